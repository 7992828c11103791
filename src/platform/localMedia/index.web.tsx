// The phone's files reach the page over the phone's HTTP API.
import React, { createElement } from 'react';
import { Image, View, type NativeSyntheticEvent } from 'react-native';
import { fileUrl } from '../device';
import type { LocalMediaApi, LocalPictureProps } from './types';
import { isVideoName, pathOfFileUrl } from './types';

const address = (url: string) => fileUrl(pathOfFileUrl(url));

export const LocalMedia: LocalMediaApi = { playableUrl: address };

// Just past the start: the very first frame of many clips is black.
const FRAME_AT = 0.1;

type Loaded = NativeSyntheticEvent<{ source?: { width?: number; height?: number } }>;

export function LocalPicture({ url, resizeMode, style, testID, onNaturalSize }: LocalPictureProps) {
  if (!isVideoName(url)) {
    const onLoad = onNaturalSize
      ? (e: Loaded) => {
          const source = e.nativeEvent?.source;
          if (source?.width && source.height) onNaturalSize(source.width, source.height);
        }
      : undefined;
    return <Image source={{ uri: address(url) }} resizeMode={resizeMode} style={style} testID={testID} onLoad={onLoad} />;
  }
  // Only the metadata and one frame are fetched; seeking a little in makes the
  // browser decode and paint that frame instead of leaving the box black.
  const onLoadedMetadata = (e: { currentTarget: HTMLVideoElement }) => {
    const video = e.currentTarget;
    if (video.currentTime < FRAME_AT / 2) video.currentTime = Math.min(FRAME_AT, (video.duration || FRAME_AT * 2) / 2);
    if (video.videoWidth && video.videoHeight) onNaturalSize?.(video.videoWidth, video.videoHeight);
  };
  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000000' }, style]} testID={testID}>
      {createElement('video', {
        src: `${address(url)}#t=${FRAME_AT}`,
        preload: 'metadata',
        muted: true,
        playsInline: true,
        onLoadedMetadata,
        'data-testid': testID ? `${testID}-frame` : undefined,
        style: { width: '100%', height: '100%', objectFit: resizeMode, pointerEvents: 'none' },
      })}
    </View>
  );
}
export type { LocalPictureProps } from './types';
