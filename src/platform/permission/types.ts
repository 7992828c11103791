export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | 'not_applicable';

/** What the app says when the platform shows why it asks. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive?: string;
  buttonNegative?: string;
}

/** `not_applicable`: this Android needs no such permission; treat it as granted. */
export type PermissionResult = { ok: true; value: PermissionAnswer } | { ok: false; error: string };

export interface PermissionApi {
  /** Without a rationale only the system's own question is asked, with no texts of the app's. */
  requestWriteExternalStorage(rationale?: PermissionRationale): Promise<PermissionResult>;
}
