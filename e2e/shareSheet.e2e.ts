/*
 * Downloads the first video in the app, opens the share sheet for it and checks its three ways
 * out: cancel, Save to device and the browser's own share. One server stack, with storage
 * permission granted, serves all the tests. Before each test the download records are cleared and
 * a new session is opened, because openSheet expects the Download button and its two
 * interstitials. The path that openSheet answers is then used to compare what the browser received
 * with the file on the phone's disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeInterstitials, openApp, screenshot, setStoragePermission, startStack, type BrowserSession, type Stack } from './harness.ts';

let stack: Stack;
let session: BrowserSession;
/**
 * Compared character for character with what the sheet carries, so the space before the second
 * line break counts.
 */
const PROMO = 'Want to download this or other whatsapp statuses?\nUse this app to download and browse more statuses \nhttps://marlowen.app/get';
/** The promotion, then the first video's own link on the server. */
let message: string;

beforeAll(async () => {
  stack = await startStack();
  await setStoragePermission(stack, 'granted');
  const feed = (await (await fetch(`${stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: { video_id: number | string }[] };
  // A blank line separates the promotion from the video's link. The id comes from the feed's first
  // entry, the same video that openSheet is expected to open as the first tile.
  message = `${PROMO}\n\nThis video: ${stack.catalogue.url}/v/${feed.results[0].video_id}`;
});
afterAll(() => stack.close());
beforeEach(async () => {
  // No records left from an earlier test: each one downloads its own copy.
  const r = await fetch(`${stack.phone.url}/kv/downloads`, { method: 'DELETE', headers: { 'x-device-token': stack.phone.token } });
  // A 404 is accepted, as there may be no records to delete. Any other failure stops the test
  // here, before a leftover record can change what the video page offers.
  if (!r.ok && r.status !== 404) throw new Error(`could not clear the records: ${r.status}`);
  session = await openApp(stack.appUrl);
});
afterEach(() => session.close());

/** Downloads the first video and opens the share sheet for it; answers the file's phone path. */
async function openSheet(page: Page): Promise<string> {
  await page.getByTestId('video-tile').first().click();
  await page.getByTestId('download-button').click();
  await closeInterstitials(page, 2);
  // The click waits for the share button to appear, and so for the download to end.
  await page.getByTestId('share-button').click();
  const sheet = page.getByTestId('share-sheet');
  await sheet.waitFor();
  return (await sheet.getAttribute('data-url'))!.replace(/^file:\/\//, '');
}
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * The path starts with a slash, yet join still places it under the phone's root folder; resolve
 * would drop the root and read from the real disk's top.
 */
const onPhone = (path: string) => readFileSync(join(stack.phone.root, path));

test('the sheet previews the message and the file, not the request, which it carries as attributes', async () => {
  const { page } = session;
  const path = await openSheet(page);
  const sheet = page.getByTestId('share-sheet');
  const visible = await sheet.innerText();
  expect(visible).toContain('Want to download this or other whatsapp statuses?');
  expect(visible).toContain(fileName(path));
  // innerText holds what is rendered, not attributes, so the path may sit in data-url and still
  // pass here.
  for (const internal of ['file:', 'video/mp4', path]) expect(visible).not.toContain(internal);
  expect(await page.getByTestId('share-message').textContent()).toBe(message);
  expect(await sheet.getAttribute('data-type')).toBe('video/mp4');
  expect(await sheet.getAttribute('data-message')).toBe(message);
  // Chromium here has no share of its own: Save to device is the one way out.
  expect(await page.getByTestId('share-send').count()).toBe(0);
  await screenshot(page, 'share-sheet-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'share-sheet-1280');
  await page.getByTestId('share-cancel').click();
  await sheet.waitFor({ state: 'detached' });
  expect(await page.getByTestId('share-button').isVisible()).toBe(true);
});

test('Save to device downloads the phone file through the browser, under its name, with the token in no address', async () => {
  const { page } = session;
  const path = await openSheet(page);
  // The wait for the download starts before the click. Clicking first could let the event pass
  // before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('share-save').click()]);
  expect(download.suggestedFilename()).toBe(fileName(path));
  expect(download.url()).toMatch(/^blob:/);
  // A blob address is made inside the page, so the token needed to fetch the phone's file has no
  // reason to appear in it or in the browser's download list.
  expect(download.url()).not.toContain(stack.phone.token);
  // path() waits until the download has finished, and the two files are then compared byte for
  // byte.
  expect(readFileSync((await download.path())!).equals(onPhone(path))).toBe(true);
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
});

test("where the browser has a share of its own, the sheet hands it the video's file", async () => {
  const { page } = session;
  // A string, so the test's compiler leaves it as the browser will run it.
  await page.addInitScript(`
    window.sharedFiles = [];
    navigator.canShare = (d) => Array.isArray(d.files);
    navigator.share = async (d) => {
      for (const f of d.files || []) window.sharedFiles.push({ name: f.name, type: f.type, size: f.size, title: d.title, text: d.text });
    };
  `);
  // An init script runs at the next page load, so the page opened by the hook has the replaced
  // share functions only after this reload.
  await page.reload();
  const path = await openSheet(page);
  await page.getByTestId('share-send').click();
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  const shared = await page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles);
  // A single entry means one file was handed over. Its size is checked against the file on disk,
  // and the text must be the same message the sheet previews.
  expect(shared).toEqual([{ name: fileName(path), type: 'video/mp4', size: onPhone(path).length, title: expect.any(String), text: message }]);
});
