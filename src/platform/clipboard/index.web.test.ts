/*
 * Runs the browser clipboard read against doubles placed on navigator, checking the result and the
 * toast together. Toasts land in the shared overlay store, so the store's toast is cleared and
 * navigator restored after each row.
 */
import { overlayStore } from '../launch/overlayStore';
import { Clipboard } from './index.web';

// The browser's clipboard (a person copies, the browser asks): a double.
const nav = navigator as unknown as { clipboard?: { readText?: () => Promise<string> } };
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
function browserClipboard(clipboard: { readText?: () => Promise<string> } | undefined) {
  // Being configurable lets the next row define the property again and the cleanup remove it.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}
afterEach(() => {
  // Without an own property to begin with, deleting the double uncovers whatever navigator
  // inherits.
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else delete nav.clipboard;
  overlayStore.store.update((s) => ({ ...s, toast: null }));
});

// The texts a person reads, written out.
const EMPTY = 'The clipboard is empty: copy a link first';
const REFUSED = 'Paste is blocked: allow this site to see the clipboard, or type the link';

/**
 * A function, so the rejection arises only when the client reads; a rejected promise built with
 * the table would go unhandled.
 */
const refused = () => Promise.reject(Object.assign(new Error('Read permission denied.'), { name: 'NotAllowedError' }));

test.each([
  ['a link', { readText: () => Promise.resolve(' https://a.test/v/1\n') }, { ok: true, text: ' https://a.test/v/1\n' }, null],
  ['an empty clipboard', { readText: () => Promise.resolve('') }, { ok: true, text: '' }, EMPTY],
  ['a refusal', { readText: refused }, { ok: false, error: 'Read permission denied.' }, REFUSED],
  ['a browser without the async clipboard', undefined, { ok: false, error: expect.any(String) }, REFUSED],
  ['a clipboard without readText', {}, { ok: false, error: expect.any(String) }, REFUSED],
])('%s', async (_label, clipboard, expected, toast) => {
  browserClipboard(clipboard);
  expect(await Clipboard.readText()).toEqual(expected);
  expect(overlayStore.store.get().toast?.message ?? null).toBe(toast);
});
