import React, { useEffect, useState } from 'react';
import { LocalPicture } from '../localMedia';
import { fitContain, type Box } from './zoomMath';

/**
 * The picture at the largest size that fits the viewer. Until its own size is
 * known it fills the viewer (drawn "contain"); then it shrinks to the picture,
 * so zoom and pan work on the picture and not on the bars around it.
 */
export function ViewerPicture({ url, box, testID, onSize }: { url: string; box: Box; testID: string; onSize?(size: Box): void }) {
  const [aspect, setAspect] = useState<number | null>(null);
  const size = aspect ? fitContain(aspect, box) : box;
  const { width, height } = size;
  useEffect(() => onSize?.({ width, height }), [onSize, width, height]);
  return (
    <LocalPicture
      url={url}
      resizeMode="contain"
      style={{ width, height }}
      testID={testID}
      onNaturalSize={(w, h) => w > 0 && h > 0 && setAspect(w / h)}
    />
  );
}
