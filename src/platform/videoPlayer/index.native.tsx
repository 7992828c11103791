/*
 * Plays a video with expo-video beneath a placeholder picture that goes away once playback first
 * starts. VideoPlayer handles a missing source itself and mounts Player only when there is one, so
 * the player hook gets a real address.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { VideoPlayerProps } from './types';

function Player({ source, placeholder, autoPlay = true, style, testID }: VideoPlayerProps & { source: string }) {
  const [started, setStarted] = useState(false);
  const player = useVideoPlayer(source, (p) => {
    if (autoPlay) p.play();
  });
  React.useEffect(() => {
    // Only ever set to true, so a pause does not bring the picture back; with autoPlay off the
    // picture stays until the user starts playback.
    const sub = player.addListener('playingChange', ({ isPlaying }) => isPlaying && setStarted(true));
    return () => sub.remove();
  }, [player]);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <VideoView style={StyleSheet.absoluteFill} player={player} contentFit="contain" nativeControls fullscreenOptions={{ enable: true }} />
      {!started && placeholder ? <Image source={{ uri: placeholder }} style={StyleSheet.absoluteFill} resizeMode="contain" /> : null}
    </View>
  );
}

export function VideoPlayer(props: VideoPlayerProps) {
  // An empty string counts as no source here, just as null does.
  if (!props.source) {
    return (
      <View style={[styles.frame, props.style]} testID={props.testID}>
        {props.placeholder ? <Image source={{ uri: props.placeholder }} style={StyleSheet.absoluteFill} resizeMode="contain" /> : null}
      </View>
    );
  }
  // A new source is a new player.
  return <Player key={props.source} {...props} source={props.source} />;
}

const styles = StyleSheet.create({ frame: { backgroundColor: '#000000', overflow: 'hidden' } });
export type { VideoPlayerProps } from './types';
