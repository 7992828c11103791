import { percentEncode } from './paging.ts';

export function mediaUrl(base: string, file: string): string {
  return `${base}/media/videos/${percentEncode(file)}`;
}

export function thumbnailUrl(base: string, file: string | null): string | null {
  return file === null ? null : `${base}/media/thumbs/${percentEncode(file)}`;
}

export function shareUrl(base: string, id: string | number): string {
  return `${base}/v/${percentEncode(String(id))}`;
}
