import { Toast } from '../toast';
import type { ClipboardApi } from './types';

export const CLIPBOARD_REFUSED_TOAST = 'Paste is blocked: allow this site to see the clipboard, or type the link';
export const CLIPBOARD_EMPTY_TOAST = 'The clipboard is empty: copy a link first';

// A browser gives no native toast: say why nothing was pasted, since the
// prompt (or a standing refusal) is the browser's and easy to miss.
export const Clipboard: ClipboardApi = {
  async readText() {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.readText !== 'function') {
      Toast.show(CLIPBOARD_REFUSED_TOAST, 'long');
      return { ok: false, error: 'this browser cannot read the clipboard' };
    }
    let text: string;
    try {
      text = await clipboard.readText();
    } catch (error) {
      Toast.show(CLIPBOARD_REFUSED_TOAST, 'long');
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (text === '') Toast.show(CLIPBOARD_EMPTY_TOAST, 'short');
    return { ok: true, text };
  },
};
export type { ClipboardRead } from './types';
