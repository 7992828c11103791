import React, { useState } from 'react';
import { fitContainer } from 'react-native-zoom-toolkit';
import { LocalPicture } from '../localMedia';

export interface Box {
  width: number;
  height: number;
}

/**
 * The picture at the largest size that fits the viewer. Until its own size is
 * known it fills the viewer (drawn "contain"); then it shrinks to the picture,
 * so zoom and pan work on the picture and not on the bars around it.
 */
export function ViewerPicture({ url, box, testID }: { url: string; box: Box; testID: string }) {
  const [aspect, setAspect] = useState<number | null>(null);
  const size = aspect ? fitContainer(aspect, box) : box;
  return (
    <LocalPicture
      url={url}
      resizeMode="contain"
      style={{ width: size.width, height: size.height }}
      testID={testID}
      onNaturalSize={(width, height) => width > 0 && height > 0 && setAspect(width / height)}
    />
  );
}
