// Android: a full-screen modal; the back button reaches the viewer as the modal's close request.
import React from 'react';
import { Modal } from 'react-native';
import type { ImageViewerProps } from './types';
import { GalleryBody } from './ZoomGallery';

export function ImageViewer({ visible, ...rest }: ImageViewerProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={rest.onRequestClose} statusBarTranslucent>
      {visible ? <GalleryBody {...rest} /> : null}
    </Modal>
  );
}
export type { ImageViewerProps, ViewerImage } from './types';
