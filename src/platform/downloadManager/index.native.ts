// Android: the background downloader library, which hands each download to the
// system so that it survives the screen (and the app process) that started it.
import { createDownloadTask, directories, getExistingDownloadTasks } from '@kesha-antonov/react-native-background-downloader';
import type { DownloadTask } from '@kesha-antonov/react-native-background-downloader';
import { Directory } from 'expo-file-system';
import { appIdOf, destinationOf, fractionOf, freshHandle, phaseOf, stripScheme, urlOf, type TaskMetadata } from './restart.native';
import type { DownloadHandlers, DownloadManagerApi, EarlierDownload, RunningDownload } from './types';

const tasks = new Map<string, RunningDownload & { task: DownloadTask; fail(error: string): void }>();
// Tasks the system kept from an earlier run of the app, until one is adopted or ends.
const leftOver = new Map<string, DownloadTask>();
let sequence = 0;
let lookedUp: Promise<void> | undefined;

const toUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The earlier run's tasks, asked for once: the library hands each back only on its first lookup. */
function lookUpEarlier(): Promise<void> {
  lookedUp ??= getExistingDownloadTasks()
    .then((existing) => {
      for (const task of existing) if (!tasks.has(task.id)) leftOver.set(task.id, task);
    })
    .catch(() => undefined);
  return lookedUp;
}

function earlierView(task: DownloadTask): EarlierDownload {
  return { handle: task.id, id: appIdOf(task), url: urlOf(task), destination: destinationOf(task), state: phaseOf(task.state), fraction: fractionOf(task) };
}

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
    await lookUpEarlier();
    // The library keys its tasks by id, so each download gets its own, never one an earlier run still holds.
    const handle = freshHandle(id, (h) => tasks.has(h) || leftOver.has(h), Date.now(), () => ++sequence);
    try {
      const folder = destination.slice(0, destination.lastIndexOf('/'));
      if (folder) new Directory(toUri(folder)).create({ intermediates: true, idempotent: true });
      const metadata: TaskMetadata = { id, destination, url };
      const task = follow(createDownloadTask({ id: handle, url, destination, metadata }), { handle, id, url, destination }, handlers);
      task.start();
      return { ok: true, handle };
    } catch (error) {
      tasks.delete(handle);
      return { ok: false, error: message(error) };
    }
  },

  async stop(handle) {
    const entry = tasks.get(handle);
    const earlier = leftOver.get(handle);
    if (!entry && !earlier) return { ok: false, error: `no running download ${handle}` };
    try {
      if (entry) {
        await entry.task.stop();
        entry.fail('stopped');
      } else if (earlier) {
        await earlier.stop();
        leftOver.delete(handle);
      }
      return { ok: true, value: undefined };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  },

  // The library continues paused tasks only (those count as running); a failed one is started over.
  async resumable() {
    return [];
  },

  // An earlier run's task still writing counts: its file name is taken.
  async running() {
    await lookUpEarlier();
    const own = [...tasks.values()].map(({ handle, id, url, destination }) => ({ handle, id, url, destination }));
    const earlier = [...leftOver.values()].filter((t) => phaseOf(t.state) === 'running').map((t) => {
      const { handle, id, url, destination } = earlierView(t);
      return { handle, id, url, destination };
    });
    return [...own, ...earlier];
  },

  async earlier() {
    await lookUpEarlier();
    return [...leftOver.values()].reverse().map(earlierView);
  },

  async adopt(download, handlers) {
    const task = leftOver.get(download.handle);
    if (!task || phaseOf(task.state) !== 'running' || tasks.has(download.handle)) return false;
    leftOver.delete(download.handle);
    follow(task, { handle: download.handle, id: download.id, url: download.url, destination: download.destination }, handlers);
    return true;
  },
};
export type { DownloadHandlers, DownloadManagerApi, DownloadStart, EarlierDownload, ResumableDownload, RunningDownload, StartOptions } from './types';
