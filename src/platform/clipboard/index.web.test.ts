import { overlayStore } from '../launch/overlayStore';
import { CLIPBOARD_EMPTY_TOAST, CLIPBOARD_REFUSED_TOAST, Clipboard } from './index.web';

// The browser's clipboard (a person copies, the browser asks): a double.
const nav = navigator as unknown as { clipboard?: { readText?: () => Promise<string> } };
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
function browserClipboard(clipboard: { readText?: () => Promise<string> } | undefined) {
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else delete nav.clipboard;
  overlayStore.store.update((s) => ({ ...s, toast: null }));
});

const refused = () => Promise.reject(Object.assign(new Error('Read permission denied.'), { name: 'NotAllowedError' }));

test.each([
  ['a link', { readText: () => Promise.resolve(' https://a.test/v/1\n') }, { ok: true, text: ' https://a.test/v/1\n' }, null],
  ['an empty clipboard', { readText: () => Promise.resolve('') }, { ok: true, text: '' }, CLIPBOARD_EMPTY_TOAST],
  ['a refusal', { readText: refused }, { ok: false, error: 'Read permission denied.' }, CLIPBOARD_REFUSED_TOAST],
  ['a browser without the async clipboard', undefined, { ok: false, error: expect.any(String) }, CLIPBOARD_REFUSED_TOAST],
  ['a clipboard without readText', {}, { ok: false, error: expect.any(String) }, CLIPBOARD_REFUSED_TOAST],
])('%s', async (_label, clipboard, expected, toast) => {
  browserClipboard(clipboard);
  expect(await Clipboard.readText()).toEqual(expected);
  expect(overlayStore.store.get().toast?.message ?? null).toBe(toast);
});
