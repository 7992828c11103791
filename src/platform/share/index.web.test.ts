/*
 * Runs the web share sheet from request to outcome against a started phone, with the browser's
 * side replaced by recorders. Requests still reach the phone, so bytes and error codes come from
 * its replies, while downloads and browser shares are only noted down. A test opens a sheet,
 * presses its buttons and then awaits the outcome, which settles only once the sheet is answered.
 * The phone is shared by all tests; the recorders and the drawn layer are made anew for each.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act } from 'react';
import { startPhone, useRuntime } from '../../test/realPrograms';
import { draw, type Drawn } from '../../test/renderDom';
import { FileSystem } from '../fileSystem/index.web';
import { overlayLayers } from '../launch/overlayLayers';
import { CANCELLED, Share, ShareSheetLayer, phonePathOf } from './index.web';
import type { ShareOptions } from './types';

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let ui: Drawn;
let statusVideo: string;
const text = (id: string) => ui.text(id);
const press = (id: string) => ui.press(id);
/**
 * Reads what the sheet put in `dataSet`: "title" there is the attribute `data-title` here. Null
 * when no sheet is drawn.
 */
const sheetData = (name: string) => ui.byTestId('share-sheet')?.getAttribute(`data-${name}`) ?? null;
const closed = () => text('share-sheet') === null;
const request = (): ShareOptions => ({ title: 'Sunrise', message: 'line one\nline two', url: `file://${statusVideo}`, type: 'video/mp4', subject: 'Sunrise subject' });
/**
 * The phone's paths live below `phone.root`: "/storage/x" splits into "", "storage" and "x", and
 * `join` skips the empty part.
 */
const onPhone = (path: string) => readFileSync(join(phone.root, ...path.split('/')));
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function bytesOf(blob: Blob): Promise<Buffer> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Buffer.from(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

// The browser's share (a person picks the target): a recording double.
type ShareNavigator = { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> };
const nav = navigator as unknown as ShareNavigator;

// What leaves the page: every request, and every download the page starts.
let requests: { url: string; headers: Record<string, string> }[];
let downloads: { href: string; name: string }[];
/**
 * Keeps the blob behind each object URL, so a test can compare the bytes of a download.
 */
let objectUrls: Map<string, Blob>;
/**
 * Taken before any test replaces `fetch`; the recorder calls it, and `afterEach` puts it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  phone = await startPhone();
  useRuntime({ device: { url: phone.url, token: phone.token } });
  const listed = await FileSystem.list('/storage/emulated/0/WhatsApp/Media/.Statuses');
  // Fails the whole suite with the phone's own error, and narrows the type so that `value` can be
  // read below.
  if (!listed.ok) throw new Error(listed.error);
  statusVideo = listed.value.find((e) => e.name.endsWith('.mp4'))!.path;
});
// `phone` is still undefined if starting it failed, hence the `?.`.
afterAll(() => phone?.stop());
beforeEach(async () => {
  useRuntime({ device: { url: phone.url, token: phone.token } });
  requests = [];
  downloads = [];
  objectUrls = new Map();
  globalThis.fetch = (input, init) => {
    requests.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
    return realFetch(input, init);
  };
  URL.createObjectURL = (blob: Blob) => {
    // The map is new for each test, so the first download is always "blob:test/1".
    const url = `blob:test/${objectUrls.size + 1}`;
    objectUrls.set(url, blob);
    return url;
  };
  // Revoking drops the blob, so the byte check in the save test also needs the URL to be still
  // valid when the sheet has closed.
  URL.revokeObjectURL = (url: string) => void objectUrls.delete(url);
  // A plain `function`, because `this` must be the clicked anchor: its `href` and `download` are
  // what gets recorded.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.getAttribute('href') ?? '', name: this.download });
  });
  ui = await draw(ShareSheetLayer);
});
afterEach(async () => {
  // Tests set these directly on `navigator`. Left in place, they would make the Share button
  // appear in the test that expects none.
  delete nav.canShare;
  delete nav.share;
  // Assigned by hand rather than spied on, so `restoreAllMocks` would not bring it back.
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
  await ui.remove();
});

// Wrapped, since an async function would wait for the sheet to close.
async function openSheet(options = request()): Promise<{ outcome: ReturnType<typeof Share.open> }> {
  // Set inside the `act` callback, which the compiler cannot follow, hence the `!`.
  let outcome!: ReturnType<typeof Share.open>;
  await act(async () => {
    outcome = Share.open(options);
  });
  return { outcome };
}

/** Presses an action and lets the sheet work (fetch, browser share) until `done` holds. */
async function choose(id: string, done: () => boolean) {
  // The press alone does not wait for the phone read and the hand-over, so `done` names the state
  // to wait for: the sheet closed, or a note shown.
  await press(id);
  await ui.settle(done);
}

test('the sheet is one of the layers the web shell draws over the app', () => {
  // Importing the module is enough to register the layer; nothing here adds it.
  expect(overlayLayers.get()).toContain(ShareSheetLayer);
});

test('previews the message and the file by name; the request itself is only in attributes; Cancel is a share not made', async () => {
  const { outcome } = await openSheet();
  expect(text('share-message')).toBe('line one\nline two');
  expect(text('share-file')).toBe(fileName(statusVideo));
  const shown = text('share-sheet')!;
  // `text` holds only what the person can read, so the URL in the attributes does not count here.
  expect(shown).not.toContain('file:');
  expect(shown).not.toContain('video/mp4');
  expect(shown).not.toContain('/storage/');
  expect(['title', 'message', 'url', 'type', 'subject'].map(sheetData)).toEqual(['Sunrise', 'line one\nline two', `file://${statusVideo}`, 'video/mp4', 'Sunrise subject']);
  await press('share-cancel');
  expect(await outcome).toEqual({ ok: false, error: CANCELLED });
  expect(closed()).toBe(true);
});

test('Save to device downloads the phone file under its name from memory, the token kept out of every address', async () => {
  const { outcome } = await openSheet();
  await choose('share-save', closed);
  expect(await outcome).toEqual({ ok: true, value: { success: true, message: 'saved to device' } });
  expect(downloads).toEqual([{ href: 'blob:test/1', name: fileName(statusVideo) }]);
  expect((await bytesOf(objectUrls.get('blob:test/1')!)).equals(onPhone(statusVideo))).toBe(true);
  const read = requests.filter((r) => r.url.includes('/fs/read'));
  // One save is one read. The listing in `beforeAll` is not counted, as `fetch` was not yet
  // wrapped then.
  expect(read).toHaveLength(1);
  expect(read[0].headers['X-Device-Token']).toBe(phone.token);
  expect(requests.map((r) => r.url).join(' ')).not.toContain(phone.token);
});

test('Save to device of a file the phone does not have says so and keeps the sheet', async () => {
  const { outcome } = await openSheet({ ...request(), url: 'file:///storage/emulated/0/Download/gone.mp4' });
  // A failed read does not answer the request, so waiting for `closed` would not work here.
  await choose('share-save', () => text('share-note') !== null);
  expect(text('share-note')).toBe('The phone could not read the file (404).');
  expect(downloads).toEqual([]);
  expect(closed()).toBe(false);
  await press('share-cancel');
  expect(await outcome).toEqual({ ok: false, error: CANCELLED });
});

test('a browser without Web Share offers only Save to device', async () => {
  const { outcome } = await openSheet();
  expect(ui.byTestId('share-send')).toBeNull();
  expect(ui.byTestId('share-save')).not.toBeNull();
  await press('share-cancel');
  await outcome;
});

test('Share hands the file, fetched from the phone, to the browser share and then closes', async () => {
  const shared: ShareData[] = [];
  // Must be in place before the sheet opens, since the Share button is decided while drawing. It
  // accepts exactly one file, so the request goes out with the file and reports "shared".
  nav.canShare = (d) => Array.isArray(d.files) && d.files.length === 1;
  nav.share = async (d) => {
    shared.push(d);
  };
  const { outcome } = await openSheet();
  await choose('share-send', closed);
  expect(await outcome).toEqual({ ok: true, value: { success: true, message: 'shared' } });
  expect(shared).toHaveLength(1);
  const [file] = shared[0].files!;
  expect([file.name, file.type, shared[0].title, shared[0].text]).toEqual([fileName(statusVideo), 'video/mp4', 'Sunrise', 'line one\nline two']);
  expect((await bytesOf(file)).equals(onPhone(statusVideo))).toBe(true);
});

test('a browser share that takes no files gets the message alone', async () => {
  const shared: ShareData[] = [];
  // Refuses data with files, which makes `shareWithBrowser` fall back to title and text.
  nav.canShare = (d) => !d.files;
  nav.share = async (d) => {
    shared.push(d);
  };
  const { outcome } = await openSheet();
  await choose('share-send', closed);
  expect(await outcome).toEqual({ ok: true, value: { success: true, message: 'shared the message' } });
  expect(shared).toEqual([{ title: 'Sunrise', text: 'line one\nline two' }]);
});

// The error's name decides, not its message: "cancelled" with the name AbortError becomes
// CANCELLED, while a plain Error keeps "not allowed".
test.each([
  ['closed in the browser share', Object.assign(new Error('cancelled'), { name: 'AbortError' }), CANCELLED],
  ['refused by the browser share', new Error('not allowed'), 'not allowed'],
])('a share %s is a failure', async (_label, error, message) => {
  nav.canShare = () => true;
  nav.share = () => Promise.reject(error);
  const { outcome } = await openSheet();
  // A rejected browser share is returned as a failed outcome, not thrown, so the sheet closes
  // instead of showing a note.
  await choose('share-send', closed);
  expect(await outcome).toEqual({ ok: false, error: message });
});

test('two shares at once show one sheet after the other', async () => {
  const { outcome: first } = await openSheet({ ...request(), title: 'first' });
  // Asked while the first is still unanswered, so it waits in the queue; the layer draws only the
  // first open entry.
  const { outcome: second } = await openSheet({ ...request(), title: 'second' });
  expect(sheetData('title')).toBe('first');
  await press('share-cancel');
  expect(sheetData('title')).toBe('second');
  await press('share-cancel');
  expect(await first).toEqual({ ok: false, error: CANCELLED });
  expect(await second).toEqual({ ok: false, error: CANCELLED });
});

test.each([
  ['file:///storage/emulated/0/a b.mp4', '/storage/emulated/0/a b.mp4'],
  ['file:/storage/emulated/0/x.jpg', '/storage/emulated/0/x.jpg'],
  // Paths go into share URLs as they are: a "%" is part of the name.
  ['file:///data/100%25 sure.mp4', '/data/100%25 sure.mp4'],
  ['file:///data/50% off.mp4', '/data/50% off.mp4'],
])('the URL %s names the phone file %s', (url, path) => {
  expect(phonePathOf(url)).toBe(path);
});
