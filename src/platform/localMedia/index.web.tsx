// The phone's files reach the page over the phone's HTTP API.
import React, { createElement } from 'react';
import { Image, View } from 'react-native';
import { fileUrl } from '../device';
import type { LocalMediaApi, LocalPictureProps } from './types';
import { isVideoName, pathOfFileUrl } from './types';

const address = (url: string) => fileUrl(pathOfFileUrl(url));

export const LocalMedia: LocalMediaApi = { playableUrl: address };

export function LocalPicture({ url, resizeMode, style, testID }: LocalPictureProps) {
  if (!isVideoName(url)) return <Image source={{ uri: address(url) }} resizeMode={resizeMode} style={style} testID={testID} />;
  // Only the first frame is fetched: metadata preload plus a start just past zero.
  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000000' }, style]} testID={testID}>
      {createElement('video', {
        src: `${address(url)}#t=0.1`,
        preload: 'metadata',
        muted: true,
        playsInline: true,
        'data-testid': testID ? `${testID}-frame` : undefined,
        style: { width: '100%', height: '100%', objectFit: resizeMode, pointerEvents: 'none' },
      })}
    </View>
  );
}
export type { LocalPictureProps } from './types';
