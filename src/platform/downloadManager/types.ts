/** Reports of one download, delivered on the app thread in this order: begin, progress..., then done or error. */
export interface DownloadHandlers {
  /** -1 when the size is not known. */
  onBegin(expectedBytes: number): void;
  /** Fraction written, 0 to 1. */
  onProgress(fraction: number): void;
  onDone(): void;
  onError(error: string): void;
}

export type DownloadStart = { ok: true; handle: string } | { ok: false; error: string };
export type DownloadManagerResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface RunningDownload {
  handle: string;
  id: string;
  url: string;
  destination: string;
}

export interface StopOptions {
  /** Drop what it wrote instead of keeping a part to resume (Android's manager never keeps one from a stop). */
  discardPart?: boolean;
}

export interface StartOptions {
  /** Continue from what a failed download of this URL to this destination left, where the manager can. */
  resume?: boolean;
}

/** What a failed download left, which a start with `resume` of the same URL and destination continues from. */
export interface ResumableDownload {
  destination: string;
  url: string;
  /** Fraction already on the phone; null when the size is not known. */
  fraction: number | null;
}

/** A download that an earlier run of the app (or page) started and the manager still knows. */
export interface EarlierDownload extends RunningDownload {
  state: 'running' | 'done' | 'failed';
  /** Fraction written so far; null when the size is not known. */
  fraction: number | null;
}

/** The platform's background download manager; downloads outlive the screen that started them. */
export interface DownloadManagerApi {
  /** The app's documents folder as the download manager writes to it (absolute path, no scheme). */
  documentsFolder(): Promise<DownloadManagerResult<string>>;
  /**
   * Starts a download; the destination's folder is made when missing. Several
   * downloads may share one `id`: each gets its own handle and reports. With
   * `resume`, a kept part of the same URL and destination is continued when
   * the source can give the rest; otherwise the download starts from zero.
   */
  start(id: string, url: string, destination: string, handlers: DownloadHandlers, options?: StartOptions): Promise<DownloadStart>;
  /** Stops a running download; its handlers get an error report. */
  stop(handle: string, options?: StopOptions): Promise<DownloadManagerResult<void>>;
  /** Parts that failed downloads left to resume; empty where the manager starts every retry over. */
  resumable(): Promise<ResumableDownload[]>;
  /** Downloads running now that this app session can see. */
  running(): Promise<RunningDownload[]>;
  /** Downloads of earlier runs that this one has not taken over, newest first. */
  earlier(): Promise<EarlierDownload[]>;
  /** Takes over the reports of an earlier download that still runs; false when it no longer does. */
  adopt(download: EarlierDownload, handlers: DownloadHandlers): Promise<boolean>;
}
