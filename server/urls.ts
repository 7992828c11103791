import { percentEncode } from './paging.ts';

// mediaBase is where videos/ and thumbs/ are served: this server's /media, or a CDN.
export function mediaUrl(mediaBase: string, file: string): string {
  return `${mediaBase}/videos/${percentEncode(file)}`;
}

export function thumbnailUrl(mediaBase: string, file: string | null): string | null {
  return file === null ? null : `${mediaBase}/thumbs/${percentEncode(file)}`;
}

export function shareUrl(base: string, id: string | number): string {
  return `${base}/v/${percentEncode(String(id))}`;
}
