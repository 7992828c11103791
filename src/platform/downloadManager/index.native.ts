// Android: the background downloader library, which hands each download to the
// system so that it survives the screen (and the app process) that started it.
import { createDownloadTask, directories } from '@kesha-antonov/react-native-background-downloader';
import type { DownloadTask } from '@kesha-antonov/react-native-background-downloader';
import { Directory } from 'expo-file-system';
import type { DownloadManagerApi, RunningDownload } from './types';

const tasks = new Map<string, RunningDownload & { task: DownloadTask; fail(error: string): void }>();
let sequence = 0;

const stripScheme = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
const toUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const DownloadManager: DownloadManagerApi = {
  async documentsFolder() {
    try {
      return { ok: true, value: stripScheme(directories.documents) };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  },

  async start(id, url, destination, handlers) {
    // The library keys its tasks by id, so each download gets its own; the app's id travels as metadata.
    const handle = `${id}#${Date.now().toString(36)}.${++sequence}`;
    try {
      const folder = destination.slice(0, destination.lastIndexOf('/'));
      if (folder) new Directory(toUri(folder)).create({ intermediates: true, idempotent: true });
      // Whichever comes first ends it: the library's report or a stop.
      const end = () => tasks.delete(handle);
      const fail = (error: string) => {
        if (end()) handlers.onError(error);
      };
      const task = createDownloadTask({ id: handle, url, destination, metadata: { id } })
        .begin(({ expectedBytes }) => {
          if (tasks.has(handle)) handlers.onBegin(expectedBytes);
        })
        .progress(({ bytesDownloaded, bytesTotal }) => {
          if (tasks.has(handle) && bytesTotal > 0) handlers.onProgress(Math.min(1, bytesDownloaded / bytesTotal));
        })
        .done(() => {
          if (end()) handlers.onDone();
        })
        .error(({ error }) => fail(error));
      tasks.set(handle, { handle, id, url, destination, task, fail });
      task.start();
      return { ok: true, handle };
    } catch (error) {
      tasks.delete(handle);
      return { ok: false, error: message(error) };
    }
  },

  async stop(handle) {
    const entry = tasks.get(handle);
    if (!entry) return { ok: false, error: `no running download ${handle}` };
    try {
      await entry.task.stop();
      entry.fail('stopped');
      return { ok: true, value: undefined };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  },

  async running() {
    return [...tasks.values()].map(({ handle, id, url, destination }) => ({ handle, id, url, destination }));
  },
};
export type { DownloadHandlers, DownloadManagerApi, DownloadStart, RunningDownload } from './types';
