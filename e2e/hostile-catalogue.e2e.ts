import type { ConsoleMessage, Page } from 'playwright-core';
import { startScriptedServer, type ScriptedServer } from '../src/test/scriptedServer.ts';
import { openApp, screenshot, startStack, type BrowserSession, type Stack } from './harness.ts';

// A catalogue that mixes sound entries (taken from the real server, so thumbnails
// and media play) with entries of every wrong shape, in the feed, the tags and the links.
interface Video {
  video_id: number | string;
  name: string;
  thumbnail_url: string | null;
}

let stack: Stack;
let scripted: ScriptedServer;
let session: BrowserSession;
let consoleErrors: string[];
let sound: Video[];

const json = (value: unknown) => ({ body: JSON.stringify(value) });

beforeAll(async () => {
  scripted = await startScriptedServer();
  stack = await startStack({ catalogueBaseUrl: scripted.url });
  const real = (path: string) => fetch(stack.catalogue.url + path).then((r) => r.json());
  const page = (await real('/wapi/v1/video_status/?format=json&page=1')) as { results: Video[] };
  sound = page.results.filter((v) => v.thumbnail_url !== null).slice(0, 3);
  const [a, b, c] = sound;

  scripted.on('/wapi/v1/video_status/', () =>
    json({
      results: [
        a,
        null,
        'a video',
        [a],
        { name: 'No id', thumbnail_url: a.thumbnail_url },
        { video_id: { id: 9 }, name: 'Object id', thumbnail_url: a.thumbnail_url },
        { ...b, name: { en: b.name } },
        { video_id: 'thumbless', name: 'Thumbnail is a number', thumbnail_url: 42 },
        { ...c, views: 'many', length: { seconds: 30 } },
      ],
      next: { page: 2 },
      prev: null,
      meta: 'ads please',
    }),
  );
  scripted.on('/wapi/v1/tags/', () =>
    json({
      results: [null, { id: 1, name: 'Love' }, { id: 2 }, { name: 'No id' }, 'Sad', { id: 3, name: { text: 'Object' } }, { id: 4, name: 'Happy', selected: 'yes' }, 7],
    }),
  );
  // Links: for the sound videos the real ones, among links without a text url.
  scripted.on('/wapi/v1/get_download_link/', async (path) => {
    const id = new URL(path, scripted.url).searchParams.get('id') ?? '';
    const links = (await real(`/wapi/v1/get_download_link/?format=json&id=${encodeURIComponent(id)}`)) as { result?: unknown[] };
    return json({ result: [{ resolution: '1080p' }, { url: null, resolution: '720p' }, { url: { href: 'x' } }, ...(links.result ?? []), 5, null] });
  });
});
afterAll(async () => {
  await Promise.all([stack?.close(), scripted?.close()]);
});
beforeEach(async () => {
  session = await openApp(stack.appUrl);
  consoleErrors = [];
  session.page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
});
afterEach(() => session.close());

const tileNames = (page: Page) => page.getByTestId('tile-name').allTextContents();

async function waitForTileCount(page: Page, count: number) {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="video-tile"]').length === n, count, { timeout: 15000 });
}

test('the feed and the tags show their sound entries; Watch video opens with the usable links; no scene is lost', async () => {
  const { page } = session;
  const [a, b, c] = sound;
  // Left out: no id, an object id, not records, a thumbnail that is no address.
  await waitForTileCount(page, 3);
  expect(await tileNames(page)).toEqual([a.name, '', c.name]);
  // Views and length that are not numbers give no badges.
  const badges = await page.getByTestId('video-tile').nth(2).evaluate((t) => ({
    views: t.querySelector('[data-testid="views-badge"]') !== null,
    duration: t.querySelector('[data-testid="duration-badge"]') !== null,
  }));
  expect(badges).toEqual({ views: false, duration: false });
  await screenshot(page, 'hostile-home');

  // The tags: only those with an id and a text name, none marked selected.
  await page.getByTestId('search-button').click();
  await page.getByTestId('tag-pill').first().waitFor();
  expect(await page.getByTestId('tag-pill').allTextContents()).toEqual([' Love', ' Happy']);
  // After the block's spring has settled.
  await page.waitForTimeout(1000);
  await screenshot(page, 'hostile-tags');
  await page.getByTestId('search-button').click();

  // Watch video for the entry whose name was an object: the title is empty, the links usable.
  await page.getByTestId('video-tile').nth(1).click();
  await page.getByTestId('download-button').waitFor({ timeout: 15000 });
  expect(await page.getByTestId('video-title').textContent()).toBe('');
  const realLinks = (await (await fetch(`${stack.catalogue.url}/wapi/v1/get_download_link/?format=json&id=${encodeURIComponent(String(b.video_id))}`)).json()) as {
    result: { resolution: string | number }[];
  };
  // The text follows the icon's glyph.
  expect(await page.getByTestId('download-button').textContent()).toMatch(new RegExp(` Download ${realLinks.result[0].resolution}$`));
  expect(await page.getByTestId('strip-tile').count()).toBe(2);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2, undefined, { timeout: 15000 });
  await screenshot(page, 'hostile-watch');

  // Back on Home, everything still there and working.
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').waitFor();
  expect(await tileNames(page)).toEqual([a.name, '', c.name]);
  await page.getByTestId('nav-downloads').click();
  await page.getByTestId('downloads-list').waitFor();
  await page.goBack();
  await page.getByTestId('nav-downloads').waitFor();
  expect(await page.getByTestId('scene-error').count()).toBe(0);
  expect(consoleErrors).toEqual([]);
});

test('a wide window shows the same sound entries', async () => {
  const { page } = session;
  await page.setViewportSize({ width: 1280, height: 800 });
  await waitForTileCount(page, 3);
  expect(await tileNames(page)).toEqual([sound[0].name, '', sound[2].name]);
  await screenshot(page, 'hostile-home-wide');
  expect(await page.getByTestId('scene-error').count()).toBe(0);
});
