/*
 * Checks picking several finished downloads at once: starting and leaving selection, deleting the
 * picked ones and sharing them. Each test plants three clips as files and matching records on the
 * phone and only then opens the app, so the Downloads screen has them to list. Results are checked
 * on the page, in the stored records and on disk, since the phone's files lie under a local root
 * the tests can reach. The stack is shared, and a phone reset before each test keeps them apart.
 */
import { copyFileSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type BrowserSession, type Stack } from './harness.ts';
import { mouseLongPress } from './touch.ts';

let stack: Stack;
let session: BrowserSession;
const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
const CLIPS = ['sunrise-360p.mp4', 'waves-360p.mp4', 'confetti-240p.mp4'];
/**
 * Maps an absolute phone path to its place on disk: "/data/x" splits into "", "data" and "x", and
 * join skips the empty part and puts the rest under the phone's root.
 */
const onPhone = (path: string) => join(stack.phone.root, ...path.split('/'));

/**
 * The fields of a stored record that the tests read; the seeded records carry more, such as
 * progress and done.
 */
interface Seeded {
  video_id: number;
  name: string;
  path: string;
}

async function phoneCall(method: string, path: string, body?: unknown) {
  const r = await fetch(`${stack.phone.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-device-token': stack.phone.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves for error statuses too, so without this a refused seed or reset would only show
  // up later as a puzzling failure on the page.
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status}`);
  return r;
}
/**
 * A missing entry reads as null and becomes an empty list, so a reset phone and an emptied list
 * look alike here.
 */
const storedRecords = async () => JSON.parse(((await (await phoneCall('GET', '/kv/downloads')).json()) as { value: string | null }).value ?? '[]') as Seeded[];

/** Three finished downloads on the phone: their files in the documents folder and their records, the first stored oldest. */
async function seedDownloads(): Promise<Seeded[]> {
  mkdirSync(onPhone(FOLDER), { recursive: true });
  const feed = (await (await fetch(`${stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: { thumbnail_url: string | null }[] };
  // Videos without a thumbnail are left out, and the modulo below reuses the others when fewer
  // than three remain: with two, the third clip gets thumbs[0] again.
  const thumbs = feed.results.map((v) => v.thumbnail_url).filter((t): t is string => t !== null);
  const records = CLIPS.map((clip, i) => {
    const path = `${FOLDER}/${clip}`;
    // The source clips are found from the working directory, so the run has to start in the folder
    // that holds server/.
    copyFileSync(join(process.cwd(), 'server', 'media', 'videos', clip), onPhone(path));
    // Ids run from 900 to 902. The name keeps the clip's text up to its first hyphen, so
    // "sunrise-360p.mp4" gives "Clip 1 sunrise".
    return { video_id: 900 + i, name: `Clip ${i + 1} ${clip.replace(/-.*$/, '')}`, thumbnail_url: thumbs[i % thumbs.length], path, download_started: true, progress: 100, done: true };
  });
  // The list is stringified here and again by phoneCall as part of the body; storedRecords undoes
  // both layers.
  await phoneCall('PUT', '/kv/downloads', { value: JSON.stringify(records) });
  return records;
}

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());
beforeEach(async () => {
  await phoneCall('POST', '/reset');
});
afterEach(() => session.close());

async function openDownloads(page: Page) {
  await page.getByTestId('nav-downloads').click();
  // Index 2 is the third tile, so this returns once all three seeded downloads are drawn.
  await page.getByTestId('download-tile').nth(2).waitFor();
}
/** Press and hold, as a person starts selection. */
async function longPress(page: Page, index: number) {
  const tile = page.getByTestId('download-tile').nth(index);
  await tile.scrollIntoViewIfNeeded();
  await mouseLongPress(page, tile);
}
const count = (page: Page) => page.getByTestId('selection-count').textContent();
const names = (page: Page) => page.getByTestId('download-name').allTextContents();

test('a long press starts selection with check marks and a count; taps pick; Escape and browser Back leave selection before the screen', async () => {
  await seedDownloads();
  session = await openApp(stack.appUrl);
  const { page } = session;
  await openDownloads(page);
  expect(await page.getByTestId('selection-bar').count()).toBe(0);

  await longPress(page, 0);
  await page.getByTestId('selection-bar').waitFor();
  expect(await count(page)).toBe('1 selected');
  expect(await page.getByTestId('download-check').count()).toBe(1);
  expect(await page.getByTestId('download-uncheck').count()).toBe(2);
  // In selection mode the share buttons give way to the bar.
  expect(await page.getByTestId('download-share').count()).toBe(0);
  await page.getByTestId('download-tile').nth(2).click();
  expect(await count(page)).toBe('2 selected');
  expect(await page.getByTestId('selection-share').isVisible()).toBe(true);
  expect(await page.getByTestId('selection-delete').isVisible()).toBe(true);
  await screenshot(page, 'downloads-selection-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'downloads-selection-1280');
  await page.setViewportSize({ width: 390, height: 800 });

  // A tap in selection mode picks; it does not open the video.
  await page.getByTestId('download-tile').nth(2).click();
  expect(await count(page)).toBe('1 selected');
  expect(await page.getByTestId('player').count()).toBe(0);

  await page.keyboard.press('Escape');
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  // Three tiles still on show mean that Escape ended selection without also leaving the screen.
  expect(await page.getByTestId('download-tile').count()).toBe(3);

  await longPress(page, 1);
  await page.getByTestId('selection-bar').waitFor();
  // Selection takes up one Back of its own: this one closes the bar while the address still ends
  // in #/downloads.
  await page.goBack();
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  expect(await page.getByTestId('download-tile').count()).toBe(3);
  expect(page.url()).toMatch(/#\/downloads$/);

  // Unpicking the last one leaves selection too; then Back leaves the screen.
  await longPress(page, 1);
  await page.getByTestId('download-tile').nth(1).click();
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  // If a history step of the ended selection were left behind, this single Back would be spent on
  // it and the page would stay on Downloads.
  await page.goBack();
  await page.getByTestId('download-tile').first().waitFor({ state: 'detached' });
  expect(page.url()).toMatch(/#\/home$/);
});

test('a multi-delete confirms once, deletes files and records, and a file already gone still loses its record and is counted', async () => {
  const seeded = await seedDownloads();
  session = await openApp(stack.appUrl);
  const { page } = session;
  await openDownloads(page);
  // Newest first: tiles show the third, second, first record.
  expect(await names(page)).toEqual(seeded.map((r) => r.name).reverse());
  // Takes the second clip's file away while its record and its tile stay, which sets up the
  // "already gone" case.
  rmSync(onPhone(seeded[1].path));

  await longPress(page, 0);
  await page.getByTestId('download-tile').nth(1).click();
  await page.getByTestId('download-tile').nth(2).click();
  expect(await count(page)).toBe('3 selected');

  await page.getByTestId('selection-delete').click();
  // A locator is resolved anew at each use, so this one also serves the second dialog opened after
  // the cancel.
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.innerText()).toContain('Delete 3 files?');
  await screenshot(page, 'downloads-delete-confirm-390');
  // Cancel deletes nothing and keeps the selection.
  await alert.getByRole('button', { name: 'CANCEL' }).click();
  await alert.waitFor({ state: 'detached' });
  expect(await storedRecords()).toHaveLength(3);
  expect(await count(page)).toBe('3 selected');

  await page.getByTestId('selection-delete').click();
  await alert.getByRole('button', { name: 'DELETE' }).click();
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  // Three were picked and one file was removed beforehand, so two deletions and one missing file
  // are reported, yet all three records go.
  expect(await toast.innerText()).toBe('2 files deleted, 1 file was already gone');
  await page.getByTestId('download-tile').first().waitFor({ state: 'detached' });
  expect(await storedRecords()).toEqual([]);
  for (const r of seeded) expect(existsSync(onPhone(r.path))).toBe(false);
  expect(await page.getByTestId('selection-bar').count()).toBe(0);
});

test('sharing several files: one request where the browser takes several; one at a time where it takes only one', async () => {
  const seeded = await seedDownloads();
  session = await openApp(stack.appUrl);
  const { page } = session;
  // A string, so the test's compiler leaves it as the browser will run it.
  await page.addInitScript(`
    window.shares = [];
    navigator.canShare = (d) => (d.files || []).length <= (window.takesSeveral ? 10 : 1);
    navigator.share = async (d) => { window.shares.push((d.files || []).map((f) => f.name + ':' + f.size)); };
  `);
  // An init script runs when a document loads, so the page that is already open needs a reload to
  // get the stubs.
  await page.reload();
  // Set after the reload because a new document starts with a new window. The canShare stub reads
  // the flag at each call, so it can be switched later without reloading.
  await page.evaluate(() => ((window as unknown as { takesSeveral: boolean }).takesSeveral = true));
  await openDownloads(page);
  await longPress(page, 0);
  await page.getByTestId('download-tile').nth(2).click();
  await page.getByTestId('selection-share').click();
  const sheet = page.getByTestId('share-sheet');
  await sheet.waitFor();
  // The press took the newest tile and the tap the oldest, skipping the middle one; the sheet
  // lists them in tile order, third clip then first.
  expect(await page.getByTestId('share-file').allTextContents()).toEqual([CLIPS[2], CLIPS[0]]);
  expect(JSON.parse((await sheet.getAttribute('data-urls'))!)).toEqual([`file://${seeded[2].path}`, `file://${seeded[0].path}`]);
  await screenshot(page, 'downloads-share-several-390');
  await page.getByTestId('share-send').click();
  await sheet.waitFor({ state: 'detached' });
  // Builds the same "name:size" text that the share stub records, with the size taken from the
  // file on disk, so a match shows that a file of the full length was handed over.
  const sizes = (path: string) => `${path.slice(path.lastIndexOf('/') + 1)}:${statSync(onPhone(path)).size}`;
  // One inner array with two entries stands for a single share call carrying both files.
  expect(await page.evaluate(() => (window as unknown as { shares: string[][] }).shares)).toEqual([[sizes(seeded[2].path), sizes(seeded[0].path)]]);
  // A share that went out leaves selection.
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });

  // The same browser taking one file at a time.
  await page.evaluate(() => {
    const w = window as unknown as { takesSeveral: boolean; shares: string[][] };
    // With the flag off, canShare accepts at most one file, so the next pair cannot go out
    // together. The list is emptied as well, or the earlier call would be counted again.
    w.takesSeveral = false;
    w.shares = [];
  });
  await longPress(page, 0);
  await page.getByTestId('download-tile').nth(1).click();
  await page.getByTestId('selection-share').click();
  await sheet.waitFor();
  await page.getByTestId('share-send').click();
  await page.getByTestId('share-note').waitFor();
  expect(await page.getByTestId('share-note').textContent()).toContain('one file at a time');
  // Nothing has been handed over yet: pressing send only brought up the note, and each file now
  // needs its own press.
  expect(await page.evaluate(() => (window as unknown as { shares: string[][] }).shares)).toEqual([]);
  await screenshot(page, 'downloads-share-one-at-a-time-390');
  await page.getByTestId('share-file-send').first().click();
  await page.getByTestId('share-file-done').waitFor();
  // The first file's button has given way to its done mark, so first() now finds the second file's
  // button.
  await page.getByTestId('share-file-send').first().click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="share-file-done"]').length === 2);
  // Two inner arrays of one file each stand for two share calls, in tile order: the third clip,
  // then the second.
  expect(await page.evaluate(() => (window as unknown as { shares: string[][] }).shares)).toEqual([[sizes(seeded[2].path)], [sizes(seeded[1].path)]]);
  await page.getByTestId('share-cancel').click();
  await sheet.waitFor({ state: 'detached' });
});
