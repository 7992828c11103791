import React from 'react';
import { Image } from 'react-native';
import type { AssetPictureProps, CoverPictureProps } from './types';

// Android decodes off the UI thread and picks an asset's density by itself.
export function CoverPicture({ uri, style, testID }: CoverPictureProps) {
  return <Image source={uri ? { uri } : undefined} resizeMode="cover" style={style} testID={testID} />;
}

export function AssetPicture({ source, style, testID }: AssetPictureProps) {
  return <Image source={source} style={style} testID={testID} />;
}

export type { AssetPictureProps, CoverPictureProps } from './types';
