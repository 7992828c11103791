import type { ReactNode } from 'react';

export interface ViewerImage {
  /** "file:" followed by the file's path. */
  url: string;
  title: string;
}

export interface ImageViewerProps {
  images: ViewerImage[];
  /** Entry shown when the viewer opens. */
  imageIndex: number;
  visible: boolean;
  /** Swipe down, the close button and Back all ask for this. */
  onRequestClose(): void;
  /** Drawn over the bottom of the picture, given the entry shown now. */
  renderFooter?(index: number): ReactNode;
  testID?: string;
}
