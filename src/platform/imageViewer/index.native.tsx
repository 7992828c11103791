// Android's back button reaches the viewer through the modal's close request.
export { ZoomGallery as ImageViewer } from './ZoomGallery';
export type { ImageViewerProps, ViewerImage } from './types';
