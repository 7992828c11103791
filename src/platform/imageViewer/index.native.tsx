// Android: a full-screen modal; the back button reaches the viewer as the modal's close request.
import React from 'react';
import { Modal } from 'react-native';
import type { ImageViewerProps } from './types';
import { WithInsets } from '../safeArea';
import { GalleryBody } from './ZoomGallery';

export function ImageViewer({ visible, ...rest }: ImageViewerProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={rest.onRequestClose} statusBarTranslucent>
      {/* The modal reaches under the status and navigation bars: its buttons keep clear of them. */}
      {visible ? <WithInsets>{(insets) => <GalleryBody {...rest} chromeOffsets={{ top: insets.top + 4, bottom: insets.bottom }} />}</WithInsets> : null}
    </Modal>
  );
}
export type { ImageViewerProps, ViewerImage } from './types';
