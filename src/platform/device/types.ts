/** A failed call to the simulated phone. `status` is 0 when no answer came. */
export interface DeviceFailure {
  status: number;
  code: string;
  message: string;
}

export type DeviceResult<T> = { ok: true; value: T } | { ok: false; error: DeviceFailure };

export interface PhoneInfo {
  documents: string;
  sharedStorage: string;
  androidVersion: number;
}

export type DeviceDownloadState = 'running' | 'done' | 'error' | 'stopped';

export interface DeviceDownload {
  handle: string;
  id: string;
  url: string;
  destination: string;
  state: DeviceDownloadState;
  bytesWritten: number;
  expectedBytes: number | null;
  fraction: number | null;
  error: string | null;
}

/** What the phone's event stream carries, one per download state change. */
export type DeviceEvent =
  | { type: 'begin'; handle: string; id: string; expectedBytes: number | null }
  | { type: 'progress'; handle: string; id: string; bytesWritten: number; expectedBytes: number | null; fraction: number | null }
  | { type: 'done'; handle: string; id: string; bytesWritten: number }
  | { type: 'error'; handle: string; id: string; error: string };

export interface DeviceEventListener {
  event?(event: DeviceEvent): void;
  /** Each time the stream (re)connects; `reconnected` is false for the first time. Events may have been missed in between. */
  open?(reconnected: boolean): void;
}
