/*
 * Renders a DOM video element inside a black frame. The source doubles as the element's key, so a
 * new source mounts a new element instead of changing src on the one already playing. With a null
 * source there are no controls, and the poster is all there is to show.
 */
import React, { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoPlayerProps } from './types';

/**
 * The browser's own video element: inline controls (play, time, scrubber,
 * mute, full screen), fit inside, Range requests for seeking.
 */
export function VideoPlayer({ source, placeholder, autoPlay = true, style, testID }: VideoPlayerProps) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {createElement('video', {
        key: source ?? 'none',
        src: source ?? undefined,
        poster: placeholder ?? undefined,
        autoPlay,
        controls: source != null,
        playsInline: true,
        preload: 'metadata',
        controlsList: 'nodownload',
        'data-testid': testID ? `${testID}-element` : undefined,
        style: { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000000' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { backgroundColor: '#000000', overflow: 'hidden' } });
export type { VideoPlayerProps } from './types';
