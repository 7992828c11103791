// What the Downloads screen's selection bar does with the picked records.
import type { FileOutcome } from '../app/selectionSummary';
import { FileSystem } from '../platform/fileSystem';
import { Share, type ShareOutcome } from '../platform/share';
import { shared_server_video } from '../services/AnalyticsEvents';
import { _deleteDownload, type DownloadRecord } from './DownloadStore';
import { getDownloadState } from './runningDownloads';
import { downloadShareRequest, fileUrlFromPath, PROMO_MESSAGE, SHARE_TYPE } from './ShareRequest';

/** One tile per video: records of one id are picked, shared and deleted together. */
export const selectionKey = (record: DownloadRecord) => String(record.video_id);

const finished = (r: DownloadRecord) => r.done === true || getDownloadState(r.video_id)?.state === 'done';

export type ShareSelectionOutcome = { state: 'nothing_finished' } | { state: 'shared'; files: number; outcome: ShareOutcome };

/**
 * One share request for the finished files among the picked ones (a running
 * or failed download's file is not the video yet). One file goes as the
 * ordinary single-file request.
 */
export async function shareRecords(records: readonly DownloadRecord[]): Promise<ShareSelectionOutcome> {
  const ready = records.filter(finished);
  if (ready.length === 0) return { state: 'nothing_finished' };
  for (const r of ready) void shared_server_video(String(r.name ?? ''));
  let outcome: ShareOutcome;
  if (ready.length === 1) {
    outcome = await Share.open(downloadShareRequest(ready[0]));
  } else {
    const title = `${ready.length} videos`;
    outcome = await Share.openFiles({ title, message: PROMO_MESSAGE, urls: ready.map((r) => fileUrlFromPath(r.path)), type: SHARE_TYPE, subject: title });
  }
  if (outcome.ok) console.log('res:', outcome.value);
  else console.log('err', outcome.error);
  return { state: 'shared', files: ready.length, outcome };
}

/**
 * Deletes one picked video: its file(s), then its records. A file that is
 * already gone still lets the record go ("gone"); a file that could not be
 * deleted, or whose state is unknown, keeps its record ("failed").
 */
export async function deleteRecord(records: readonly DownloadRecord[]): Promise<FileOutcome> {
  const first = records[0];
  if (!first) return 'failed';
  if (getDownloadState(first.video_id)?.state === 'running') {
    console.log('Delete skipped: the download of this video is still running', first.video_id);
    return 'failed';
  }
  let deleted = 0;
  const paths = [...new Set(records.map((r) => r.path).filter((p) => p !== ''))];
  for (const path of paths) {
    const exists = await FileSystem.exists(path);
    if (!exists.ok) {
      console.log('Delete failed: could not tell whether the file exists', path, exists.error);
      return 'failed';
    }
    if (!exists.value) continue;
    const removed = await FileSystem.delete(path);
    if (!removed.ok) {
      console.log('Delete failed', path, removed.error);
      return 'failed';
    }
    deleted++;
  }
  if (!(await _deleteDownload(first.video_id))) {
    console.log('Delete failed: the record could not be removed', first.video_id);
    return 'failed';
  }
  return deleted > 0 ? 'done' : 'gone';
}

/** Each picked video's own outcome, in the order given; one at a time, so the store sees them in order. */
export async function deleteRecords(groups: readonly (readonly DownloadRecord[])[]): Promise<FileOutcome[]> {
  const outcomes: FileOutcome[] = [];
  for (const group of groups) outcomes.push(await deleteRecord(group));
  return outcomes;
}
