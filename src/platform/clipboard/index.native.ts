/*
 * Reads text through expo-clipboard, giving an empty string for null and `ok: false` for a
 * rejection, so callers need no try.
 */
import * as ExpoClipboard from 'expo-clipboard';
import type { ClipboardApi } from './types';

export const Clipboard: ClipboardApi = {
  async readText() {
    try {
      return { ok: true, text: (await ExpoClipboard.getStringAsync()) ?? '' };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
export type { ClipboardRead } from './types';
