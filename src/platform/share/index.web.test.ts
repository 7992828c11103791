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
/** Presses Share and lets the sheet work (fetch, browser share) until `done` holds. */
async function share(done: () => boolean) {
  await press('share-send');
  await ui.settle(done);
}
const closed = () => text('share-sheet') === null;
const request = (): ShareOptions => ({ title: 'Sunrise', message: 'line one\nline two', url: `file://${statusVideo}`, type: 'video/mp4', subject: 'Sunrise subject' });

// The browser's share (a person picks the target): a recording double.
type ShareNavigator = { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> };
const nav = navigator as unknown as ShareNavigator;

beforeAll(async () => {
  phone = await startPhone();
  useRuntime({ device: { url: phone.url, token: phone.token } });
  const listed = await FileSystem.list('/storage/emulated/0/WhatsApp/Media/.Statuses');
  if (!listed.ok) throw new Error(listed.error);
  statusVideo = listed.value.find((e) => e.name.endsWith('.mp4'))!.path;
});
afterAll(() => phone?.stop());
beforeEach(async () => {
  useRuntime({ device: { url: phone.url, token: phone.token } });
  ui = await draw(ShareSheetLayer);
});
afterEach(async () => {
  delete nav.canShare;
  delete nav.share;
  await ui.remove();
});

// Wrapped, since an async function would wait for the sheet to close.
async function openSheet(options = request()): Promise<{ outcome: ReturnType<typeof Share.open> }> {
  let outcome!: ReturnType<typeof Share.open>;
  await act(async () => {
    outcome = Share.open(options);
  });
  return { outcome };
}

test('the sheet is one of the layers the web shell draws over the app', () => {
  expect(overlayLayers.get()).toContain(ShareSheetLayer);
});

test('shows every field of the request, and Cancel closes it as a share the user did not make', async () => {
  const { outcome } = await openSheet();
  expect(text('share-sheet')).not.toBeNull();
  expect([text('share-title'), text('share-message'), text('share-url'), text('share-type'), text('share-subject')]).toEqual([
    'Sunrise',
    'line one\nline two',
    `file://${statusVideo}`,
    'video/mp4',
    'Sunrise subject',
  ]);
  await press('share-cancel');
  expect(await outcome).toEqual({ ok: false, error: CANCELLED });
  expect(text('share-sheet')).toBeNull();
});

test('Share hands the file, fetched from the phone, to the browser share and then closes', async () => {
  const shared: ShareData[] = [];
  nav.canShare = (d) => Array.isArray(d.files) && d.files.length === 1;
  nav.share = async (d) => {
    shared.push(d);
  };
  const { outcome } = await openSheet();
  await share(closed);
  expect(await outcome).toEqual({ ok: true, value: { success: true, message: 'shared' } });
  expect(shared).toHaveLength(1);
  const [file] = shared[0].files!;
  expect(file.name).toBe(statusVideo.slice(statusVideo.lastIndexOf('/') + 1));
  expect(file.type).toBe('video/mp4');
  expect(shared[0].title).toBe('Sunrise');
  expect(shared[0].text).toBe('line one\nline two');
  const sent = Buffer.from(await new Promise<ArrayBuffer>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(file);
  }));
  expect(sent.equals(readFileSync(join(phone.root, ...statusVideo.split('/'))))).toBe(true);
  expect(text('share-sheet')).toBeNull();
});

test.each([
  ['the browser has no Web Share', () => undefined, 'This browser cannot share files.'],
  ['the browser cannot share this file', () => ((nav.canShare = () => false), (nav.share = jest.fn())), 'This browser cannot share this file.'],
])('when %s the sheet says so and stays open', async (_label, arrange, note) => {
  arrange();
  const { outcome } = await openSheet();
  await share(() => text('share-note') !== null);
  expect(text('share-note')).toBe(note);
  expect(text('share-sheet')).not.toBeNull();
  await press('share-cancel');
  expect(await outcome).toEqual({ ok: false, error: CANCELLED });
});

test.each([
  ['closed in the browser share', Object.assign(new Error('cancelled'), { name: 'AbortError' }), CANCELLED],
  ['refused by the browser share', new Error('not allowed'), 'not allowed'],
])('a share %s is a failure', async (_label, error, message) => {
  nav.canShare = () => true;
  nav.share = () => Promise.reject(error);
  const { outcome } = await openSheet();
  await share(closed);
  expect(await outcome).toEqual({ ok: false, error: message });
});

test('two shares at once show one sheet after the other', async () => {
  const { outcome: first } = await openSheet({ ...request(), title: 'first' });
  const { outcome: second } = await openSheet({ ...request(), title: 'second' });
  expect(text('share-title')).toBe('first');
  await press('share-cancel');
  expect(text('share-title')).toBe('second');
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
