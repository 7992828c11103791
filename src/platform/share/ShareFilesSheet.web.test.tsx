/*
 * Drives the multi-file share sheet in a rendered DOM against a phone started for the run, so file
 * bytes really travel from the phone's storage to the sheet. Each test opens the sheet through
 * Share.openFiles, presses its buttons and checks both the screen and the outcome the caller
 * receives. The browser's share function and anchor clicks are replaced by recorders, which fill
 * `shares` and `downloads`. A test sets `canShare` itself to choose what the pretend browser
 * accepts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act } from 'react';
import { startPhone, useRuntime } from '../../test/realPrograms';
import { draw, type Drawn } from '../../test/renderDom';
import { FileSystem } from '../fileSystem/index.web';
import { CANCELLED, Share, ShareSheetLayer } from './index.web';
import { ONE_AT_A_TIME_NOTE } from './ShareFilesSheet.web';
import type { ShareFilesOptions } from './types';

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let ui: Drawn;
let media: string[];
/**
 * The leading slash yields an empty first segment, which join skips, so "/storage/a.mp4" is read
 * from storage/a.mp4 under the phone's root folder.
 */
const onPhone = (path: string) => readFileSync(join(phone.root, ...path.split('/')));
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const request = (paths = media): ShareFilesOptions => ({ title: '3 videos', message: 'promo', urls: paths.map((p) => `file://${p}`), type: 'video/mp4', subject: '3 videos' });
const closed = () => ui.byTestId('share-sheet') === null;
const all = (id: string) => Array.from(ui.host.querySelectorAll(`[data-testid="${id}"]`)).map((e) => e.textContent);

type ShareNavigator = { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> };
const nav = navigator as unknown as ShareNavigator;
let shares: { names: string[]; sizes: number[]; text?: string }[];
let downloads: string[];

beforeAll(async () => {
  phone = await startPhone();
  useRuntime({ device: { url: phone.url, token: phone.token } });
  const listed = await FileSystem.list('/storage/emulated/0/WhatsApp/Media/.Statuses');
  if (!listed.ok) throw new Error(listed.error);
  media = listed.value.filter((e) => e.isFile && /\.(mp4|jpg)$/.test(e.name)).slice(0, 3).map((e) => e.path);
  // Slicing caps the list at three and this check rules out fewer; the tests rely on exactly
  // three, as in "shared 2 of 3 files".
  if (media.length < 3) throw new Error('the seeded phone should hold three statuses');
});
// The optional call keeps a failed startPhone from causing a second error here, since `phone` is
// then still undefined.
afterAll(() => phone?.stop());
beforeEach(async () => {
  shares = [];
  downloads = [];
  URL.createObjectURL = () => 'blob:test';
  URL.revokeObjectURL = () => {};
  // A regular function is needed because `this` is the clicked anchor, whose download attribute
  // holds the file name.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  nav.share = async (d) => void shares.push({ names: (d.files ?? []).map((f) => f.name), sizes: (d.files ?? []).map((f) => f.size), text: d.text });
  ui = await draw(ShareSheetLayer);
});
afterEach(async () => {
  // Removed after each test so that no browser ability carries over to the next one;
  // restoreAllMocks does not undo plain assignments.
  delete nav.canShare;
  delete nav.share;
  jest.restoreAllMocks();
  await ui.remove();
});

// The answer comes wrapped: awaiting it here would wait for the sheet to close.
async function openSheet(options = request()): Promise<{ outcome: ReturnType<typeof Share.openFiles> }> {
  let outcome!: ReturnType<typeof Share.openFiles>;
  // By the time act returns, the callback has assigned `outcome` and the sheet's first render is
  // flushed, so queries can follow directly.
  await act(async () => {
    outcome = Share.openFiles(options);
  });
  return { outcome };
}

test('lists every file by name and carries the request in attributes', async () => {
  const { outcome } = await openSheet();
  expect(all('share-file')).toEqual(media.map(fileName));
  expect(JSON.parse(ui.byTestId('share-sheet')!.getAttribute('data-urls')!)).toEqual(media.map((p) => `file://${p}`));
  await ui.press('share-cancel');
  expect(await outcome).toEqual({ ok: false, error: CANCELLED });
});

test('a browser that takes several files gets all of them, read from the phone, in one share', async () => {
  nav.canShare = (d) => Array.isArray(d.files);
  const { outcome } = await openSheet();
  await ui.press('share-send');
  await ui.settle(closed);
  expect(await outcome).toEqual({ ok: true, value: { success: true, message: 'shared 3 files' } });
  // Comparing sizes with the files on the phone's disk shows that the contents arrived, not just
  // the names.
  expect(shares).toEqual([{ names: media.map(fileName), sizes: media.map((p) => onPhone(p).length), text: 'promo' }]);
});

test('a browser that takes one file at a time: the sheet says so and shares each file on its own', async () => {
  // Three files together are refused and a single one accepted, which pushes the sheet into its
  // one-by-one mode.
  nav.canShare = (d) => (d.files ?? []).length <= 1;
  const { outcome } = await openSheet();
  await ui.press('share-send');
  await ui.settle(() => ui.byTestId('share-note') !== null);
  expect(ui.text('share-note')).toBe(ONE_AT_A_TIME_NOTE);
  expect(shares).toEqual([]);
  expect(ui.byTestId('share-send')).toBeNull();
  // A shared row swaps its button for a "Shared" label, so the same press reaches the next file on
  // the second pass. After two passes one button is left, and closing counts as success.
  for (let i = 1; i <= 2; i++) {
    await ui.press('share-file-send');
    await ui.settle(() => all('share-file-done').length === i);
  }
  expect(shares.map((s) => s.names)).toEqual([[fileName(media[0])], [fileName(media[1])]]);
  expect(all('share-file-send')).toHaveLength(1);
  expect(ui.text('share-cancel')).toBe('DONE');
  await ui.press('share-cancel');
  expect(await outcome).toEqual({ ok: true, value: { success: true, message: 'shared 2 of 3 files' } });
});

test('Save all to device saves every file; one the phone lacks stops it with a note naming that file', async () => {
  const { outcome } = await openSheet();
  await ui.press('share-save');
  await ui.settle(closed);
  expect(downloads).toEqual(media.map(fileName));
  expect((await outcome).ok).toBe(true);

  downloads = [];
  const missing = '/storage/emulated/0/Download/gone.mp4';
  const { outcome: second } = await openSheet(request([media[0], missing]));
  await ui.press('share-save');
  await ui.settle(() => ui.byTestId('share-note') !== null);
  expect(ui.text('share-note')).toBe('gone.mp4: The phone could not read the file (404).');
  // The first file is readable, yet nothing is saved: saving starts only after every file has been
  // read.
  expect(downloads).toEqual([]);
  await ui.press('share-cancel');
  expect(await second).toEqual({ ok: false, error: CANCELLED });
});
