/*
 * Drives the watch screen and the Downloads list end to end: playing, downloading, sharing,
 * deleting, failing and resuming. The stack and the slow relay are started once and shared, while
 * each test gets its own session on a phone with no records and no permission answer. Tests act
 * through the page, then check the result in two other places: the records read back over the
 * phone's HTTP interface and the files under its root on the host. Because the app writes records
 * after the screen changes, several checks poll instead of reading once. Routes that slow or cut a
 * download must be set before the video is opened.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeInterstitials, openApp, screenshot, setStoragePermission, startStack, type BrowserSession, type Stack } from './harness.ts';
import { startSlowMedia, type SlowMedia, type SlowMode } from './slowMedia.ts';

interface Video {
  /**
   * The id may be a number or a string, so lookups that match records to videos compare both sides
   * through String().
   */
  video_id: number | string;
  name: string;
  thumbnail_url: string | null;
}

let stack: Stack;
let slow: SlowMedia;
let session: BrowserSession;

beforeAll(async () => {
  // Neither start needs the other's result, so they run side by side.
  [stack, slow] = await Promise.all([startStack(), startSlowMedia()]);
});
afterAll(async () => {
  await Promise.all([stack.close(), slow.close()]);
});
beforeEach(async () => {
  // Each test meets the permission prompt once, as on a fresh phone.
  await setStoragePermission(stack, 'unset');
  // The records live on the phone, so each test starts without the last one's, as a fresh profile did.
  await fetch(`${stack.phone.url}/kv/downloads`, { method: 'DELETE', headers: { 'x-device-token': stack.phone.token } });
  // The app opens only after the permission and records are reset, so it cannot load what the
  // previous test left.
  session = await openApp(stack.appUrl);
});
afterEach(() => session.close());

/**
 * Entries without a thumbnail are dropped so that an index here matches the tile at the same index
 * on Home. If the second entry had none, videos[1] would be the third entry, and openVideo(page,
 * 1) is expected to open that one.
 */
const firstPage = async () =>
  ((await (await fetch(`${stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: Video[] }).results.filter(
    (v) => v.thumbnail_url !== null,
  );

/** Every link after the first goes through the slow relay (the first still streams straight). */
async function slowDownloads(page: Page, mode: SlowMode) {
  await page.route('**/wapi/v1/get_download_link/**', async (route) => {
    // The real request is still made, and only the JSON body is replaced. Status and headers come
    // from the catalogue's own response.
    const response = await route.fetch();
    const json = (await response.json()) as { result: { url: string }[] };
    // With two links, the first keeps its address and the second points at the relay. That is why
    // tests wanting a slow or cut download pick item 1 in downloadFromFab.
    json.result = json.result.map((l, i) => (i === 0 ? l : { ...l, url: slow.url(l.url, mode) }));
    await route.fulfill({ response, json });
  });
}

async function openVideo(page: Page, index: number) {
  await page.getByTestId('video-tile').nth(index).click();
  await page.getByTestId('video-title').waitFor();
}

/** Downloads the link at `item` of the floating button, answering the prompt and the ads. */
async function downloadFromFab(page: Page, item: number) {
  // Waits for the permission prompt, so it can only serve the first download of a test. Later ones
  // click the button themselves and skip that step.
  await page.getByTestId('download-fab').click();
  await page.getByTestId('download-fab-item').nth(item).click();
  await page.getByTestId('permission-allow').click();
  await closeInterstitials(page, 2);
}

/**
 * join keeps the root in front of an absolute phone path: a root of /tmp/p and /storage/a.mp4 give
 * /tmp/p/storage/a.mp4. resolve would throw the root away.
 */
const phonePath = (path: string) => join(stack.phone.root, path);

/**
 * The records once the app's queued writes have reached the phone: the screen
 * shows a report before its record is written, so poll until `settled` holds.
 */
async function settledRecords(settled: (records: NonNullable<Awaited<ReturnType<typeof storedRecords>>>) => boolean) {
  // Fifty tries 100 ms apart give the write about five seconds to arrive.
  for (let i = 0; i < 50; i++) {
    const records = await storedRecords();
    if (records && settled(records)) return records;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // On timeout the latest records are returned instead of throwing, so the caller's own assertion
  // fails and shows what was really stored.
  return (await storedRecords())!;
}

/** The records as the app stored them, on the phone. */
async function storedRecords() {
  const reply = await fetch(`${stack.phone.url}/kv/downloads`, { headers: { 'x-device-token': stack.phone.token } });
  const { value } = (await reply.json()) as { value: string | null };
  // The stored value is itself JSON text, hence the second parse. A key that was never written
  // gives null, while a list emptied by deleting gives [], and the tests tell the two apart.
  return JSON.parse(value ?? 'null') as { video_id: unknown; path: string; done: boolean; progress: number }[] | null;
}

test('a video from Home plays, downloads in the 2nd resolution with rising progress, shares and deletes', async () => {
  const { page } = session;
  await slowDownloads(page, 'slow');
  const videos = await firstPage();
  await openVideo(page, 0);
  expect(await page.getByTestId('video-title').textContent()).toBe(videos[0].name);
  // It plays: the element's clock moves.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, { timeout: 15000 });
  expect(await page.getByTestId('status-bar').getAttribute('data-background')).toBe('#E02121');
  await screenshot(page, 'watch-video');

  await downloadFromFab(page, 1);
  const label = page.getByTestId('progress-label');
  await label.waitFor();
  const seen = new Set<number>();
  // Samples the label about every 50 ms until it disappears. It can vanish between the visibility
  // check and the read, so a failed read becomes an empty text that matches nothing.
  while (await label.isVisible()) {
    const m = /^ Downloading (\d+)% {2}$/.exec((await page.getByTestId('progress-text').textContent({ timeout: 500 }).catch(() => '')) ?? '');
    if (m) seen.add(Number(m[1]));
    await page.waitForTimeout(50);
  }
  const percents = [...seen];
  // At least three different values are needed, so a jump straight from 0 to 100 would not pass as
  // progress.
  expect(percents.length).toBeGreaterThan(2);
  // A Set keeps the order in which values were first seen. Readings of 10, 30, 20 stay in that
  // order and differ from the sorted copy, so the check fails.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  await page.getByTestId('share-button').waitFor();
  const [record] = await settledRecords((records) => records[0]?.done === true);
  expect(record).toMatchObject({ video_id: videos[0].video_id, progress: 100, done: true });
  expect(existsSync(phonePath(record.path))).toBe(true);

  await page.getByTestId('share-button').click();
  // The promotion, then the video's own link, which the link downloader looks up.
  expect(await page.getByTestId('share-message').textContent()).toBe(
    `Want to download this or other whatsapp statuses?\nUse this app to download and browse more statuses \nhttps://marlowen.app/get\n\nThis video: ${stack.catalogue.url}/v/${videos[0].video_id}`,
  );
  expect(await page.getByTestId('share-sheet').getAttribute('data-url')).toBe(`file://${record.path}`);
  expect(await page.getByTestId('share-sheet').getAttribute('data-type')).toBe('video/mp4');
  await screenshot(page, 'watch-share');
  await page.getByTestId('share-cancel').click();

  await page.getByTestId('delete-button').click();
  await page.getByTestId('download-button').waitFor();
  // Delete is expected to remove the record only: the file stays on the phone and the list becomes
  // empty.
  expect(existsSync(phonePath(record.path))).toBe(true);
  expect(await storedRecords()).toEqual([]);
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  await page.getByText('Downloads', { exact: true }).first().waitFor();
  // count() does not wait, so the pause gives a leftover tile time to show up before zero is
  // accepted.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('download-tile').count()).toBe(0);
});

test('a strip tap switches the video and marks it Playing; the strip end loads the next page once', async () => {
  const { page } = session;
  const videos = await firstPage();
  const stripPages: string[] = [];
  // Listening starts before the video opens, so requests for page 2 made from then on are
  // recorded.
  page.on('request', (r) => {
    if (r.url().includes('/video_status/') && r.url().includes('page=2')) stripPages.push(r.url());
  });
  await openVideo(page, 0);
  // Finds the strip tile that contains the Playing mark and reads its name. It would fail if two
  // tiles carried the mark, as a locator must match one element here.
  const playing = () => page.getByTestId('strip-tile').filter({ has: page.getByTestId('strip-playing') }).getByTestId('strip-name').textContent();
  expect(await playing()).toBe(videos[0].name);
  await page.getByTestId('strip-tile').nth(2).click();
  await page.waitForFunction((name) => document.querySelector('[data-testid="video-title"]')?.textContent === name, videos[2].name);
  expect(await playing()).toBe(videos[2].name);
  // Home may already have asked for page 2; the strip asks for it at most once more.
  const before = stripPages.length;
  const strip = page.getByTestId('video-strip');
  await strip.hover();
  for (let i = 0; i < 12; i++) {
    // The scrolling element may be the strip itself or a div inside it, so whichever overflows is
    // pushed. The browser stops scrollLeft at the end, so repeated pushes keep hitting the strip's
    // end.
    await strip.evaluate((el) => {
      const scroller = el.querySelector('div') ?? el;
      (el.scrollWidth > el.clientWidth ? el : scroller).scrollLeft += 2000;
    });
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(800);
  // Twelve pushes to the end must cause exactly one request for page 2, counted from just before
  // the scrolling. The pause above leaves time for a surplus request to be noticed.
  expect(stripPages.length - before).toBe(1);
  expect(await page.getByTestId('strip-tile').count()).toBeGreaterThan(videos.length);
  await screenshot(page, 'watch-strip');
});

test('Downloads lists newest first, plays a record from the phone, and drops a record whose file is gone', async () => {
  const { page } = session;
  const videos = await firstPage();
  for (const i of [0, 1, 2]) {
    await openVideo(page, i);
    await page.getByTestId('download-button').click();
    // The prompt appears for the first download only, since the answer holds for the rest of the
    // test.
    if (i === 0) await page.getByTestId('permission-allow').click();
    await closeInterstitials(page, 2);
    await page.getByTestId('share-button').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('nav-downloads').waitFor();
  }
  await page.getByTestId('nav-downloads').click();
  // Waiting for the third tile ensures the list is complete before its names are read in one go.
  await page.getByTestId('download-tile').nth(2).waitFor();
  expect(await page.getByTestId('download-name').allTextContents()).toEqual([videos[2].name, videos[1].name, videos[0].name]);
  await screenshot(page, 'downloads');

  await page.getByTestId('download-tile').nth(1).click();
  await page.getByTestId('share-button').waitFor();
  const src = await page.locator('video').getAttribute('src');
  expect(src).toContain(`${stack.phone.url}/fs/read`);
  const records = (await storedRecords())!;
  // The path travels encoded inside the player's address, so it is decoded before being compared
  // with the record's path.
  expect(decodeURIComponent(src!)).toContain(records.find((r) => String(r.video_id) === String(videos[1].video_id))!.path);
  await page.keyboard.press('Escape');

  // The oldest record's file disappears behind the app's back.
  const gone = records.find((r) => String(r.video_id) === String(videos[0].video_id))!;
  // The file is deleted through the phone's own interface, so the app still holds a record for it.
  const removed = await fetch(`${stack.phone.url}/fs/delete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-token': stack.phone.token },
    body: JSON.stringify({ path: gone.path }),
  });
  expect(removed.ok).toBe(true);
  // Newest first puts videos[0], the first one downloaded, at index 2.
  await page.getByTestId('download-tile').nth(2).click();
  await page.getByTestId('download-button').waitFor();
  // The screen drops the record over the network to the phone, so it may land a moment later.
  const ids = async () => (await storedRecords())!.map((r) => String(r.video_id));
  // Polls for up to about five seconds and stops as soon as the id is gone. The assertion after it
  // decides the outcome.
  for (let i = 0; i < 50 && (await ids()).includes(String(videos[0].video_id)); i++) await page.waitForTimeout(100);
  expect(await ids()).not.toContain(String(videos[0].video_id));
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  expect(await page.getByTestId('download-tile').count()).toBe(2);
});

test('a download the server cuts off shows as failed and can be started again', async () => {
  const { page } = session;
  await slowDownloads(page, 'cut');
  const videos = await firstPage();
  await openVideo(page, 3);
  await downloadFromFab(page, 1);
  await page.getByTestId('progress-label').waitFor();
  // Back to the offer once the download has failed.
  await page.getByTestId('download-button').waitFor({ timeout: 15000 });
  const [record] = (await storedRecords())!;
  expect(record).toMatchObject({ video_id: videos[3].video_id, done: false });
  expect(record.progress).toBeLessThan(100);

  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  await page.getByTestId('download-mark').waitFor();
  expect(await page.getByTestId('download-mark').textContent()).toContain('failed');
  // A failed download must not offer sharing, as its file is incomplete.
  expect(await page.getByTestId('download-share').count()).toBe(0);
  await screenshot(page, 'downloads-failed');

  // Opening it offers the download again; this time it completes over the partial file.
  await page.unroute('**/wapi/v1/get_download_link/**');
  await page.getByTestId('download-tile').first().click();
  await page.getByTestId('download-button').click();
  await closeInterstitials(page, 2);
  await page.getByTestId('share-button').waitFor();
  const after = await settledRecords((records) => records[0]?.done === true);
  // The retry must reuse the failed record and its path. A second entry for the same video would
  // make the length 2.
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({ done: true, progress: 100, path: record.path });
});

test('a download running when the page reloads is picked up again and finishes in Downloads', async () => {
  const { page } = session;
  await slowDownloads(page, 'slow');
  await openVideo(page, 4);
  await downloadFromFab(page, 1);
  await page.getByTestId('progress-label').waitFor();
  // The slow relay keeps the download unfinished long enough for the reload to land in the middle
  // of it.
  await page.reload();
  await page.getByTestId('nav-downloads').click();
  const mark = page.getByTestId('download-mark');
  await mark.waitFor();
  // The mark must show a percentage, such as "Downloading 37%", which tells a resumed download
  // from a failed or finished one.
  expect(await mark.textContent()).toMatch(/^Downloading \d+%$/);
  // Once done, the tile is a finished download that can be shared.
  await page.getByTestId('download-share').waitFor({ timeout: 15000 });
  const [record] = await settledRecords((records) => records[0]?.done === true);
  expect(record).toMatchObject({ progress: 100, done: true });
  expect(existsSync(phonePath(record.path))).toBe(true);
});

/**
 * Asked from the test process, not the page, so routes set on the page do not alter the answer.
 * The result is compared with the player's src.
 */
const firstLink = async (id: number | string) =>
  ((await (await fetch(`${stack.catalogue.url}/wapi/v1/get_download_link/?format=json&id=${encodeURIComponent(String(id))}`)).json()) as { result: { url: string }[] })
    .result[0].url;

/** Marks the player's element, so a later look can tell a fresh one from it. */
const markPlayer = (page: Page) => page.getByTestId('player-element').evaluate((v) => v.setAttribute('data-old', '1'));

/** Waits until a fresh player element streams `url` from its start, with its controls. */
async function streamsAfresh(page: Page, url: string) {
  // All conditions must hold at the same moment. An element that was reused still carries data-old
  // and never passes, even with the right address, and a clock above zero shows that the stream is
  // really playing.
  await page.waitForFunction(
    (want) => {
      const v = document.querySelector('[data-testid="player-element"]') as HTMLVideoElement | null;
      return v !== null && !v.hasAttribute('data-old') && v.src === want && v.controls && !v.paused && v.currentTime > 0;
    },
    url,
    { timeout: 15000 },
  );
}

// Covers both ways to reach Delete: straight after downloading on the same screen, and after
// opening the saved video from Downloads. In both, the player is marked just before the click, so
// that streamsAfresh can prove it was replaced.
test('Delete gives the player back the stream of the first link, from its start and with controls', async () => {
  const { page } = session;
  const videos = await firstPage();
  // Downloaded here: the stream played to its end meanwhile, and Delete starts it over.
  await openVideo(page, 0);
  await page.getByTestId('download-button').click();
  await page.getByTestId('permission-allow').click();
  await closeInterstitials(page, 2);
  await page.getByTestId('share-button').waitFor();
  await markPlayer(page);
  await page.getByTestId('delete-button').click();
  await page.getByTestId('download-button').waitFor();
  await streamsAfresh(page, await firstLink(videos[0].video_id));
  await screenshot(page, 'watch-deleted-here');

  // Opened from Downloads: the local file plays until Delete, then the stream.
  await page.getByTestId('download-button').click();
  // No permission step this time, because the prompt was already answered earlier in this test.
  await closeInterstitials(page, 2);
  await page.getByTestId('share-button').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  await page.getByTestId('download-tile').first().click();
  await page.getByTestId('share-button').waitFor();
  // Confirms that the local file is playing first. Otherwise the later switch to the stream would
  // prove nothing.
  expect(await page.getByTestId('player-element').getAttribute('src')).toContain(`${stack.phone.url}/fs/read`);
  await markPlayer(page);
  await page.getByTestId('delete-button').click();
  await page.getByTestId('download-button').waitFor();
  await streamsAfresh(page, await firstLink(videos[0].video_id));
  expect(await storedRecords()).toEqual([]);
  await screenshot(page, 'watch-deleted-from-downloads');
});
