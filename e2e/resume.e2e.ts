/*
 * Checks that a download broken off midway is taken up again from the bytes the phone kept, and
 * that it starts over when the source cannot continue. A local HTTP server acts as the source: it
 * sends one clip in slow steps, breaks off an answer on demand and logs the Range and status of
 * each request. The page's link lookup is rewritten so that every link but the first leads there.
 * After a retry the tests compare shown percents, the logged request, the stored records and the
 * file's bytes. The last test instead downloads one catalogue link twice and follows the second
 * copy.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appPerTest } from './appPerTest.ts';
import { closeInterstitials, listenOnLoopback, resetPhone, screenshot, setStoragePermission } from './harness.ts';

/**
 * Held in memory as both the body the relay sends and the reference that finished files are
 * compared with.
 */
const CLIP = readFileSync(join(process.cwd(), 'server', 'media', 'videos', 'waves-480p.mp4'));
/**
 * A strong ETag is a quoted string without the W/ prefix. The quotes are part of the value, so
 * If-Range has to send them back too.
 */
const ETAG = `"${createHash('sha256').update(CLIP).digest('hex').slice(0, 16)}"`;
/**
 * With a 90 ms pause after each piece, 30 pieces make a whole answer last about 2.7 seconds, long
 * enough for percents to be read while it runs.
 */
const CHUNKS = 30;

/** What the relay was asked and how it answered. */
interface Seen {
  /**
   * Undefined when the request had no Range header, as for a download that starts from nothing.
   */
  range: string | undefined;
  status: number;
}

/**
 * A host that serves one clip slowly with a strong ETag. "/range/" honours
 * Range while If-Range matches; "/norange/" always answers the whole clip.
 * cutNext() makes the next answer stop at 40 % of the clip.
 */
async function startRelay() {
  let cut = false;
  const seen: Seen[] = [];
  const server = createServer(async (req, res) => {
    const ranges = req.url?.startsWith('/range/') === true;
    // Only the open-ended form "bytes=N-" is recognised; a closed, suffix or multiple range does
    // not match and gets the whole clip.
    const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // Continuing takes the /range/ path, a readable Range and an If-Range equal to the ETag. If
    // one is missing, from stays 0 and the answer is a 200 with the whole clip; "bytes=0-" ends up
    // there too.
    const from = ranges && asked && req.headers['if-range'] === ETAG ? Number(asked[1]) : 0;
    const status = from > 0 ? 206 : 200;
    seen.push({ range: req.headers.range, status });
    // The length promises everything from the starting byte on, even for an answer that will be
    // cut, which is how the client can tell a broken transfer from a finished one.
    res.writeHead(status, {
      'content-type': 'video/mp4',
      'content-length': CLIP.length - from,
      etag: ETAG,
      // A server without ranges often says nothing about them.
      ...(ranges ? { 'accept-ranges': 'bytes' } : {}),
      ...(from > 0 ? { 'content-range': `bytes ${from}-${CLIP.length - 1}/${CLIP.length}` } : {}),
    });
    // The 40 % is measured from the start of the clip, not from the point where a resumed answer
    // begins.
    const stopAt = cut ? Math.floor(CLIP.length * 0.4) : CLIP.length;
    // Used up before the first pause below, so one cutNext() cuts one answer and the retry after
    // it is sent in full.
    cut = false;
    const step = Math.ceil(CLIP.length / CHUNKS);
    for (let at = from; at < stopAt; at += step) {
      // A client that hung up ends the loop, so no more pieces are written to a closed connection.
      if (res.destroyed) return;
      res.write(CLIP.subarray(at, Math.min(at + step, stopAt)));
      await new Promise((r) => setTimeout(r, 90));
    }
    // Dropping the connection short of the promised length makes the transfer fail.
    if (stopAt < CLIP.length) res.destroy();
    else res.end();
  });
  const { base, close } = await listenOnLoopback(server);
  return {
    url: (mode: 'range' | 'norange') => `${base}/${mode}/waves.mp4`,
    seen,
    cutNext: () => void (cut = true),
    close,
  };
}

let relay: Awaited<ReturnType<typeof startRelay>>;
const app = appPerTest({
  async prepare(stack) {
    await resetPhone(stack);
    // Unset brings the permission prompt back, and the first download of each test clicks through
    // it; with permission left granted that click would wait in vain.
    await setStoragePermission(stack, 'unset');
    // Emptied in place, because the relay goes on pushing to this same array; a new array would
    // not receive its entries.
    relay.seen.length = 0;
  },
});

beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

const phone = (path: string) => fetch(`${app.stack.phone.url}${path}`, { headers: { 'x-device-token': app.stack.phone.token } });

async function storedRecords() {
  const { value } = (await (await phone('/kv/downloads')).json()) as { value: string | null };
  return JSON.parse(value ?? '[]') as { video_id: unknown; path: string; done: boolean; progress: number }[];
}

/**
 * Asks the phone how much of an unfinished download it holds, 0 when it lists none. This need not
 * be exactly 40 % of the clip, as data still on its way can be lost with the connection, so the
 * tests work from this number.
 */
async function keptBytes(): Promise<number> {
  const { downloads } = (await (await phone('/downloads/resumable')).json()) as { downloads: { bytes: number }[] };
  return downloads[0]?.bytes ?? 0;
}

/** The Watch video screen's second link goes to the relay; the first still streams straight. */
async function openVideoWithRelay(page: Page, mode: 'range' | 'norange') {
  // The real lookup is still made and only the link addresses are replaced, so the other fields
  // stay as the catalogue sent them. The route is set before the video is opened, to catch the
  // lookup made then.
  await page.route('**/wapi/v1/get_download_link/**', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { result: { url: string }[] };
    json.result = json.result.map((l, i) => (i === 0 ? l : { ...l, url: relay.url(mode) }));
    await route.fulfill({ response, json });
  });
  await page.getByTestId('video-tile').nth(2).click();
  await page.getByTestId('video-title').waitFor();
}

/** Downloads the relay's link from the floating button: cut at 40 %, back to the offer. */
async function downloadCutAt40(page: Page) {
  // Armed before the download is started, so the cut falls on its request and not on a later one.
  relay.cutNext();
  await page.getByTestId('download-fab').click();
  // The second item is the first link that leads to the relay; item 0 keeps its own address and
  // would not be cut.
  await page.getByTestId('download-fab-item').nth(1).click();
  await page.getByTestId('permission-allow').click();
  await closeInterstitials(page, 2);
  // The offer button is also there before a download starts, so waiting for it alone could succeed
  // too early. Seeing the progress label first makes its return mean that the download has ended.
  await page.getByTestId('progress-label').waitFor();
  await page.getByTestId('download-button').waitFor({ timeout: 20000 });
}

/** Every percent the element shows until `done` appears. */
async function percentsUntil(page: Page, testId: string, done: string): Promise<number[]> {
  const shown: number[] = [];
  const doneLocator = page.getByTestId(done);
  // Up to 400 rounds of at least 50 ms, so 20 seconds or more. If `done` has not come by then, the
  // waitFor after the loop gets a last chance and otherwise fails the test.
  for (let i = 0; i < 400 && (await doneLocator.count()) === 0; i++) {
    // The element can vanish between two looks when the download ends; the short timeout and the
    // catch turn that into a skipped sample.
    const text = await page.getByTestId(testId).first().textContent({ timeout: 200 }).catch(() => null);
    const match = /Downloading (\d+)%/.exec(text ?? '');
    if (match) shown.push(Number(match[1]));
    await page.waitForTimeout(50);
  }
  await doneLocator.first().waitFor();
  return shown;
}

/**
 * join keeps the phone's root in front although the record's path is absolute; resolve would drop
 * the root.
 */
const fileOnPhone = (path: string) => readFileSync(join(app.stack.phone.root, path));

test('cut at 40 %, "Download failed · tap to retry" continues from the bytes on the phone and the file is the clip, byte for byte', async () => {
  const { page } = app.session;
  await openVideoWithRelay(page, 'range');
  await downloadCutAt40(page);
  const kept = await keptBytes();
  expect(kept).toBeGreaterThan(0);
  // If 400 of 1000 bytes were kept, this is 40, and no percent shown after the retry may be lower.
  const resumedPercent = Math.round((kept / CLIP.length) * 100);

  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  const mark = page.getByTestId('download-mark');
  await mark.waitFor();
  expect(await mark.textContent()).toBe('Download failed · tap to retry');
  await screenshot(page, 'resume-failed-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'resume-failed-1280');
  await page.setViewportSize({ width: 390, height: 800 });

  await page.getByTestId('download-tile').first().click();
  // Watched from the tap on: the download runs while the interstitials show.
  const watching = percentsUntil(page, 'download-mark', 'download-share');
  await closeInterstitials(page, 2);
  await page.getByText(/^Downloading \d+%$/).waitFor();
  await screenshot(page, 'resume-running-390');
  const shown = await watching;
  // Math.min of an empty list is Infinity, so without this the next check would pass with no
  // percent seen at all.
  expect(shown.length).toBeGreaterThan(0);
  expect(Math.min(...shown)).toBeGreaterThanOrEqual(resumedPercent);
  // With bytes 0 to kept - 1 on the phone, the request has to start at byte kept, leaving neither
  // gap nor overlap. The 206 shows that the relay also accepted the If-Range.
  expect(relay.seen[relay.seen.length - 1]).toEqual({ range: `bytes=${kept}-`, status: 206 });

  // One tile, one record, the clip's bytes; the screen stayed on Downloads.
  expect(await page.getByTestId('download-tile').count()).toBe(1);
  const records = await storedRecords();
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({ done: true, progress: 100 });
  // The record alone could say done while the joint between the two parts is wrong, so the whole
  // content is compared.
  expect(fileOnPhone(records[0].path).equals(CLIP)).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});

test('the Watch video offer after a cut continues from the resumed percent', async () => {
  const { page } = app.session;
  await openVideoWithRelay(page, 'range');
  await downloadCutAt40(page);
  const kept = await keptBytes();
  await page.getByTestId('download-fab').click();
  // Permission was granted during the cut download, so this time the interstitials follow without
  // a prompt.
  await page.getByTestId('download-fab-item').nth(1).click();
  const watching = percentsUntil(page, 'progress-label', 'share-button');
  await closeInterstitials(page, 2);
  const shown = await watching;
  expect(Math.min(...shown)).toBeGreaterThanOrEqual(Math.round((kept / CLIP.length) * 100));
  expect(relay.seen[relay.seen.length - 1]).toEqual({ range: `bytes=${kept}-`, status: 206 });
  const [record] = await storedRecords();
  expect(fileOnPhone(record.path).equals(CLIP)).toBe(true);
  // Back leaves the screen as before.
  await page.goBack();
  await page.getByTestId('video-tile').first().waitFor();
});

test('a source without Range support answers the retry with the whole clip: the download starts over and ends byte-identical', async () => {
  const { page } = app.session;
  await openVideoWithRelay(page, 'norange');
  await downloadCutAt40(page);
  expect(await keptBytes()).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  await page.getByTestId('download-mark').waitFor();
  await page.getByTestId('download-tile').first().click();
  const watching = percentsUntil(page, 'download-mark', 'download-share');
  await closeInterstitials(page, 2);
  const shown = await watching;
  // From zero again: the first percents are below where the cut left it.
  expect(Math.min(...shown)).toBeLessThan(20);
  const last = relay.seen[relay.seen.length - 1];
  // The retry still asks for the rest; it is the 200 in place of a 206 that tells the client the
  // body starts at byte 0.
  expect(last.range).toMatch(/^bytes=\d+-$/);
  expect(last.status).toBe(200);
  const records = await storedRecords();
  expect(records).toHaveLength(1);
  expect(fileOnPhone(records[0].path).equals(CLIP)).toBe(true);
  // Nothing resumable may remain once the file is complete.
  expect(await keptBytes()).toBe(0);
});

test('cut at 40 %, the video opened again from Home keeps its failed download: Downloads still offers the retry, which continues', async () => {
  const { page } = app.session;
  await openVideoWithRelay(page, 'range');
  await downloadCutAt40(page);
  const kept = await keptBytes();
  expect(kept).toBeGreaterThan(0);
  // Kept whole for two comparisons: reopening the video must leave the record as it is, and the
  // retry may change only progress and done.
  const [failed] = await storedRecords();

  // Back on Home and into the same video: the phone holds the part, not a file at the record's path.
  await page.keyboard.press('Escape');
  await page.getByTestId('video-tile').nth(2).click();
  await page.getByTestId('download-button').waitFor();
  // There is no event to wait for when nothing should happen, so the reopened screen gets a fixed
  // time in which it could have touched the record.
  await page.waitForTimeout(800);
  expect(await storedRecords()).toEqual([failed]);
  await screenshot(page, 'resume-reopened-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'resume-reopened-1280');
  await page.setViewportSize({ width: 390, height: 800 });

  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  const mark = page.getByTestId('download-mark');
  await mark.waitFor();
  expect(await mark.textContent()).toBe('Download failed · tap to retry');
  await page.getByTestId('download-tile').first().click();
  await closeInterstitials(page, 2);
  await page.getByTestId('download-share').waitFor({ timeout: 20000 });
  expect(relay.seen[relay.seen.length - 1]).toEqual({ range: `bytes=${kept}-`, status: 206 });
  const records = await storedRecords();
  expect(records).toEqual([{ ...failed, progress: 100, done: true }]);
  expect(fileOnPhone(records[0].path).equals(CLIP)).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});

test("a link downloaded twice: its second copy opens from Downloads under the video's own id, plays its own file, and Delete forgets only that copy", async () => {
  const { page } = app.session;
  const [video] = ((await (await fetch(`${app.stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: { video_id: number | string; thumbnail_url: string | null }[] }).results.filter(
    (v) => v.thumbnail_url !== null,
  );
  const lookups: string[] = [];
  page.on('request', (r) => {
    // The link screen's lookup uses /get_youtube_download_link/, which does not contain this text,
    // so its requests stay out of the list.
    if (r.url().includes('/get_download_link/')) lookups.push(new URL(r.url()).searchParams.get('id') ?? '');
  });
  // Only the first visit meets the permission prompt, and only the first is left with Escape; the
  // second stays open because the test goes on from its go-to-downloads button.
  for (let visit = 0; visit < 2; visit++) {
    await page.getByTestId('nav-ytdownloads').click();
    await page.getByTestId('link-input').fill(`${app.stack.catalogue.url}/v/${video.video_id}`);
    await page.getByTestId('lookup-button').click();
    await page.getByTestId('file-button').first().click();
    if (visit === 0) await page.getByTestId('permission-allow').click();
    await closeInterstitials(page, 2);
    await page.getByTestId('go-to-downloads').waitFor({ timeout: 20000 });
    if (visit === 0) await page.keyboard.press('Escape');
  }
  const [first, second] = await storedRecords();
  // For a video with id 17 the second copy is stored as "17#2", which keeps the two records apart.
  expect(second.video_id).toBe(`${video.video_id}#2`);
  expect(second.path).not.toBe(first.path);

  await page.getByTestId('go-to-downloads').click();
  await page.getByTestId('download-tile').nth(1).waitFor();
  // Records are stored oldest first but tiles show the newest first, so the first tile is the
  // second copy.
  await page.getByTestId('download-tile').first().click();
  await page.getByTestId('share-button').waitFor();
  // The scene below (the link downloader) keeps its own player: look for the one that plays the copy.
  await page.waitForFunction(
    (path) => Array.from(document.querySelectorAll('video')).some((v) => new URL(v.src, location.href).searchParams.get('path') === path),
    second.path,
  );
  // Leaves time for an unwanted further lookup to reach the list before it is checked.
  await page.waitForTimeout(500);
  // Exactly one lookup with the plain id: for the stored "17#2" the page has to ask for 17.
  expect(lookups).toEqual([String(video.video_id)]);
  await screenshot(page, 'copy-opened-390');

  await page.getByTestId('delete-button').click();
  // The links are known, so the download is offered again rather than "no longer available".
  await page.getByTestId('download-button').waitFor();
  expect(await page.getByTestId('status-label').count()).toBe(0);
  // Equality with the whole first record shows that deleting the copy removed one record and
  // changed nothing in the other.
  expect(await storedRecords()).toEqual([first]);
  await page.keyboard.press('Escape');
  // Downloads reads the list again when it comes back into focus.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="download-tile"]').length === 1);
  expect(await page.getByTestId('download-mark').count()).toBe(0);
  await screenshot(page, 'copy-deleted-downloads-390');
  expect(app.consoleErrors).toEqual([]);
});
