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
 * counts as the video; a running one is followed. One that did not finish is
 * offered for download again (which continues its part) while anything of it
 * may be left: a file at its path, a part the download manager kept (failed
 * downloads write under a hidden name, so their path holds nothing), or a
 * failure seen in this session. Otherwise the record is gone.
 */
export type RecordVerdict =
  | { kind: 'none' }
  | { kind: 'downloaded'; record: DownloadRecord }
  | { kind: 'following'; state: DownloadState }
  | { kind: 'unfinished' }
  | { kind: 'gone' };

export interface RecordFacts {
  /** A file is at the record's path. */
  fileExists: boolean;
  /** This session's latest download under the record's id. */
  session: DownloadState | undefined;
  /** The download manager keeps a failed download's part for the record's path. */
  partKept: boolean;
}

export function judgeRecord(record: DownloadRecord | undefined, { fileExists, session, partKept }: RecordFacts): RecordVerdict {
  if (!record) return { kind: 'none' };
  if (session?.state === 'running') return { kind: 'following', state: session };
  if (record.done === true || session?.state === 'done') {
    if (!fileExists) return { kind: 'gone' };
    return { kind: 'downloaded', record: session?.state === 'done' ? { ...record, path: session.path, progress: 100, done: true } : record };
  }
  return fileExists || partKept || session?.state === 'failed' ? { kind: 'unfinished' } : { kind: 'gone' };
}

/** Only then do the manager's kept parts decide: an unfinished record, nothing at its path, no download of it this session. */
export function keptPartDecides(record: DownloadRecord, fileExists: boolean, session: DownloadState | undefined): boolean {
  return record.done !== true && !fileExists && session === undefined;
}
