/** What a clipboard read gave: its text (empty when the clipboard holds none), or why it could not be read. */
export type ClipboardRead = { ok: true; text: string } | { ok: false; error: string };

export interface ClipboardApi {
  /** Never throws; a refused or failed read comes back as `ok: false`. */
  readText(): Promise<ClipboardRead>;
}
