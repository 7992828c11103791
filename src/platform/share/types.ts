/** What the share sheet is handed. `url` is a file URL ("file://..." or "file:..."). */
export interface ShareOptions {
  title: string;
  message: string;
  url: string;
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
}
