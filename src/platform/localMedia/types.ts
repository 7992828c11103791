import type { StyleProp, ImageStyle } from 'react-native';

export interface LocalPictureProps {
  /** "file:" followed by an absolute path; a video shows one of its frames. */
  url: string;
  resizeMode: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** The picture's (or the video frame's) own size, once it is known. */
  onNaturalSize?(width: number, height: number): void;
}

export interface LocalMediaApi {
  /** An address that the platform's video player can play a "file:" URL from. */
  playableUrl(url: string): string;
}

const VIDEO = /\.(mp4|3gp|mkv|webm|mov|m4v)$/i;
export const isVideoName = (url: string) => VIDEO.test(url);

/** "file:/a/b" and "file:///a/b" both give "/a/b". */
export const pathOfFileUrl = (url: string) => url.replace(/^file:(\/\/)?/, '');
