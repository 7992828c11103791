// Pictures load from file URLs; a video's frame comes from expo-video-thumbnails.
import { getThumbnailAsync } from 'expo-video-thumbnails';
import React, { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import type { LocalMediaApi, LocalPictureProps } from './types';
import { isVideoName, pathOfFileUrl } from './types';

const fileUri = (url: string) => `file://${pathOfFileUrl(url)}`;

export const LocalMedia: LocalMediaApi = { playableUrl: fileUri };

function VideoFrame({ url, resizeMode, style, testID }: LocalPictureProps) {
  const [frame, setFrame] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    getThumbnailAsync(fileUri(url), { time: 100, quality: 0.6 })
      .then((t) => live && setFrame(t.uri))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [url]);
  if (!frame) return <View style={[{ backgroundColor: '#000000' }, style]} testID={testID} />;
  return <Image source={{ uri: frame }} resizeMode={resizeMode} style={style} testID={testID} />;
}

export function LocalPicture(props: LocalPictureProps) {
  if (isVideoName(props.url)) return <VideoFrame {...props} />;
  return <Image source={{ uri: fileUri(props.url) }} resizeMode={props.resizeMode} style={props.style} testID={props.testID} />;
}
export type { LocalPictureProps } from './types';
