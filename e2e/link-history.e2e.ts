/*
 * Drives the link downloader through a Playwright page and checks the history of looked-up links
 * both on screen and in the phone's key-value store. One stack serves the whole run, but the phone
 * is reset and a new session opened before each test. The links are read once from the catalogue
 * and shared. History is changed either through the page or by a direct PUT to the store, and the
 * app's own writes may land late, so store checks poll instead of reading once.
 */
import type { Page } from 'playwright-core';
import { openApp, resetPhone, screenshot, startStack, type BrowserSession, type Stack } from './harness.ts';
import { mouseLongPress } from './touch.ts';

let stack: Stack;
let session: BrowserSession;
let links: string[];

beforeAll(async () => {
  stack = await startStack();
  const feed = (await (await fetch(`${stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: { video_id: number | string }[] };
  // The tests use links[0] to links[2], so the first catalogue page has to hold at least three
  // videos.
  links = feed.results.slice(0, 3).map((v) => `${stack.catalogue.url}/v/${v.video_id}`);
});
afterAll(() => stack.close());
beforeEach(async () => {
  await resetPhone(stack);
  session = await openApp(stack.appUrl);
});
afterEach(() => session.close());

async function stored(): Promise<unknown> {
  const reply = await fetch(`${stack.phone.url}/kv/linkHistory`, { headers: { 'x-device-token': stack.phone.token } });
  // The stored value is itself JSON text inside the JSON reply, hence the second parse below; null
  // means the key has no entry.
  const value = ((await reply.json()) as { value: string | null }).value;
  return value === null ? null : JSON.parse(value);
}
async function openLinkDownloader(page: Page) {
  await page.getByTestId('nav-ytdownloads').click();
  await page.getByTestId('link-header').waitFor();
}
async function lookUp(page: Page, link: string) {
  await page.getByTestId('link-input').fill(link);
  await page.getByTestId('lookup-button').click();
  await page.getByTestId('file-button').first().waitFor();
}
/** The store is written through the app's queue: wait a little for it to match. */
async function storedSoon(expected: unknown): Promise<unknown> {
  let got: unknown;
  // Up to 40 reads with 50 ms between them, so about two seconds plus the requests. When nothing
  // matches, the last value read is returned rather than thrown, and the caller's toEqual then
  // shows the difference.
  for (let i = 0; i < 40; i++) {
    got = await stored();
    if (JSON.stringify(got) === JSON.stringify(expected)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return got;
}
const shownLinks = (page: Page) => page.getByTestId('history-link-text').allTextContents();
/**
 * Resource timing covers the whole life of the document, so the count is compared with an earlier
 * reading instead of with zero.
 */
const lookupCount = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/get_youtube_download_link/')).length);

test('looked-up links are kept newest first without repeats, shown under the empty input, and survive a new visit', async () => {
  const { page } = session;
  await openLinkDownloader(page);
  expect(await page.getByTestId('link-history').count()).toBe(0);
  // The list grows to [0], [1, 0], [2, 1, 0]; looking up links[0] again moves it to the front
  // instead of adding a fourth entry, which gives [0, 2, 1].
  for (const l of [links[0], links[1], links[2], links[0]]) await lookUp(page, l);
  // Not while the input holds text.
  expect(await page.getByTestId('link-history').count()).toBe(0);
  expect(await storedSoon([links[0], links[2], links[1]])).toEqual([links[0], links[2], links[1]]);

  await page.getByTestId('link-input').fill('');
  await page.getByTestId('link-history').waitFor();
  expect(await shownLinks(page)).toEqual([links[0], links[2], links[1]]);

  await page.keyboard.press('Escape');
  await openLinkDownloader(page);
  await page.getByTestId('link-history').waitFor();
  expect(await shownLinks(page)).toEqual([links[0], links[2], links[1]]);
  await screenshot(page, 'link-history-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'link-history-1280');
});

test('a tap looks a link up again and moves it first; a long press removes it from the list and the store', async () => {
  // Seeds the store before the link screen is opened, so the test relies on the history not being
  // read earlier than that.
  await fetch(`${stack.phone.url}/kv/linkHistory`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-device-token': stack.phone.token },
    body: JSON.stringify({ value: JSON.stringify([links[2], links[1], links[0]]) }),
  });
  const { page } = session;
  await openLinkDownloader(page);
  await page.getByTestId('link-history').waitFor();
  const before = await lookupCount(page);
  // In the seeded order [2, 1, 0] the second row is links[1]; the tap puts it first and leaves the
  // other two as they stood, [1, 2, 0].
  await page.getByTestId('history-link').nth(1).click();
  await page.getByTestId('file-button').first().waitFor();
  expect(await page.getByTestId('link-input').inputValue()).toBe(links[1]);
  expect(await lookupCount(page)).toBe(before + 1);
  expect(await storedSoon([links[1], links[2], links[0]])).toEqual([links[1], links[2], links[0]]);

  await page.getByTestId('link-input').fill('');
  // The third row is now links[0], the one entry missing from the lists expected below.
  await mouseLongPress(page, page.getByTestId('history-link').nth(2));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="history-link"]').length === 2);
  expect(await shownLinks(page)).toEqual([links[1], links[2]]);
  // The long press looked nothing up.
  expect(await lookupCount(page)).toBe(before + 1);
  expect(await storedSoon([links[1], links[2]])).toEqual([links[1], links[2]]);
});

test('a history entry that is not a list of links shows no history and the first lookup writes a clean one', async () => {
  await fetch(`${stack.phone.url}/kv/linkHistory`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-device-token': stack.phone.token },
    body: JSON.stringify({ value: '{"not": "a list"' }),
  });
  const { page } = session;
  await openLinkDownloader(page);
  // The picture shows that the screen has been drawn, so the zero count after it is not just a
  // look taken too early.
  await page.getByTestId('help-picture').waitFor();
  expect(await page.getByTestId('link-history').count()).toBe(0);
  await lookUp(page, links[0]);
  expect(await storedSoon([links[0]])).toEqual([links[0]]);
});
