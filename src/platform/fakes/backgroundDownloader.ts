// @kesha-antonov/react-native-background-downloader 4.6.3 as it behaves on
// Android, over the in-memory disk of ./downloadFiles. Mirrored from its
// src/index.ts (createDownloadTask, getExistingDownloadTasks' state mapping,
// events routed to tasksMap only), src/DownloadTask.ts (handler setters,
// start/stop/resume/setDownloadParams) and android/src/main/java/com/eko/:
// RNBackgroundDownloaderModuleImpl.kt (download → startWithResumableDownloader
// for a path in the app's own files, an initial snapshot, snapshots from the
// module's progress listener, stopTask → cancelResumable and cleanup),
// Downloader.kt (restoreRecoverableDownloads: a snapshot comes back paused at
// the file's length; resume continues from the file's length; cancelResumable
// and cleanupStaleState delete the paused destination), ResumableDownloader.kt
// (writes straight into the destination, deletes it when starting from zero
// or cancelled, leaves it on an error; Range from the bytes it has, 200 starts
// over, 416 is done only when the file is whole) and UIDTDownloadJobService.kt
// (reports go to a listener that is null until the React module starts:
// a download that ends then is reported to nobody).
import { disk } from './downloadFiles';

export interface Source {
  body: Uint8Array;
  etag?: string;
  lastModified?: string;
  /** false: the source answers every request with the whole body. */
  ranges?: boolean;
  /** A faulty source: a range request gets a 206 starting this many bytes early. */
  rangeShift?: number;
}

interface Saved {
  configId: string;
  url: string;
  destination: string;
  headers: Record<string, string>;
  bytesDownloaded: number;
  bytesTotal: number;
  metadata: string;
}

interface Transfer extends Saved {
  hasReportedBegin: boolean;
  /** Where in the source body the next byte comes from. */
  at: number;
}

type Handler = (params: never) => void;

const TASK_RUNNING = 0;
const TASK_SUSPENDED = 1;

export const network = { sources: new Map<string, Source>(), requests: [] as { url: string; headers: Record<string, string> }[] };

/** The native side: what lives in the app process, and what is stored (snapshots, paused records). */
export const native = {
  transfers: new Map<string, Transfer>(),
  snapshots: new Map<string, Saved>(),
  paused: new Map<string, Saved>(),
  /** The React module's listener is set (the app's JavaScript runs). */
  listening: true,
  reset() {
    this.transfers.clear();
    this.snapshots.clear();
    this.paused.clear();
    this.listening = true;
    network.sources.clear();
    network.requests.length = 0;
    tasksMap.clear();
  },
};

const tasksMap = new Map<string, FakeDownloadTask>();
const header = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function emit(id: string, event: 'onBegin' | 'onProgress' | 'onDone' | 'onError', params: object) {
  if (!native.listening) return;
  // src/index.ts: an event for a task not in tasksMap goes nowhere; done and failed drop it.
  const task = tasksMap.get(id);
  (task?.[event] as ((p: object) => void) | undefined)?.call(task, params);
  if (event === 'onDone' || event === 'onError') tasksMap.delete(id);
}

// RNBackgroundDownloaderModuleImpl.cleanupDownloadState: snapshot dropped, a paused record's destination deleted.
function cleanupState(id: string) {
  native.snapshots.delete(id);
  const paused = native.paused.get(id);
  if (paused) {
    native.paused.delete(id);
    disk.files.delete(paused.destination);
  }
}

// ResumableDownloader.executeDownload, up to the first byte.
function connect(transfer: Transfer): void {
  const source = network.sources.get(transfer.url);
  const startByte = transfer.bytesDownloaded;
  const headers = { ...transfer.headers, ...(startByte > 0 ? { Range: `bytes=${startByte}-` } : {}) };
  network.requests.push({ url: transfer.url, headers });
  if (!source) return fail(transfer, 'HTTP 404');
  const length = source.body.length;
  const range = /^bytes=(\d+)-$/.exec(header(headers, 'Range') ?? '');
  const ifRange = header(headers, 'If-Range');
  const rangeHolds = range !== null && source.ranges !== false && (ifRange === undefined || ifRange === source.etag || ifRange === source.lastModified);
  const answer: Record<string, string> = {};
  if (source.etag) answer.ETag = source.etag;
  if (source.lastModified) answer['Last-Modified'] = source.lastModified;
  if (source.ranges !== false) answer['Accept-Ranges'] = 'bytes';
  if (rangeHolds && Number(range[1]) >= length) {
    const file = disk.read(transfer.destination);
    if (file && transfer.bytesTotal > 0 && file.length >= transfer.bytesTotal) return complete(transfer);
    return fail(transfer, 'HTTP 416: Range not satisfiable');
  }
  let writeFrom = 0;
  if (rangeHolds) {
    const from = Math.max(0, Number(range[1]) - (source.rangeShift ?? 0));
    answer['Content-Range'] = `bytes ${from}-${length - 1}/${length}`;
    answer['Content-Length'] = String(length - from);
    transfer.bytesTotal = length;
    transfer.at = from;
    // Appends only when it asked for the range itself.
    writeFrom = startByte > 0 ? startByte : 0;
  } else {
    answer['Content-Length'] = String(length);
    transfer.bytesTotal = length;
    transfer.bytesDownloaded = 0;
    transfer.at = 0;
  }
  const kept = disk.read(transfer.destination) ?? new Uint8Array(0);
  disk.write(transfer.destination, kept.slice(0, writeFrom));
  if (!transfer.hasReportedBegin) {
    transfer.hasReportedBegin = true;
    emit(transfer.configId, 'onBegin', { expectedBytes: transfer.bytesTotal, headers: answer });
  }
}

function complete(transfer: Transfer) {
  native.transfers.delete(transfer.configId);
  // Only the module's listener cleans up; with nobody listening the snapshot stays.
  if (!native.listening) return;
  emit(transfer.configId, 'onDone', { bytesDownloaded: transfer.bytesDownloaded, bytesTotal: transfer.bytesTotal, location: transfer.destination });
  cleanupState(transfer.configId);
}

function fail(transfer: Transfer, error: string) {
  native.transfers.delete(transfer.configId);
  if (!native.listening) return;
  emit(transfer.configId, 'onError', { error, errorCode: -1 });
  cleanupState(transfer.configId);
}

// ResumableDownloader.registerNewDownload + startDownload.
function startTransfer(saved: Saved): void {
  if (saved.bytesDownloaded === 0) disk.files.delete(saved.destination);
  const transfer: Transfer = { ...saved, hasReportedBegin: saved.bytesDownloaded > 0, at: 0 };
  native.transfers.set(saved.configId, transfer);
  // The answer comes on the transfer's own thread, after the call returned.
  setTimeout(() => {
    if (native.transfers.get(saved.configId) === transfer) connect(transfer);
  }, 0);
}

/** Test controls: what the network and the phone do to a running download. */
export const phone = {
  /** The next `count` bytes arrive (all that are left by default). */
  async receive(configId: string, count = Infinity): Promise<void> {
    await tick();
    const transfer = native.transfers.get(configId);
    if (!transfer) throw new Error(`no transfer ${configId}`);
    const body = network.sources.get(transfer.url)!.body;
    const chunk = body.slice(transfer.at, Math.min(body.length, transfer.at + count));
    const file = disk.read(transfer.destination) ?? new Uint8Array(0);
    const next = new Uint8Array(file.length + chunk.length);
    next.set(file);
    next.set(chunk, file.length);
    disk.write(transfer.destination, next);
    transfer.at += chunk.length;
    transfer.bytesDownloaded += chunk.length;
    emit(configId, 'onProgress', { bytesDownloaded: transfer.bytesDownloaded, bytesTotal: transfer.bytesTotal });
    // maybeSnapshotActiveResumable runs in the module's progress listener.
    if (native.listening) native.snapshots.set(configId, { ...transfer });
    if (transfer.at >= body.length) complete(transfer);
    await tick();
  },
  /** The body ends early without an error (read() returns -1): the library calls that complete. */
  async endEarly(configId: string): Promise<void> {
    await tick();
    const transfer = native.transfers.get(configId);
    if (transfer) complete(transfer);
    await tick();
  },
  /** The connection breaks: the file keeps what arrived. */
  async breakOff(configId: string): Promise<void> {
    await tick();
    const transfer = native.transfers.get(configId);
    if (transfer) fail(transfer, 'java.net.SocketException: Connection reset');
    await tick();
  },
  /** The app process dies with its foreground service (Android 10 to 13, or a force-stop). */
  kill() {
    native.transfers.clear();
    native.listening = false;
    tasksMap.clear();
  },
  /** The app process dies but its user-initiated job goes on (Android 14+, swiped away). */
  killKeepingJobs() {
    native.listening = false;
    tasksMap.clear();
  },
  /** A new process: the module restores its snapshots and starts listening. */
  launch() {
    for (const [id, saved] of native.snapshots) {
      if (native.paused.has(id) || native.transfers.has(id)) continue;
      native.paused.set(id, { ...saved, bytesDownloaded: disk.read(saved.destination)?.length ?? 0 });
      native.snapshots.delete(id);
    }
    native.listening = true;
  },
};

const nativeModule = {
  download(options: { id: string; url: string; destination: string; metadata: string; headers?: Record<string, string> }) {
    // cleanupStaleState, then the initial snapshot.
    const paused = native.paused.get(options.id);
    if (paused) {
      native.paused.delete(options.id);
      disk.files.delete(paused.destination);
    }
    const saved: Saved = { configId: options.id, url: options.url, destination: options.destination, headers: options.headers ?? {}, bytesDownloaded: 0, bytesTotal: -1, metadata: options.metadata };
    native.snapshots.set(options.id, saved);
    startTransfer(saved);
  },
  async stopTask(id: string) {
    // cancelResumable: the paused record's destination, then the transfer's (ResumableDownloader.cancel).
    const paused = native.paused.get(id);
    if (paused) disk.files.delete(paused.destination);
    native.paused.delete(id);
    const transfer = native.transfers.get(id);
    if (transfer) {
      native.transfers.delete(id);
      disk.files.delete(transfer.destination);
    }
    native.snapshots.delete(id);
  },
  async resumeTask(id: string) {
    // Downloader.resume: the file's length is the offset.
    const paused = native.paused.get(id);
    if (!paused) return;
    native.paused.delete(id);
    const length = disk.read(paused.destination)?.length;
    startTransfer({ ...paused, bytesDownloaded: length !== undefined && length !== paused.bytesDownloaded ? length : paused.bytesDownloaded });
  },
  async updateTaskHeaders(id: string, headers: Record<string, string>) {
    const paused = native.paused.get(id);
    if (paused) native.paused.set(id, { ...paused, headers });
    return true;
  },
  async getExistingDownloadTasks() {
    const jobs = [...native.transfers.values()].map((t) => ({ ...t, state: TASK_RUNNING }));
    const paused = [...native.paused.values()].filter((p) => !native.transfers.has(p.configId)).map((p) => ({ ...p, state: TASK_SUSPENDED }));
    return [...jobs, ...paused].map(({ configId, metadata, state, bytesDownloaded, bytesTotal, destination }) => ({ id: configId, metadata, state, bytesDownloaded, bytesTotal, destination }));
  },
};

class FakeDownloadTask {
  id: string;
  metadata: Record<string, unknown>;
  destination?: string;
  state = 'PENDING';
  bytesDownloaded = 0;
  bytesTotal = 0;
  downloadParams?: { url: string; destination: string; headers?: Record<string, string> };
  beginHandler?: Handler;
  progressHandler?: Handler;
  doneHandler?: Handler;
  errorHandler?: Handler;

  constructor(info: { id: string; metadata?: string | Record<string, unknown>; bytesDownloaded?: number; bytesTotal?: number; destination?: string }) {
    this.id = info.id;
    if (info.bytesDownloaded) this.bytesDownloaded = info.bytesDownloaded;
    if (info.bytesTotal) this.bytesTotal = info.bytesTotal;
    if (info.destination) this.destination = info.destination;
    this.metadata = typeof info.metadata === 'string' ? JSON.parse(info.metadata) : (info.metadata ?? {});
  }
  private set(kind: 'begin' | 'progress' | 'done' | 'error', handler: Handler) {
    if (typeof handler !== 'function') throw new Error(`${kind} handler must be a function`);
    this[`${kind}Handler`] = handler;
    return this;
  }
  begin(h: Handler) {
    return this.set('begin', h);
  }
  progress(h: Handler) {
    return this.set('progress', h);
  }
  done(h: Handler) {
    return this.set('done', h);
  }
  error(h: Handler) {
    return this.set('error', h);
  }
  onBegin(params: { expectedBytes: number }) {
    this.state = 'DOWNLOADING';
    this.bytesTotal = params.expectedBytes;
    (this.beginHandler as ((p: object) => void) | undefined)?.(params);
  }
  onProgress(params: { bytesDownloaded: number; bytesTotal: number }) {
    this.bytesDownloaded = params.bytesDownloaded;
    this.bytesTotal = params.bytesTotal;
    (this.progressHandler as ((p: object) => void) | undefined)?.(params);
  }
  onDone(params: { bytesDownloaded: number; bytesTotal: number }) {
    this.state = 'DONE';
    this.bytesDownloaded = params.bytesDownloaded;
    this.bytesTotal = params.bytesTotal;
    (this.doneHandler as ((p: object) => void) | undefined)?.(params);
  }
  onError(params: object) {
    this.state = 'FAILED';
    (this.errorHandler as ((p: object) => void) | undefined)?.(params);
  }
  async setDownloadParams(params: { url: string; destination: string; headers?: Record<string, string> }) {
    this.downloadParams = params;
    if (this.state === 'PAUSED' && params.headers) return nativeModule.updateTaskHeaders(this.id, params.headers);
    return false;
  }
  start() {
    if (this.state !== 'PENDING') return (this.errorHandler as ((p: object) => void) | undefined)?.({ error: 'Download already started', errorCode: -1 });
    if (!this.downloadParams) return (this.errorHandler as ((p: object) => void) | undefined)?.({ error: 'downloadParams is missing', errorCode: -2 });
    this.state = 'DOWNLOADING';
    nativeModule.download({ id: this.id, metadata: JSON.stringify(this.metadata), ...this.downloadParams });
  }
  async stop() {
    this.state = 'STOPPED';
    await nativeModule.stopTask(this.id);
  }
  async resume() {
    this.state = 'DOWNLOADING';
    await nativeModule.resumeTask(this.id);
  }
}

/** What jest.mock gives for the library. */
export const library = {
  directories: { documents: '/data/user/0/app.marlowen/files' },
  createDownloadTask({ id, url, destination, metadata, headers }: { id: string; url: string; destination: string; metadata?: Record<string, unknown>; headers?: Record<string, string> }) {
    if (!id || !url || !destination) throw new Error('[RNBackgroundDownloader] id, url and destination are required');
    const task = new FakeDownloadTask({ id, metadata });
    void task.setDownloadParams({ url, destination: destination.replace('file://', ''), headers: { ...headers } });
    tasksMap.set(id, task);
    return task;
  },
  async getExistingDownloadTasks() {
    const found = await nativeModule.getExistingDownloadTasks();
    const tasks = found.map((info) => {
      const task = new FakeDownloadTask(info);
      task.state = info.state === TASK_RUNNING ? 'DOWNLOADING' : 'PAUSED';
      return task;
    });
    for (const task of tasks) tasksMap.set(task.id, task);
    return tasks;
  },
};
