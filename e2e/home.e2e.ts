/*
 * Drives the Home scene in Chromium against a running catalogue server and compares the tiles
 * drawn with what that server answers to a direct fetch. Each describe block starts its own stack
 * in beforeAll and shares it among its tests; in the first block each test also gets a fresh
 * browser session. Tests wait until the expected names stand at the top of the feed before they
 * read tiles, because the plain reads do not wait.
 */
import type { Page } from 'playwright-core';
import { durationText, viewsText } from '../src/catalogue/badges.ts';
import { percentEncode } from '../src/catalogue/percentEncode.ts';
import { openApp, screenshot, startStack, type BrowserSession, type Stack } from './harness.ts';
import { operatorHeaders } from '../src/test/realPrograms.ts';

interface Video {
  video_id: number | string;
  name: string;
  thumbnail_url: string | null;
  views: number;
  length: number;
}
/**
 * A null next ends the list; otherwise it is a full address that can be fetched as it stands.
 */
interface Page1 {
  results: Video[];
  next: string | null;
}

/**
 * Both variables are filled by hooks or tests, so they hold nothing while the describe blocks are
 * being collected. The second block assigns its own stack after the first has closed.
 */
let stack: Stack;
let session: BrowserSession;

/**
 * The path is appended to the server's address, so it must begin with a slash. T is a cast: the
 * reply's shape is not checked.
 */
const api = async <T>(path: string): Promise<T> => (await fetch(stack.catalogue.url + path)).json() as Promise<T>;
/**
 * The rule for which videos get a tile. The loose comparison drops a missing thumbnail_url as well
 * as a null one.
 */
const shown = (videos: Video[]) => videos.filter((v) => v.thumbnail_url != null);

/**
 * Follows next from page 1 until it is null, keeping server order and any repeated names.
 */
async function allShownNames(): Promise<string[]> {
  const names: string[] = [];
  let next: string | null = `${stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`;
  while (next) {
    const page = (await (await fetch(next)).json()) as Page1;
    names.push(...shown(page.results).map((v) => v.name));
    next = page.next;
  }
  return names;
}

const tileNames = (page: Page) => page.getByTestId('tile-name').allTextContents();

/**
 * Reads the tiles in one call inside the page, so the texts belong to the same moment. A badge
 * that is not drawn gives null, but a tile without a name element makes the read throw.
 */
async function tileTexts(page: Page) {
  return page.getByTestId('video-tile').evaluateAll((tiles) =>
    tiles.map((t) => ({
      name: (t.querySelector('[data-testid="tile-name"]') as HTMLElement).innerText,
      views: (t.querySelector('[data-testid="views-text"]') as HTMLElement | null)?.textContent?.trim() ?? null,
      duration: (t.querySelector('[data-testid="duration-badge"]') as HTMLElement | null)?.innerText ?? null,
    })),
  );
}

/**
 * Compares from the top and ignores what follows: ['A', 'B'] is met by tiles A, B, C but not by B,
 * A. An empty list is met at once, so callers need at least one name for the wait to mean
 * anything.
 */
async function waitForTiles(page: Page, names: string[]) {
  await page.waitForFunction(
    (expected) => {
      const tiles = Array.from(document.querySelectorAll('[data-testid="tile-name"]')).map((t) => t.textContent);
      return expected.every((n, i) => tiles[i] === n);
    },
    names,
    { timeout: 10000 },
  );
}

async function search(page: Page, text: string) {
  // The button is pressed only while the input is hidden, so a search with the box already open
  // goes straight to typing.
  if (!(await page.getByTestId('search-input').isVisible())) await page.getByTestId('search-button').click();
  await page.getByTestId('search-input').fill(text);
  await page.getByTestId('search-input').press('Enter');
}

describe('with ads on', () => {
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack.close());
  beforeEach(async () => {
    session = await openApp(stack.appUrl);
  });
  afterEach(() => session.close());

  test('the first page shows in server order with badges as the tables say', async () => {
    const { page } = session;
    const first = shown((await api<Page1>('/wapi/v1/video_status/?format=json&page=1')).results);
    await waitForTiles(page, first.slice(0, 3).map((v) => v.name));
    const tiles = (await tileTexts(page)).slice(0, 3);
    expect(tiles).toEqual(first.slice(0, 3).map((v) => ({ name: v.name, views: viewsText(v.views), duration: durationText(v.length) })));
    expect(await page.getByTestId('test-banner').isVisible()).toBe(true);
    await screenshot(page, 'home-feed');
  });

  test('scrolling to the end shows every video with a thumbnail once, loading each page once', async () => {
    const { page } = session;
    const feedRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/wapi/v1/video_status/')) feedRequests.push(new URL(r.url()).search);
    });
    const expected = await allShownNames();
    await waitForTiles(page, expected.slice(0, 1));
    const seen = new Set<string>();
    // Wheel events go to whatever lies under the pointer, so it is first put over the feed; 195 is
    // the middle of the 390-pixel window.
    await page.mouse.move(195, 400);
    // Names are gathered on each round, so a tile that leaves the document after being scrolled
    // past still counts. The cap of 120 rounds, 60000 pixels of wheel in all, ends the loop if
    // some name never appears.
    for (let i = 0; i < 120 && seen.size < expected.length; i++) {
      for (const n of await tileNames(page)) seen.add(n);
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(60);
    }
    // A few more signals at the very end must not ask again.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(500);
    expect([...seen].sort()).toEqual([...expected].sort());
    const pages = feedRequests.map((q) => new URLSearchParams(q).get('page'));
    // A Set keeps the first of each value in order, so a page asked for twice makes the lists
    // differ: ['2', '3', '3'] against ['2', '3'].
    expect(pages).toEqual([...new Set(pages)]);
    // Without this, an empty list of requests would pass the comparison above.
    expect(pages.length).toBeGreaterThan(2);
  });

  test.each([['Rise & Grind'], ['Give Up 💪'], ['Café']])('searching "%s" shows what the server finds', async (text) => {
    const { page } = session;
    // The wait is set up before the search, since a request sent earlier than the wait would be
    // missed.
    const sent = page.waitForRequest((r) => r.url().includes('search='));
    await search(page, text);
    // The ampersand in "Rise & Grind" has to arrive encoded; a bare one would end the search value
    // and start another parameter.
    expect(new URL((await sent).url()).search).toBe(`?format=json&search=${percentEncode(text)}`);
    const results = shown((await api<Page1>(`/wapi/v1/video_status/?format=json&search=${percentEncode(text)}`)).results);
    expect(results.length).toBeGreaterThan(0);
    await waitForTiles(page, results.slice(0, 2).map((v) => v.name));
  });

  test('a search that finds nothing says so, and emptying the box brings the feed back', async () => {
    const { page } = session;
    await search(page, 'zzqx nothing matches');
    await page.getByText('No Results Found').waitFor();
    expect(await page.getByTestId('video-tile').count()).toBe(0);
    await page.getByTestId('search-input').fill('');
    const first = shown((await api<Page1>('/wapi/v1/video_status/?format=json&page=1')).results);
    await waitForTiles(page, first.slice(0, 2).map((v) => v.name));
  });

  test('a tag pill puts its name in the box and searches for it', async () => {
    const { page } = session;
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    const tags = (await api<{ results: { name: string; selected: boolean }[] }>('/wapi/v1/tags/?format=json')).results;
    await page.getByTestId('search-button').click();
    const pill = page.getByTestId('tag-pill').nth(2);
    // An unselected tag still has the separating space, so its text begins with a blank.
    expect(await pill.textContent()).toBe(`${tags[2].selected ? 'X' : ''} ${tags[2].name}`);
    await pill.click();
    expect(await page.getByTestId('search-input').inputValue()).toBe(tags[2].name);
    const results = shown((await api<Page1>(`/wapi/v1/video_status/?format=json&search=${percentEncode(tags[2].name)}`)).results);
    await waitForTiles(page, results.slice(0, 2).map((v) => v.name));
    await screenshot(page, 'home-search');
    // The search block slides in without asking for a native animation module the browser lacks.
    expect(warnings).toEqual([]);
  });

  test('pulling down at the top reloads page 1 and hides the search block', async () => {
    const { page } = session;
    await search(page, 'Rise & Grind');
    await waitForTiles(page, ['Rise & Grind']);
    // The match covers parameter order as well: page comes before format here, unlike in the
    // direct fetches.
    const reload = page.waitForRequest((r) => r.url().endsWith('/wapi/v1/video_status/?page=1&format=json'));
    await page.mouse.move(195, 500);
    await page.mouse.down();
    // The 140-pixel pull is sent as eight moves, so the page sees a drag rather than one jump.
    await page.mouse.move(195, 640, { steps: 8 });
    await page.mouse.up();
    await reload;
    const first = shown((await api<Page1>('/wapi/v1/video_status/?format=json&page=1')).results);
    await waitForTiles(page, first.slice(0, 2).map((v) => v.name));
    // A count of 0 means the input has left the document, not merely that it is hidden.
    expect(await page.getByTestId('search-input').count()).toBe(0);
    await page.getByTestId('search-button').click();
    expect(await page.getByTestId('search-input').inputValue()).toBe('');
  });

  test('tapping a video opens the Watch video scene; the collector has the screen and the events', async () => {
    const { page } = session;
    const first = shown((await api<Page1>('/wapi/v1/video_status/?format=json&page=1')).results);
    await waitForTiles(page, [first[0].name]);
    // Searching first makes the top tile a known video, whose name the collector's events are
    // checked against below.
    await search(page, 'Rise & Grind');
    await waitForTiles(page, ['Rise & Grind']);
    await page.getByTestId('video-tile').first().click();
    await page.waitForURL(/#\/watchvideo$/);
    // The collector is read just once, so the events get this time to arrive.
    await page.waitForTimeout(600);
    const recent = (await (await fetch(`${stack.catalogue.url}/collect/recent?limit=50`, { headers: operatorHeaders })).json()) as {
      results: { kind: string; name: string; params: Record<string, string> | null }[];
    };
    const items = recent.results.map((i) => [i.kind, i.name, i.params]);
    expect(items).toContainEqual(['screen', 'Home', null]);
    expect(items).toContainEqual(['event', 'search_event', { q: 'Rise & Grind' }]);
    expect(items).toContainEqual(['event', 'opened_video_event', { video: 'Rise & Grind' }]);
  });
});

describe('with ads off on the server', () => {
  beforeAll(async () => {
    stack = await startStack({ serverArgs: ['--show-ads', 'false'] });
  });
  afterAll(() => stack.close());

  test('Home draws no banner', async () => {
    session = await openApp(stack.appUrl);
    const first = shown((await api<Page1>('/wapi/v1/video_status/?format=json&page=1')).results);
    // The banner count does not wait, and 0 would also be true of a page still loading, so a drawn
    // tile has to come first.
    await waitForTiles(session.page, [first[0].name]);
    expect(await session.page.getByTestId('test-banner').count()).toBe(0);
    // This block has no afterEach; closing here also makes the test fail if the page raised
    // errors.
    await session.close();
  });
});
