// Sorting folder names into the Status screen's lists.
export interface GalleryImage {
  url: string;
  title: string;
}

/** Stands last in the video and picture lists; the grids draw it as the extra tile. */
export const EXTRA = 'extra';

/** The text after the last "." (the whole name when there is none), case and all. */
export const kindOf = (name: string) => name.slice(name.lastIndexOf('.') + 1);
export const isVideo = (name: string) => kindOf(name) === 'mp4';
export const isImage = (name: string) => kindOf(name) === 'jpg';

export const galleryImage = (folder: string, name: string): GalleryImage => ({ url: `file:${folder}/${name}`, title: name });

export function whatsappLists(folder: string, names: string[]) {
  const videos: string[] = [];
  const images: string[] = [];
  const galleryImages: GalleryImage[] = [];
  for (const name of names) {
    if (isVideo(name)) videos.push(name);
    else if (isImage(name)) {
      images.push(name);
      galleryImages.push(galleryImage(folder, name));
    }
  }
  videos.push(EXTRA);
  images.push(EXTRA);
  return { videos, images, galleryImages };
}

export function savedLists(folder: string, names: string[]) {
  return { downloadedFiles: names, downloadedgalleryImages: names.map((name) => galleryImage(folder, name)) };
}

/** The shown entry's path: its url without the leading "file:". */
export const pathOfEntry = (entry: GalleryImage) => entry.url.replace(/^file:/, '');

/** True when the state's name says the app is not in the foreground. */
export const _backgroundState = (state: string) => /inactive|background/.test(state);
