import type { DownloadLink } from '../catalogue/types';
import type { DownloadDisplay } from './display';
import type { DownloadRecord } from './recordStore';
import type { DownloadState } from './runningDownloads';

export const UNAVAILABLE_TEXT = 'This video is no longer available!';

export type WatchControl = 'status' | 'progress' | 'downloaded' | 'download';

export interface ControlState extends DownloadDisplay {
  downloadLinks: DownloadLink[];
  already_downloaded: boolean;
}

/** Which controls the Watch video screen draws, top to bottom. */
export function controlsShown(s: ControlState): WatchControl[] {
  const shown: WatchControl[] = [];
  if (s.downloadLinks.length === 0 && !s.already_downloaded) shown.push('status');
  if (s.download_started && !s.done) shown.push('progress');
  if (s.done || s.already_downloaded) shown.push('downloaded');
  if (!s.already_downloaded && !s.download_started && s.downloadLinks.length > 0) shown.push('download');
  return shown;
}

/**
 * What a stored record means for the shown video. Only a finished download
 * counts as the video; a running one is followed, and a failed one's partial
 * file is offered for download again (the new download writes over it).
 */
export type RecordVerdict =
  | { kind: 'none' }
  | { kind: 'downloaded'; record: DownloadRecord }
  | { kind: 'following'; state: DownloadState }
  | { kind: 'unfinished' }
  | { kind: 'gone' };

export function judgeRecord(record: DownloadRecord | undefined, fileExists: boolean, session: DownloadState | undefined): RecordVerdict {
  if (!record) return { kind: 'none' };
  if (session?.state === 'running') return { kind: 'following', state: session };
  const finished = record.done === true || session?.state === 'done';
  if (!fileExists) return { kind: 'gone' };
  return finished ? { kind: 'downloaded', record: session?.state === 'done' ? { ...record, path: session.path, progress: 100, done: true } : record } : { kind: 'unfinished' };
}
