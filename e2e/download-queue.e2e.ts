/*
 * Queues four link downloads and checks that three run while the fourth waits, then follows them
 * through a reload, a cancel and completion. A local host sends a third of each file and holds the
 * rest until told, so the downloads stay unfinished for as long as the test needs. The app's
 * lookups are rerouted to that host, with one address per video. At each stage the test compares
 * views of the same queue: the tiles on the page, the records in the phone's store and the phone's
 * own list of transfers.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appPerTest } from './appPerTest.ts';
import { closeInterstitials, listenOnLoopback, screenshot } from './harness.ts';

/**
 * The host serves this one clip under every name, and the saved files are compared with it byte
 * for byte at the end.
 */
const CLIP = readFileSync(join(process.cwd(), 'server', 'media', 'videos', 'waves-480p.mp4'));

/** A host that sends a third of each file at once and the rest only once release(name) is called; strong ETags, so a stopped part could be kept. */
async function startHeldHost() {
  // Remembers released names, so a request arriving after release(name) gets the whole file
  // without a stop.
  const released = new Set<string>();
  // Keeps a list for each name because the same file can be requested more than once, by the
  // download and by the player, and all of those responses must be let go together.
  const waiting = new Map<string, (() => void)[]>();
  const server = createServer(async (req, res) => {
    const name = (req.url ?? '/').slice(1);
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': CLIP.length, etag: `"${name}-v1"` });
    // For a clip of 10 bytes this is 3: bytes 0 to 2 go out now and 3 to 9 later, so rounding down
    // loses nothing and the announced length is still met.
    const third = Math.floor(CLIP.length / 3);
    res.write(CLIP.subarray(0, third));
    if (!released.has(name)) await new Promise<void>((r) => waiting.set(name, [...(waiting.get(name) ?? []), r]));
    // A cancelled download may have closed its connection during the wait, so nothing more is sent
    // on a destroyed response.
    if (!res.destroyed) res.end(CLIP.subarray(third));
  });
  const { base, close } = await listenOnLoopback(server);
  return {
    url: (name: string) => `${base}/${name}`,
    release(name: string) {
      released.add(name);
      waiting.get(name)?.forEach((go) => go());
      waiting.delete(name);
    },
    close,
  };
}

const app = appPerTest();
let host: Awaited<ReturnType<typeof startHeldHost>>;

beforeAll(async () => {
  host = await startHeldHost();
});
afterAll(() => host.close());

const phone = (path: string) => fetch(`${app.stack.phone.url}${path}`, { headers: { 'x-device-token': app.stack.phone.token } });

async function storedRecords() {
  const { value } = (await (await phone('/kv/downloads')).json()) as { value: string | null };
  // A null value, meaning nothing is stored yet, reads as an empty list, so callers can poll
  // before the first write.
  return JSON.parse(value ?? '[]') as { video_id: unknown; name: string; path: string; done: boolean; queued_url?: string }[];
}
const phoneDownloads = async () => ((await (await phone('/downloads')).json()) as { downloads: { url: string; state: string }[] }).downloads;
const runningOnPhone = async () => (await phoneDownloads()).filter((d) => d.state === 'running').map((d) => d.url);

/** The link downloader's lookup answers one file of the held host for each video. */
async function routeLookups(page: Page) {
  await page.route('**/get_youtube_download_link/**', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { details: { video_id: unknown; name: string }; result: { url: string }[] };
    // The rest of the reply stays as the catalogue sent it. One link is kept and its address is
    // built from the video's id, so any address seen later tells which video it belongs to.
    json.result = json.result.slice(0, 1).map((l) => ({ ...l, url: host.url(`${String(json.details.video_id)}.mp4`) }));
    await route.fulfill({ response, json });
  });
}

/** Marks on the Downloads tiles, by the tile's name. */
async function marks(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll('[data-testid="download-tile"]')).map((tile) => [
        tile.querySelector('[data-testid="download-name"]')?.textContent ?? '',
        tile.querySelector('[data-testid="download-mark"]')?.textContent ?? 'finished',
      ]),
    ),
  );
}

/**
 * Tries up to 200 times with 100 ms between, roughly 20 seconds, and puts the last marks it saw
 * into the error.
 */
async function untilMarks(page: Page, ok: (m: Record<string, string>) => boolean): Promise<Record<string, string>> {
  let seen: Record<string, string> = {};
  for (let i = 0; i < 200; i++) {
    seen = await marks(page);
    if (ok(seen)) return seen;
    await page.waitForTimeout(100);
  }
  throw new Error(`the tiles never showed what was expected: ${JSON.stringify(seen)}`);
}

/**
 * Drops whatever follows "Downloading" in a mark and sorts the result, so comparisons depend on
 * neither that text nor the order of the tiles.
 */
const values = (m: Record<string, string>) => Object.values(m).map((v) => (v.startsWith('Downloading') ? 'Downloading' : v)).sort();

test('four link downloads: three run and one waits; the queue survives a reload; a cancel frees a slot for the waiting one and leaves nothing of itself', async () => {
  const { page } = app.session;
  await routeLookups(page);
  const videos = ((await (await fetch(`${app.stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: { video_id: number | string; thumbnail_url: string | null }[] }).results
    .filter((v) => v.thumbnail_url !== null)
    .slice(0, 4);
  await page.getByTestId('nav-ytdownloads').click();
  for (const [i, video] of videos.entries()) {
    await page.getByTestId('link-input').fill(`${app.stack.catalogue.url}/v/${video.video_id}`);
    await page.getByTestId('lookup-button').click();
    await page.getByTestId('file-button').first().click();
    // The prompt is answered with the first file; the permission then holds for the other three.
    if (i === 0) await page.getByTestId('permission-allow').click();
    await closeInterstitials(page, 2);
    await page.getByTestId('progress-row').waitFor();
  }
  let records = await storedRecords();
  // The fourth record may reach the store after its progress row is on screen, so it is polled
  // for, at most 100 times 50 ms.
  for (let i = 0; i < 100 && records.length < 4; i++) {
    await page.waitForTimeout(50);
    records = await storedRecords();
  }
  expect(records).toHaveLength(4);
  // Ids are compared as text because the catalogue may give them as numbers or strings. The empty
  // places skip the two middle videos.
  const [first, , , last] = videos.map((v) => records.find((r) => String(r.video_id) === String(v.video_id))!);
  // The one asked for last waits; its record keeps its link.
  expect(last.queued_url).toBe(host.url(`${String(videos[3].video_id)}.mp4`));
  expect((await runningOnPhone()).sort()).toEqual(videos.slice(0, 3).map((v) => host.url(`${String(v.video_id)}.mp4`)).sort());

  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  let shown = await untilMarks(page, (m) => Object.keys(m).length === 4);
  expect(shown[last.name]).toBe('Waiting');
  expect(values(shown)).toEqual(['Downloading', 'Downloading', 'Downloading', 'Waiting']);
  await screenshot(page, 'queue-waiting-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'queue-waiting-1280');
  await page.setViewportSize({ width: 390, height: 844 });

  // A reload is a new app session: the three still run on the phone and the fourth still waits.
  await page.reload();
  // The page comes back on the scene it showed.
  await page.getByTestId('downloads-list').waitFor();
  shown = await untilMarks(page, (m) => Object.keys(m).length === 4 && Object.values(m).includes('Waiting'));
  expect(shown[last.name]).toBe('Waiting');
  expect(values(shown)).toEqual(['Downloading', 'Downloading', 'Downloading', 'Waiting']);
  // The phone was never asked for it (the link downloader's player streams the same address, so the host cannot tell).
  expect((await phoneDownloads()).map((d) => d.url)).not.toContain(host.url(`${String(videos[3].video_id)}.mp4`));

  // Cancel the first: its slot goes to the waiting one.
  const firstTile = page.getByTestId('download-tile').filter({ hasText: first.name });
  await page.getByRole('button', { name: `Cancel download of ${first.name}` }).click();
  await firstTile.waitFor({ state: 'detached' });
  shown = await untilMarks(page, (m) => Object.keys(m).length === 3 && !Object.values(m).includes('Waiting'));
  expect(values(shown)).toEqual(['Downloading', 'Downloading', 'Downloading']);
  // The first record is an element of this very array, so comparing by identity leaves out exactly
  // the cancelled one.
  expect((await storedRecords()).map((r) => r.name).sort()).toEqual(records.filter((r) => r !== first).map((r) => r.name).sort());
  expect(((await (await phone('/downloads/resumable')).json()) as { downloads: unknown[] }).downloads).toEqual([]);

  // Released only after the cancel has been checked, since a download that finished would free a
  // slot too and hide what the cancel did.
  videos.forEach((v) => host.release(`${String(v.video_id)}.mp4`));
  await untilMarks(page, (m) => Object.keys(m).length === 3 && Object.values(m).every((v) => v === 'finished'));
  // The tiles follow the downloads; the store's last write may land a moment later.
  let left = await storedRecords();
  for (let i = 0; i < 50 && !left.every((r) => r.done); i++) {
    await page.waitForTimeout(50);
    left = await storedRecords();
  }
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
  // The record that once waited must have lost its queued link as well, as it has been downloaded
  // by now.
  expect(left.sort(byName).map((r) => [r.name, r.done, r.queued_url])).toEqual(records.filter((r) => r !== first).sort(byName).map((r) => [r.name, true, undefined]));
  // Record paths are relative to the phone's root and use forward slashes; without the last part,
  // a/b/c.mp4 gives the folder a/b.
  const folder = join(app.stack.phone.root, ...first.path.split('/').slice(0, -1));
  // Three files and nothing hidden: the cancelled one left neither its file nor its part.
  expect(existsSync(folder) ? readdirSync(folder).sort() : []).toEqual(left.map((r) => r.path.split('/').pop()).sort());
  for (const r of left) expect(readFileSync(join(app.stack.phone.root, ...r.path.split('/'))).equals(CLIP)).toBe(true);
  expect(app.consoleErrors).toEqual([]);
});
