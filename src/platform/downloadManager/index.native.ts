// Android: the background downloader library, which hands each download to the
// system so that it survives the screen (and the app process) that started it.
import { createDownloadTask, directories, getExistingDownloadTasks } from '@kesha-antonov/react-native-background-downloader';
import type { DownloadTask } from '@kesha-antonov/react-native-background-downloader';
import { Directory } from 'expo-file-system';
import type { DownloadHandlers, DownloadManagerApi, EarlierDownload, RunningDownload } from './types';

const tasks = new Map<string, RunningDownload & { task: DownloadTask; fail(error: string): void }>();
// Tasks the system kept from an earlier run of the app, until one is adopted.
const leftOver = new Map<string, DownloadTask>();
let sequence = 0;

const stripScheme = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
const toUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Routes a task's reports to its handlers until it ends (the library's report or a stop, whichever comes first). */
function follow(task: DownloadTask, info: RunningDownload, handlers: DownloadHandlers): DownloadTask {
  const { handle } = info;
  const end = () => tasks.delete(handle);
  const fail = (error: string) => {
    if (end()) handlers.onError(error);
  };
  task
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
  tasks.set(handle, { ...info, task, fail });
  return task;
}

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
      const task = follow(createDownloadTask({ id: handle, url, destination, metadata: { id } }), { handle, id, url, destination }, handlers);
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

  async earlier() {
    let existing: DownloadTask[];
    try {
      existing = await getExistingDownloadTasks();
    } catch {
      return [];
    }
    const found: EarlierDownload[] = [];
    for (const task of existing.reverse()) {
      if (tasks.has(task.id)) continue;
      leftOver.set(task.id, task);
      const running = task.state === 'DOWNLOADING' || task.state === 'PENDING' || task.state === 'PAUSED';
      found.push({
        handle: task.id,
        id: String(task.metadata?.id ?? task.id),
        url: task.downloadParams?.url ?? '',
        destination: stripScheme(task.downloadParams?.destination ?? ''),
        state: running ? 'running' : task.state === 'DONE' ? 'done' : 'failed',
        fraction: task.bytesTotal > 0 ? Math.min(1, task.bytesDownloaded / task.bytesTotal) : null,
      });
    }
    return found;
  },

  async adopt(download, handlers) {
    const task = leftOver.get(download.handle);
    if (!task || download.state !== 'running' || tasks.has(download.handle)) return false;
    leftOver.delete(download.handle);
    follow(task, download, handlers);
    return true;
  },
};
export type { DownloadHandlers, DownloadManagerApi, DownloadStart, EarlierDownload, RunningDownload } from './types';
