import React, { useEffect } from 'react';
import { BackButton } from '../backButton';
import type { ImageViewerProps } from './types';
import { ZoomGallery } from './ZoomGallery';

/** The browser's Back closes an open viewer instead of the scene beneath it (Escape already does). */
export function ImageViewer(props: ImageViewerProps) {
  const { visible, onRequestClose } = props;
  useEffect(() => {
    if (!visible) return undefined;
    return BackButton.addListener(() => {
      onRequestClose();
      return true;
    });
  }, [visible, onRequestClose]);
  return <ZoomGallery {...props} />;
}
export type { ImageViewerProps, ViewerImage } from './types';
