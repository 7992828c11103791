// Pictures load from file URLs; a video's frame comes from expo-video-thumbnails.
import { getThumbnailAsync } from 'expo-video-thumbnails';
import React, { useEffect, useState } from 'react';
import { Image, View, type NativeSyntheticEvent } from 'react-native';
import { FileSystem } from '../fileSystem';
import type { LocalMediaApi, LocalPictureProps } from './types';
import { isVideoName, pathOfFileUrl } from './types';

// A WhatsApp status may be a document of the Storage Access Framework: the file system knows its address.
const fileUri = (url: string) => FileSystem.fileUri(pathOfFileUrl(url));

export const LocalMedia: LocalMediaApi = { playableUrl: fileUri };

type Loaded = NativeSyntheticEvent<{ source?: { width?: number; height?: number } }>;

const sizeReporter = (onNaturalSize: LocalPictureProps['onNaturalSize']) =>
  onNaturalSize
    ? (e: Loaded) => {
        const source = e.nativeEvent?.source;
        if (source?.width && source.height) onNaturalSize(source.width, source.height);
      }
    : undefined;

function VideoFrame({ url, resizeMode, style, testID, onNaturalSize }: LocalPictureProps) {
  const [frame, setFrame] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    getThumbnailAsync(fileUri(url), { time: 100, quality: 0.6 })
      .then((t) => {
        if (!live) return;
        setFrame(t.uri);
        if (t.width && t.height) onNaturalSize?.(t.width, t.height);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // The size callback may be a new function at each draw; the frame depends on the file only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  if (!frame) return <View style={[{ backgroundColor: '#000000' }, style]} testID={testID} />;
  return <Image source={{ uri: frame }} resizeMode={resizeMode} style={style} testID={testID} />;
}

export function LocalPicture(props: LocalPictureProps) {
  if (isVideoName(props.url)) return <VideoFrame {...props} />;
  return <Image source={{ uri: fileUri(props.url) }} resizeMode={props.resizeMode} style={props.style} testID={props.testID} onLoad={sizeReporter(props.onNaturalSize)} />;
}
export type { LocalPictureProps } from './types';
