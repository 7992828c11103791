/*
 * Describes ffmpeg as a system tool: how it is looked up on PATH, which Debian package provides it
 * and what to say when it is absent.
 */
import { onPath } from './system-tools.ts';
import type { SystemTool } from './system-tools.ts';

export const FFMPEG_MISSING =
  'ffmpeg is needed by the benches that make the 5,000-video catalogue (its thumbnails) and was not found. Install it (Debian: apt-get install -y ffmpeg).';

export const ffmpegTool: SystemTool = {
  name: 'ffmpeg',
  debianPackage: 'ffmpeg',
  neededFor: "the benches' catalogue thumbnails",
  find: () => onPath('ffmpeg'),
  missing: FFMPEG_MISSING,
};
