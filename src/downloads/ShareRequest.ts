// What every share hands to the share sheet, and each screen's shareFile.
import { PROMO_LINK } from '../app/settings';
import { videoLink } from '../catalogue/videoLink';
import { Share } from '../platform/share';
import type { ShareOutcome } from '../platform/share';
import { shared_server_video, shared_whatsapp_video } from '../services/AnalyticsEvents';
import { _retrieveDownloads, sameVideoId, type DownloadRecord, type VideoId } from './DownloadStore';

export interface ShareRequest {
  title: string;
  message: string;
  url: string;
  type: string;
  subject: string;
}

export const PROMO_MESSAGE = 'Want to download this or other whatsapp statuses?\nUse this app to download and browse more statuses \n' + PROMO_LINK;
/** Every request says video, pictures of the Status screen included. */
export const SHARE_TYPE = 'video/mp4';

/** "/a/b.mp4" gives "file:///a/b.mp4". */
export function fileUrlFromPath(path: string): string {
  return 'file://' + path;
}

/** A catalogue video's share also names the video's own link, which the link downloader takes. */
export function videoShareMessage(id: VideoId | null | undefined): string {
  return id === null || id === undefined || String(id) === '' ? PROMO_MESSAGE : `${PROMO_MESSAGE}\n\nThis video: ${videoLink(id)}`;
}

const request = (title: string, url: string, subject: string, message = PROMO_MESSAGE): ShareRequest => ({ title, message, url, type: SHARE_TYPE, subject });

/** Watch video: the found record's file, titled (and subject) with the shown video's name. */
export function watchVideoShareRequest(video: { name?: string | null }, record: DownloadRecord): ShareRequest {
  const name = String(video.name ?? record.name ?? '');
  return request(name, fileUrlFromPath(record.path), name, videoShareMessage(record.video_id));
}

/** Downloads: the tile's record, titled (and subject) with its name. */
export function downloadShareRequest(record: DownloadRecord): ShareRequest {
  const name = String(record.name ?? '');
  return request(name, fileUrlFromPath(record.path), name, videoShareMessage(record.video_id));
}

/** Status: titled with the path; the subject is the file's name. */
export function statusShareRequest(path: string): ShareRequest {
  return request(path, fileUrlFromPath(path), path.slice(path.lastIndexOf('/') + 1));
}

/** Local video: the "file:" URL the screen was opened with, unchanged. */
export function localVideoShareRequest(url: string): ShareRequest {
  return request('Video', url, '');
}

export type ShareFileOutcome =
  | { state: 'shared'; outcome: ShareOutcome }
  /** Watch video: no record of the video in the store. */
  | { state: 'no_record' }
  /** Watch video: the record's download has not finished. */
  | { state: 'not_finished'; record: DownloadRecord };

async function openSheet(req: ShareRequest): Promise<ShareFileOutcome> {
  const outcome = await Share.open(req);
  if (outcome.ok) console.log('res:', outcome.value);
  else console.log('err', outcome.error);
  return { state: 'shared', outcome };
}

/** Watch video: the first stored record of the shown video, only once its download is done. */
export async function shareWatchVideoFile(video: { video_id: VideoId; name?: string | null }): Promise<ShareFileOutcome> {
  void shared_server_video(String(video.name ?? ''));
  const record = (await _retrieveDownloads())?.find((r) => sameVideoId(r.video_id, video.video_id));
  if (!record) return { state: 'no_record' };
  // A running or failed download's file is not the video yet.
  if (record.done !== true) {
    console.log('Share skipped: the download of this video has not finished');
    return { state: 'not_finished', record };
  }
  return openSheet(watchVideoShareRequest(video, record));
}

/** Downloads: reports the record's name, then shares its file. */
export function shareDownloadedFile(record: DownloadRecord): Promise<ShareFileOutcome> {
  void shared_server_video(String(record.name ?? ''));
  return openSheet(downloadShareRequest(record));
}

/** Status: reports the path, then shares the file. */
export function shareStatusFile(path: string): Promise<ShareFileOutcome> {
  void shared_whatsapp_video(path);
  return openSheet(statusShareRequest(path));
}

/** Local video: no analytics event. */
export function shareLocalVideoFile(url: string): Promise<ShareFileOutcome> {
  return openSheet(localVideoShareRequest(url));
}
