// The phone's background download manager. Downloads run in this process, so
// they outlive the page that started them; every state change is an event.
//
// Bytes go to a hidden temporary file beside the destination, which is renamed
// into place only once the whole body arrived (and matched Content-Length when
// the source gave one). A failed download never touches a file already at the
// destination; it removes its temporary file, unless the source named a
// validator: then the file is kept, and a later download of the same URL to the
// same destination that asks to resume requests only the rest (Range with
// If-Range). A source that answers with the whole body, or whose file changed,
// starts that download over from zero.
import { randomUUID } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { SlabFileWriter } from './downloads-file-writer.ts';
import { isDiskFull, noSpaceFor, syncFolder } from './durable.ts';
import { DeviceError, badRequest, errno, notFound } from './errors.ts';
import { bufferRecycler } from './memory.ts';
import { PartialJournal, partialName } from './partials.ts';
import type { PartialNote } from './partials.ts';
import type { ResolvedPath } from './paths.ts';

export type DownloadState = 'running' | 'done' | 'error' | 'stopped';

export interface DownloadInfo {
  handle: string;
  id: string;
  url: string;
  destination: string;
  state: DownloadState;
  bytesWritten: number;
  expectedBytes: number | null;
  fraction: number | null;
  /** Bytes an earlier attempt left that this one continued from; 0 when it started from zero. */
  resumedFrom: number;
  /** Ended with its temporary file kept for a later resume. */
  resumable: boolean;
  error: string | null;
  startedAt: number;
  endedAt: number | null;
}

export type DownloadEvent =
  | { type: 'begin'; handle: string; id: string; expectedBytes: number | null; resumedFrom: number }
  | { type: 'progress'; handle: string; id: string; bytesWritten: number; expectedBytes: number | null; fraction: number | null }
  | { type: 'done'; handle: string; id: string; bytesWritten: number }
  | { type: 'error'; handle: string; id: string; error: string; resumable: boolean };

/** A temporary file kept by a failed download, as GET /downloads/resumable lists it. */
export interface ResumableInfo {
  destination: string;
  url: string;
  bytes: number;
  expectedBytes: number | null;
}

export interface DownloadManagerOptions {
  /** A source that sends nothing for this long fails the download. */
  stallTimeoutMs?: number;
  /** Least time between two progress events of one download. */
  progressIntervalMs?: number;
  /** Finished downloads remembered for GET /downloads. */
  maxFinished?: number;
  maxRedirects?: number;
  /** Where temporary files are noted, so a later start can remove those of a killed run. */
  journalDir?: string;
  /** Rewrites host paths in failure messages into phone paths. */
  hideHostPaths?: (text: string) => string;
}

/** Longest file name the phone's file systems take, in bytes. */
export const MAX_NAME_BYTES = 255;

export const STOPPED = 'stopped';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Decides when a progress event is worth sending: not too often, and only on real movement. */
export class ProgressThrottle {
  private readonly intervalMs: number;
  private readonly minStep: number;
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastFraction = 0;
  private lastBytes = 0;

  constructor(intervalMs: number, minStep = 0.01) {
    this.intervalMs = intervalMs;
    this.minStep = minStep;
  }

  /** `fraction` is null when the size is unknown; then any new bytes count as movement. */
  shouldReport(bytes: number, fraction: number | null, now: number): boolean {
    if (now - this.lastAt < this.intervalMs) return false;
    // The epsilon keeps an exact 1% step from losing to floating-point rounding.
    const moved = fraction === null ? bytes > this.lastBytes : fraction - this.lastFraction >= this.minStep - 1e-9;
    if (!moved) return false;
    this.lastAt = now;
    this.lastBytes = bytes;
    if (fraction !== null) this.lastFraction = fraction;
    return true;
  }
}

interface Task {
  info: DownloadInfo;
  /** Continue from a kept temporary file of the same URL and destination, if there is one. */
  resume: boolean;
  controller: AbortController;
  /** Why the task was aborted: a stop request or a stalled source. */
  abortReason: string | null;
  /** Stopped by a cancel: what it wrote goes, even when it could be resumed. */
  discard: boolean;
  settled: Promise<void>;
}

/** A response with the request that carried it: a reset after the body shows only on the request. */
interface Fetched {
  response: IncomingMessage;
  request: ClientRequest;
}

export interface DownloadRequest {
  id: unknown;
  url: unknown;
  destination: unknown;
  resume?: unknown;
}

/** A kept temporary file that a download continues from. */
interface Kept {
  handle: string;
  file: string;
  bytes: number;
  validator: string;
  /** The whole file's length as the first answer gave it, when it did. */
  total: number | null;
}

export class DownloadManager extends EventEmitter<{ event: [DownloadEvent] }> {
  private readonly tasks = new Map<string, Task>();
  private readonly resolvePath: (p: unknown) => Promise<ResolvedPath>;
  private readonly stallTimeoutMs: number;
  private readonly progressIntervalMs: number;
  private readonly maxFinished: number;
  private readonly maxRedirects: number;
  // Fresh connections per download: a kept-alive socket from an earlier one
  // must not carry a stalled or cut response into the next.
  private readonly httpAgent = new http.Agent({ keepAlive: false });
  private readonly httpsAgent = new https.Agent({ keepAlive: false });
  // Socket chunks are dropped as soon as they are copied, so a collection every 2 MB keeps memory flat.
  private readonly recycle = bufferRecycler(2 << 20);
  private readonly journal: PartialJournal | null;
  private readonly hideHostPaths: (text: string) => string;

  constructor(resolvePath: (p: unknown) => Promise<ResolvedPath>, options: DownloadManagerOptions = {}) {
    super();
    this.resolvePath = resolvePath;
    this.journal = options.journalDir ? new PartialJournal(options.journalDir) : null;
    this.hideHostPaths = options.hideHostPaths ?? ((text) => text);
    this.stallTimeoutMs = options.stallTimeoutMs ?? 30_000;
    this.progressIntervalMs = options.progressIntervalMs ?? 250;
    this.maxFinished = options.maxFinished ?? 200;
    this.maxRedirects = options.maxRedirects ?? 10;
  }

  /** Validates the request and starts the download; resolves once it is running. */
  async start(request: DownloadRequest): Promise<DownloadInfo> {
    const { id, url, destination, resume } = request;
    if (typeof id !== 'string' || id.length === 0 || id.length > 256) {
      throw badRequest('invalid_id', 'id must be a string of 1 to 256 characters');
    }
    if (resume !== undefined && typeof resume !== 'boolean') throw badRequest('invalid_resume', 'resume must be true or false');
    const source = parseSourceUrl(url);
    const dest = await this.resolvePath(destination);
    if (Buffer.byteLength(basename(dest.virtual)) > MAX_NAME_BYTES) {
      throw badRequest('name_too_long', `the file name of ${dest.virtual} is longer than ${MAX_NAME_BYTES} bytes`);
    }
    if (await isDirectory(dest.real)) throw badRequest('is_a_directory', `${dest.virtual} is a folder`);
    // Checked after the last wait, so no second request can slip in between check and claim.
    const writer = [...this.tasks.values()].find((t) => t.info.state === 'running' && t.info.destination === dest.virtual);
    if (writer) {
      throw new DeviceError(409, 'destination_busy', `download ${writer.info.handle} is already writing ${dest.virtual}`);
    }

    const info: DownloadInfo = {
      handle: randomUUID(),
      id,
      url: source.href,
      destination: dest.virtual,
      state: 'running',
      bytesWritten: 0,
      expectedBytes: null,
      fraction: null,
      resumedFrom: 0,
      resumable: false,
      error: null,
      startedAt: Date.now(),
      endedAt: null,
    };
    const task: Task = { info, resume: resume === true, controller: new AbortController(), abortReason: null, discard: false, settled: Promise.resolve() };
    this.tasks.set(info.handle, task);
    task.settled = this.run(task, source);
    return { ...info };
  }

  /** Running downloads and the ones finished in this session, newest first. */
  list(): DownloadInfo[] {
    return [...this.tasks.values()].reverse().map((t) => ({ ...t.info }));
  }

  async stop(handle: string, { discard = false }: { discard?: boolean } = {}): Promise<DownloadInfo> {
    const task = this.tasks.get(handle);
    if (!task) throw notFound(`no download with handle ${handle}`);
    if (task.info.state !== 'running') {
      throw new DeviceError(409, 'not_running', `download ${handle} has already ended (${task.info.state})`);
    }
    task.discard = discard;
    this.abort(task, STOPPED);
    await task.settled;
    return { ...task.info };
  }

  async stopAll(): Promise<void> {
    const running = [...this.tasks.values()].filter((t) => t.info.state === 'running');
    for (const task of running) this.abort(task, STOPPED);
    await Promise.all(running.map((t) => t.settled));
  }

  /** Temporary files that failed downloads kept for resuming; none while a download writes to that destination. */
  async resumable(): Promise<ResumableInfo[]> {
    if (!this.journal) return [];
    const writing = new Set([...this.tasks.values()].filter((t) => t.info.state === 'running').map((t) => t.info.destination));
    return (await this.journal.kept())
      .filter(({ note }) => !writing.has(note.destination))
      .map(({ note, bytes }) => ({ destination: note.destination, url: note.url, bytes, expectedBytes: note.expectedBytes }));
  }

  /**
   * The kept temporary file this download continues from, if it asked to
   * resume and one of the same URL is there. Every other kept file for the
   * destination is stale once a new download writes it, and goes.
   */
  private async takeKept(task: Task, folder: string): Promise<Kept | null> {
    if (!this.journal) return null;
    const { info } = task;
    let chosen: Kept | null = null;
    for (const { handle, note, bytes } of await this.journal.kept()) {
      if (note.destination !== info.destination) continue;
      // The file is looked for beside the destination, whatever the note says.
      const file = join(folder, basename(note.file));
      if (note.file !== file) await this.journal.remove(handle);
      else if (chosen === null && task.resume && note.url === info.url && note.validator !== null) {
        chosen = { handle, file, bytes, validator: note.validator, total: note.expectedBytes };
      }
      else await this.journal.discard(handle, file);
    }
    return chosen;
  }

  /** Forgets every finished download (after a reset the old ones mean nothing). */
  clearFinished(): void {
    for (const [handle, task] of this.tasks) if (task.info.state !== 'running') this.tasks.delete(handle);
  }

  private abort(task: Task, reason: string): void {
    if (task.abortReason !== null) return;
    task.abortReason = reason;
    task.controller.abort(new Error(reason));
  }

  private emitEvent(event: DownloadEvent): void {
    this.emit('event', event);
  }

  private async run(task: Task, source: URL): Promise<void> {
    const { info } = task;
    const signal = task.controller.signal;
    let stallTimer: NodeJS.Timeout | undefined;
    let fetched: Fetched | undefined;
    let out: SlabFileWriter | undefined;
    let partial: string | null = null;
    let note: PartialNote | null = null;
    let transportError: Error | null = null;
    const armStall = (): void => {
      if (stallTimer) stallTimer.refresh();
      else stallTimer = setTimeout(() => this.abort(task, `no data from the source for ${this.stallTimeoutMs / 1000} s`), this.stallTimeoutMs);
    };
    try {
      armStall();
      const first = await this.resolvePath(info.destination);
      const kept = await this.takeKept(task, dirname(first.real));
      signal.throwIfAborted();
      fetched = await this.fetch(source, signal, kept ? { range: `bytes=${kept.bytes}-`, 'if-range': kept.validator } : {});
      let from = kept ? continuation(fetched.response, kept) : null;
      if (kept && from === null) {
        // The whole body (no ranges, or the file changed) starts over from zero; any other answer is asked again without a range.
        await this.journal?.discard(kept.handle, kept.file);
        if (fetched.response.statusCode !== 200) {
          fetched.response.destroy();
          fetched.request.destroy();
          fetched = await this.fetch(source, signal, {});
        }
      }
      const { response, request } = fetched;
      // A part is only ever the rest of a kept file; to a request for the whole file it is a wrong file.
      if (response.statusCode === 206 && from === null) {
        throw new Error('the source answered 206 (a part) to a request for the whole file');
      }
      // A body without Content-Length ends when the socket closes; Node calls
      // that complete even when it was a reset, and tells only the request.
      request.on('error', (err) => (transportError ??= err));
      const expected = from ? from.total : contentLength(response);
      // Checked again now: the folder may have changed since the request was accepted.
      const dest = await this.resolvePath(info.destination);
      await mkdir(dirname(dest.real), { recursive: true });
      signal.throwIfAborted();
      partial = join(dirname(dest.real), partialName(info.handle));
      note = { file: partial, destination: info.destination, url: info.url, validator: kept && from ? kept.validator : validatorOf(response), expectedBytes: expected, kept: false };
      await this.journal?.add(info.handle, note);
      if (kept && from) {
        // Under this download's own name from now on; a crash in between leaves one of the two notes pointing at it.
        try {
          await rename(kept.file, partial);
          await this.journal?.remove(kept.handle);
        } catch {
          from = null;
          await this.journal?.discard(kept.handle, kept.file);
        }
      }
      const resumedFrom = from ? from.start : 0;
      out = new SlabFileWriter(partial, { start: resumedFrom });
      await once(out, 'ready', { signal });

      info.resumedFrom = resumedFrom;
      info.bytesWritten = resumedFrom;
      info.expectedBytes = expected;
      info.fraction = expected === null ? null : expected === 0 ? 1 : resumedFrom / expected;
      this.emitEvent({ type: 'begin', handle: info.handle, id: info.id, expectedBytes: expected, resumedFrom });

      const throttle = new ProgressThrottle(this.progressIntervalMs);
      const progress = () =>
        this.emitEvent({ type: 'progress', handle: info.handle, id: info.id, bytesWritten: info.bytesWritten, expectedBytes: expected, fraction: info.fraction });
      if (kept) {
        // Where this attempt starts, resumed or from zero: the app's percent follows it at once.
        throttle.shouldReport(info.bytesWritten, info.fraction, Date.now());
        progress();
      }
      const piped = pipeline(response, out, { signal });
      // Watching 'data' next to the pipe costs far less than a Transform in the
      // pipeline. Progress counts the bytes in the file, so what was reported
      // is also what a kept part holds.
      response.on('data', (chunk: Buffer) => {
        armStall();
        this.recycle(chunk.length);
      });
      out.on('written', (bytes: number) => {
        info.bytesWritten = resumedFrom + bytes;
        if (expected !== null && expected > 0) info.fraction = Math.min(1, info.bytesWritten / expected);
        if (throttle.shouldReport(info.bytesWritten, expected === null ? null : info.fraction, Date.now())) progress();
      });
      await piped;
      info.bytesWritten = resumedFrom + out.bytesWritten;
      if (transportError !== null) throw transportError;
      if (!response.complete) throw new Error('aborted');
      if (expected !== null && info.bytesWritten !== expected) {
        throw new Error(shortBodyMessage(info.bytesWritten, expected));
      }
      if (!out.closed) await once(out, 'close');
      signal.throwIfAborted();
      // The folder is checked once more: it may have been swapped for a link since.
      const target = await this.resolvePath(info.destination);
      await rename(partial, target.real);
      partial = null;
      // The file is in place; a folder that cannot be flushed does not make the download a failure.
      await syncFolder(dirname(target.real)).catch(() => undefined);
      clearTimeout(stallTimer);
      await this.journal?.remove(info.handle);
      info.fraction = 1;
      this.finish(task, 'done', null);
      this.emitEvent({ type: 'done', handle: info.handle, id: info.id, bytesWritten: info.bytesWritten });
    } catch (err) {
      clearTimeout(stallTimer);
      fetched?.response.destroy();
      fetched?.request.destroy();
      if (out && !out.closed) {
        out.destroy();
        await once(out, 'close').catch(() => undefined);
      }
      if (out) info.bytesWritten = info.resumedFrom + out.bytesWritten;
      // Only the beginning of the file is worth keeping, and only when the source can say later that it is unchanged;
      // on a full disk the part goes, so the space it held is free again.
      const short = info.bytesWritten > 0 && (info.expectedBytes === null || info.bytesWritten < info.expectedBytes) && !isDiskFull(err);
      const keep: PartialNote | null = partial !== null && out !== undefined && short && !task.discard && note?.validator ? note : null;
      if (keep && this.journal) {
        info.resumable = await this.journal.add(info.handle, { ...keep, kept: true }).then(
          () => true,
          () => false,
        );
      }
      if (!info.resumable) {
        if (partial !== null) await rm(partial, { force: true }).catch(() => undefined);
        await this.journal?.remove(info.handle).catch(() => undefined);
      }
      const message = task.abortReason ?? this.hideHostPaths(describeFailure(err, info));
      this.finish(task, task.abortReason === STOPPED ? 'stopped' : 'error', message);
      this.emitEvent({ type: 'error', handle: info.handle, id: info.id, error: message, resumable: info.resumable });
    }
  }

  private finish(task: Task, state: DownloadState, error: string | null): void {
    task.info.state = state;
    task.info.error = error;
    task.info.endedAt = Date.now();
    const finished = [...this.tasks.values()].filter((t) => t.info.state !== 'running');
    for (const old of finished.slice(0, Math.max(0, finished.length - this.maxFinished))) {
      this.tasks.delete(old.info.handle);
    }
  }

  /**
   * GET with redirects followed; resolves with a 2xx response whose body is
   * unread (or a 416 to a range request, which the caller answers by starting over).
   */
  private async fetch(start: URL, signal: AbortSignal, headers: Record<string, string>): Promise<Fetched> {
    let url = start;
    for (let hop = 0; ; hop++) {
      const fetched = await this.get(url, signal, headers);
      const { response } = fetched;
      const status = response.statusCode ?? 0;
      if (REDIRECTS.has(status)) {
        response.resume();
        const location = response.headers.location;
        if (!location) throw new Error(`HTTP ${status} without a Location header`);
        if (hop >= this.maxRedirects) throw new Error(`more than ${this.maxRedirects} redirects`);
        url = parseSourceUrl(new URL(location, url).href);
        continue;
      }
      if ((status >= 200 && status < 300) || (status === 416 && headers.range !== undefined)) return fetched;
      response.resume();
      throw new Error(`HTTP ${status}${response.statusMessage ? ' ' + response.statusMessage : ''}`);
    }
  }

  private get(url: URL, signal: AbortSignal, headers: Record<string, string>): Promise<Fetched> {
    return new Promise((resolve, reject) => {
      const client = url.protocol === 'https:' ? https : http;
      const agent = url.protocol === 'https:' ? this.httpsAgent : this.httpAgent;
      const request = client.get(url, { signal, agent, headers: { ...headers, 'accept-encoding': 'identity' } }, (response) => resolve({ response, request }));
      request.on('error', reject);
    });
  }
}

function parseSourceUrl(value: unknown): URL {
  if (typeof value !== 'string' || value.length === 0 || value.length > 8192) {
    throw badRequest('invalid_url', 'url must be a string of 1 to 8192 characters');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest('invalid_url', `not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw badRequest('invalid_url', `only http and https downloads are supported, not ${url.protocol}`);
  }
  return url;
}

/**
 * What If-Range can carry later: a strong ETag, else the Last-Modified date;
 * null when the source gave neither or says it takes no ranges.
 */
export function validatorOf(response: IncomingMessage): string | null {
  if (String(response.headers['accept-ranges'] ?? '').trim().toLowerCase() === 'none') return null;
  const etag = response.headers.etag?.trim();
  if (etag && /^"[^"]*"$/.test(etag)) return etag;
  const modified = response.headers['last-modified']?.trim();
  return modified && !Number.isNaN(Date.parse(modified)) ? modified : null;
}

/**
 * Where a 206 answer to a resume continues, when it is the rest of the very
 * file kept: the range starts at the kept length and runs to the end of the
 * same total, its length is the range's, and it names the kept validator.
 * Anything else is null.
 */
export function continuation(
  response: IncomingMessage,
  kept: { bytes: number; validator: string; total: number | null },
): { start: number; total: number } | null {
  if (response.statusCode !== 206) return null;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(response.headers['content-range'] ?? '').trim());
  if (!match) return null;
  const [start, end, total] = match.slice(1).map(Number);
  if (start !== kept.bytes || end !== total - 1) return null;
  // A total other than the first answer's is another file, whatever else it names.
  if (kept.total !== null && total !== kept.total) return null;
  const length = contentLength(response);
  if (length !== null && length !== end - start + 1) return null;
  // Without the validator nothing says the rest belongs to the kept beginning.
  const { etag, 'last-modified': modified } = response.headers;
  const named = kept.validator.startsWith('"') ? etag : modified;
  if (named === undefined || named.trim() !== kept.validator) return null;
  return { start, total };
}

function contentLength(response: IncomingMessage): number | null {
  const header = response.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
}

async function isDirectory(real: string): Promise<boolean> {
  try {
    return (await stat(real)).isDirectory();
  } catch {
    return false;
  }
}

function shortBodyMessage(got: number, expected: number): string {
  return `source closed the connection after ${got} of ${expected} bytes`;
}

function describeFailure(err: unknown, info: DownloadInfo): string {
  const code = errno(err);
  if (isDiskFull(err)) return (noSpaceFor(err, info.destination) as Error).message;
  const message = err instanceof Error ? err.message : String(err);
  // Node reports a body cut short as a bare "aborted"; say what happened instead.
  if (code === 'ECONNRESET' || message === 'aborted') {
    if (info.expectedBytes === null) return `source closed the connection after ${info.bytesWritten} bytes`;
    if (info.bytesWritten < info.expectedBytes) return shortBodyMessage(info.bytesWritten, info.expectedBytes);
  }
  return message;
}
