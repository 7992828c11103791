/*
 * Opens the app with a share in the page's query and checks what it does with it: a link goes to
 * the link downloader and is looked up, while a text with no link stays on Home with a toast. One
 * server stack serves all the tests, and the phone is reset before each. The link used comes from
 * the catalogue's own feed, so its lookup gives files. Each test opens its own session through
 * openShared, and the hook after it closes that session. Lookups are counted from the page's
 * resource timing.
 */
import type { Page } from 'playwright-core';
import { openApp, resetPhone, screenshot, startStack, type BrowserSession, type Stack } from './harness.ts';

let stack: Stack;
let session: BrowserSession;
let link: string;

beforeAll(async () => {
  stack = await startStack();
  // The first feed entry supplies a video the catalogue surely knows. The feed must not be empty,
  // or every test fails here in the setup.
  const feed = (await (await fetch(`${stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: { video_id: number | string }[] };
  link = `${stack.catalogue.url}/v/${feed.results[0].video_id}`;
});
afterAll(() => stack.close());
beforeEach(async () => {
  await resetPhone(stack);
});
afterEach(() => session.close());

/** Opens the app at an address as the browser's share target would: the page itself, with the share in its query. */
async function openShared(query: Record<string, string>): Promise<{ page: Page; lookups: string[] }> {
  // URLSearchParams escapes the link, so its own slashes and colons stay inside one parameter. The
  // session goes into the shared variable because the hook after each test closes it from there.
  session = await openApp(`${stack.appUrl}/?${new URLSearchParams(query).toString()}`);
  const lookups: string[] = [];
  // Requests sent before this listener are seen through the page's resource timing below.
  session.page.on('request', (r) => r.url().includes('/get_youtube_download_link/') && lookups.push(r.url()));
  return { page: session.page, lookups };
}
/**
 * Resource timing keeps entries from the start of the page load, so a lookup sent while the app
 * was still opening is included. The list belongs to one document and starts afresh after a
 * reload.
 */
const sentLookups = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/get_youtube_download_link/')));
const inputValue = (page: Page) => page.getByTestId('link-input').inputValue();

test('?url= opens the link downloader with the link filled in and looked up; Back goes to Home and the address forgets the share', async () => {
  const { page } = await openShared({ url: link });
  // File buttons need the lookup's answer, so once one is there the request has ended and has its
  // timing entry.
  await page.getByTestId('file-button').first().waitFor();
  expect(await inputValue(page)).toBe(link);
  expect(await sentLookups(page)).toEqual([`${stack.catalogue.url}/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(link)}`]);
  // The query must be gone from the address, or the reload further down would open the link
  // downloader again.
  expect(new URL(page.url()).search).toBe('');
  await screenshot(page, 'share-into-app-390');
  await page.keyboard.press('Escape');
  await page.getByTestId('link-header').waitFor({ state: 'detached' });
  expect(page.url()).toMatch(/#\/home$/);
  // A reload is not a new share.
  await page.reload();
  await page.getByTestId('nav-ytdownloads').waitFor();
  expect(await page.getByTestId('link-header').count()).toBe(0);
});

test('a shared text with a link among other words looks up the first link only', async () => {
  // The full stop directly after the link is not part of it: the input is expected to hold the
  // bare link. The second address must not be looked up either.
  const { page } = await openShared({ title: 'Clip', text: `Look at this one! ${link}. And also https://elsewhere.example/v/2` });
  await page.getByTestId('file-button').first().waitFor();
  expect(await inputValue(page)).toBe(link);
  // Comparing the whole list checks the number of lookups too: a repeated one, or one for the
  // second address, would make it longer.
  expect(await sentLookups(page)).toEqual([`${stack.catalogue.url}/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(link)}`]);
});

test('a shared text with no link says so and stays on Home, looking nothing up', async () => {
  const { page } = await openShared({ text: 'just some words, no address' });
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  expect(await toast.innerText()).toBe('No link in the shared text');
  expect(await page.getByTestId('link-header').count()).toBe(0);
  expect(await sentLookups(page)).toEqual([]);
});

test('a link the catalogue cannot look up leaves the spinner, as a typed one would, with the link in the input to try again', async () => {
  const { page } = await openShared({ url: 'https://unknown.example/watch?v=nothing' });
  await page.getByTestId('link-header').waitFor();
  expect(await inputValue(page)).toBe('https://unknown.example/watch?v=nothing');
  // Nothing on the screen marks a failed lookup, so the wait is for the request's timing entry.
  // The pause after it gives the page time to draw any answer.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/get_youtube_download_link/')));
  await page.waitForTimeout(500);
  // Either the help picture (no files) or the spinner (no answer): never files of another link.
  expect(await page.getByTestId('file-button').count()).toBe(0);
});
