import { CATALOGUE_BASE_URL } from '../app/settings';
import { percentEncode } from './percentEncode';
import type { VideoId } from './types';

/** A catalogue video's own page on the server: the link downloader (here or on another phone) looks it up. */
export const videoLink = (id: VideoId): string => `${CATALOGUE_BASE_URL}/v/${percentEncode(String(id))}`;
