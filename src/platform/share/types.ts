/** What the share sheet is handed. `url` is a file URL ("file://..." or "file:..."). */
export interface ShareOptions {
  title: string;
  message: string;
  url: string;
  type: string;
  subject: string;
}

/** Several files in one request, where the target takes several; the other fields as for one file. */
export interface ShareFilesOptions {
  title: string;
  message: string;
  urls: string[];
  type: string;
  subject: string;
}

export interface ShareSheetResult {
  success: boolean;
  message: string;
}

/** Cancelling counts as a failure, as on Android. */
export type ShareOutcome = { ok: true; value: ShareSheetResult } | { ok: false; error: string };

export interface ShareApi {
  /** Resolves when the sheet has closed. */
  open(options: ShareOptions): Promise<ShareOutcome>;
  /** One sheet for several files; resolves when it has closed. */
  openFiles(options: ShareFilesOptions): Promise<ShareOutcome>;
}
