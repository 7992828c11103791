// How the background downloader's tasks are matched to destinations across
// app restarts. Tasks handed back after a restart carry their metadata but not
// the parameters they were started with, so the destination travels there.
export interface TaskView {
  id: string;
  state: string;
  metadata?: Record<string, unknown>;
  destination?: string;
  downloadParams?: { destination?: string; url?: string };
  bytesDownloaded: number;
  bytesTotal: number;
}

/** What start() stores with each task. */
export interface TaskMetadata {
  id: string;
  destination: string;
  url: string;
  [key: string]: string;
}

export const stripScheme = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');

const text = (value: unknown) => (typeof value === 'string' && value.length > 0 ? value : undefined);

export function destinationOf(task: TaskView): string {
  return stripScheme(text(task.metadata?.destination) ?? task.downloadParams?.destination ?? task.destination ?? '');
}

export function urlOf(task: TaskView): string {
  return text(task.metadata?.url) ?? task.downloadParams?.url ?? '';
}

export function appIdOf(task: TaskView): string {
  return text(task.metadata?.id) ?? task.id;
}

/** A task id no task of this run or an earlier one holds. */
export function freshHandle(appId: string, taken: (handle: string) => boolean, now: number, next: () => number): string {
  for (;;) {
    const handle = `${appId}#${now.toString(36)}.${next()}`;
    if (!taken(handle)) return handle;
  }
}
