// Downloads run in the simulated phone, so they outlive the screen and even a
// page reload. Reports come over the phone's shared event stream, matched by handle.
import { callDevice, deviceEvents, phoneInfo } from '../device';
import type { DeviceDownload, DeviceEvent } from '../device';
import type { DownloadHandlers, DownloadManagerApi, ResumableDownload, RunningDownload } from './types';

// How long a start waits for the event stream before posting anyway (then a reconnect catches up).
const STREAM_WAIT_MS = 3000;
// Events for handles not known yet, kept while a start's reply is on its way.
const MAX_EARLY_EVENTS = 500;

interface Active extends RunningDownload {
  handlers: DownloadHandlers;
  lastFraction: number;
}

const active = new Map<string, Active>();
let early: DeviceEvent[] = [];
let starting = 0;
let unsubscribe: (() => void) | null = null;

function listen(): void {
  unsubscribe ??= deviceEvents.subscribe({
    event: onEvent,
    // A start may have been posted before the stream opened, or events lost while it was down.
    open: () => {
      if (active.size > 0) void catchUp();
    },
  });
}

function idle(): void {
  if (active.size > 0 || starting > 0) return;
  early = [];
  unsubscribe?.();
  unsubscribe = null;
}

function onEvent(event: DeviceEvent): void {
  const entry = active.get(event.handle);
  if (entry) deliver(entry, event);
  else if (starting > 0 && early.length < MAX_EARLY_EVENTS) early.push(event);
}

// A handler that throws must not cost the other downloads their reports.
function report(work: () => void): void {
  try {
    work();
  } catch (error) {
    console.warn('download report handler failed', error);
  }
}

function deliver(entry: Active, event: DeviceEvent): void {
  if (active.get(entry.handle) !== entry) return;
  const { handlers } = entry;
  switch (event.type) {
    case 'begin':
      report(() => handlers.onBegin(event.expectedBytes ?? -1));
      return;
    case 'progress':
      // Unknown size: there is no fraction to report.
      if (event.fraction === null) return;
      entry.lastFraction = event.fraction;
      report(() => handlers.onProgress(event.fraction as number));
      return;
    case 'done':
      active.delete(entry.handle);
      report(() => handlers.onDone());
      idle();
      return;
    case 'error':
      active.delete(entry.handle);
      report(() => handlers.onError(event.error));
      idle();
  }
}

// Events sent while the stream was down are gone; the phone's list tells how each download stands.
async function catchUp(): Promise<void> {
  const listed = await callDevice<{ downloads: DeviceDownload[] }>('GET', '/downloads');
  if (!listed.ok) return;
  const byHandle = new Map(listed.value.downloads.map((d) => [d.handle, d]));
  for (const entry of [...active.values()]) {
    const d = byHandle.get(entry.handle);
    const base = { handle: entry.handle, id: entry.id };
    if (!d) deliver(entry, { ...base, type: 'error', error: 'the phone no longer knows this download' });
    else if (d.state === 'done') deliver(entry, { ...base, type: 'done', bytesWritten: d.bytesWritten });
    else if (d.state !== 'running') deliver(entry, { ...base, type: 'error', error: d.error ?? d.state });
    else if (d.fraction !== null && d.fraction > entry.lastFraction) {
      deliver(entry, { ...base, type: 'progress', bytesWritten: d.bytesWritten, expectedBytes: d.expectedBytes, fraction: d.fraction });
    }
  }
}

export const DownloadManager: DownloadManagerApi = {
  async documentsFolder() {
    const info = await phoneInfo();
    return info.ok ? { ok: true, value: info.value.documents } : { ok: false, error: info.error.message };
  },

  async start(id, url, destination, handlers, options) {
    starting++;
    listen();
    try {
      const streamWasOpen = await deviceEvents.ready(STREAM_WAIT_MS);
      const started = await callDevice<{ handle: string }>('POST', '/downloads', { body: { id, url, destination, ...(options?.resume ? { resume: true } : {}) } });
      if (!started.ok) return { ok: false, error: started.error.message };
      const { handle } = started.value;
      const entry: Active = { handle, id, url, destination, handlers, lastFraction: 0 };
      active.set(handle, entry);
      // The phone may have reported before its reply to the start arrived.
      const mine = early.filter((e) => e.handle === handle);
      early = early.filter((e) => e.handle !== handle);
      mine.forEach((e) => deliver(entry, e));
      // Without the stream at start, what the phone reported so far is only in its list.
      if (!streamWasOpen) void catchUp();
      return { ok: true, handle };
    } finally {
      starting--;
      idle();
    }
  },

  async stop(handle, options) {
    const stopped = await callDevice<{ ok: true }>('DELETE', `/downloads/${encodeURIComponent(handle)}`, options?.discardPart ? { query: { discard: 'true' } } : {});
    if (!stopped.ok) return { ok: false, error: stopped.error.message };
    // Ended now, not when the stream's report arrives: a caller may reuse its file at once.
    const entry = active.get(handle);
    if (entry) deliver(entry, { type: 'error', handle, id: entry.id, error: 'stopped' });
    return { ok: true, value: undefined };
  },

  async resumable() {
    const listed = await callDevice<{ downloads: { destination: string; url: string; bytes: number; expectedBytes: number | null }[] }>('GET', '/downloads/resumable');
    if (!listed.ok || !Array.isArray(listed.value.downloads)) return [];
    return listed.value.downloads.map(
      ({ destination, url, bytes, expectedBytes }): ResumableDownload => ({
        destination,
        url,
        fraction: typeof expectedBytes === 'number' && expectedBytes > 0 ? Math.min(1, bytes / expectedBytes) : null,
      }),
    );
  },

  async earlier() {
    const listed = await callDevice<{ downloads: DeviceDownload[] }>('GET', '/downloads');
    if (!listed.ok) return [];
    return listed.value.downloads
      .filter((d) => !active.has(d.handle))
      .map(({ handle, id, url, destination, state, fraction }) => ({
        handle,
        id,
        url,
        destination,
        state: state === 'running' ? ('running' as const) : state === 'done' ? ('done' as const) : ('failed' as const),
        fraction,
      }));
  },

  async adopt(download, handlers) {
    if (download.state !== 'running' || active.has(download.handle)) return false;
    const { handle, id, url, destination } = download;
    active.set(handle, { handle, id, url, destination, handlers, lastFraction: download.fraction ?? 0 });
    listen();
    // It may have ended between the listing and now; the phone's list says.
    await catchUp();
    return true;
  },

  async running() {
    const mine: RunningDownload[] = [...active.values()].map(({ handle, id, url, destination }) => ({ handle, id, url, destination }));
    const listed = await callDevice<{ downloads: DeviceDownload[] }>('GET', '/downloads');
    if (!listed.ok) return mine;
    const others = listed.value.downloads
      .filter((d) => d.state === 'running' && !active.has(d.handle))
      .map(({ handle, id, url, destination }) => ({ handle, id, url, destination }));
    return [...mine, ...others];
  },
};
export type { DownloadHandlers, DownloadManagerApi, DownloadStart, EarlierDownload, ResumableDownload, RunningDownload, StartOptions, StopOptions } from './types';
