// The app's one DownloadStore: every screen and download goes through this queue.
import { KeyValue } from '../platform/keyValue';
import { createDownloadStore } from './recordStore';

const store = createDownloadStore(KeyValue, {
  log: (...args) => console.log(...args),
  now: () => Date.now(),
});

export const { _retrieveDownloads, _storeDownloadedData, _updateDownloadedData, _deleteDownload, _getDownloadedVideo, _fetchDownloadedData } = store;
export { CORRUPT_KEY_PREFIX, DOWNLOADS_KEY, sameVideoId } from './recordStore';
export type { DownloadRecord, VideoId } from './recordStore';
