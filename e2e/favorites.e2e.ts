/*
 * Follows a favourite from the heart in Watch video to the Favorites list and on to an emptied
 * store, checking both the page and the text kept on the phone. The helpers talk to the phone's
 * store directly, so the test can read what the app wrote and also plant entries of its own.
 * Planted entries show once Favorites has been closed and opened again. A second test covers a
 * phone with nothing stored.
 */
import type { Page } from 'playwright-core';
import { appPerTest } from './appPerTest.ts';
import { screenshot } from './harness.ts';

interface Video {
  video_id: number | string;
  name: string;
  thumbnail_url: string | null;
}

const app = appPerTest();

/**
 * The JSON body and its content type go along only when a body is given. The reply is parsed as
 * JSON for writes too.
 */
async function phone(method: string, path: string, body?: unknown) {
  const reply = await fetch(`${app.stack.phone.url}${path}`, {
    method,
    headers: { 'x-device-token': app.stack.phone.token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await reply.json()) as { value?: string | null };
}
/** "videos" as the web build stores it, on the phone. */
const favorites = async () => (await phone('GET', '/kv/videos')).value ?? null;

/**
 * Entries without a thumbnail are left out; the test relies on the first one remaining being the
 * video in Home's first tile.
 */
const firstPage = async () =>
  ((await (await fetch(`${app.stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null);

async function openFavorites(page: Page) {
  await page.getByTestId('nav-downloads').click();
  await page.getByTestId('nav-favorites').click();
  await page.getByText('Favorites', { exact: true }).first().waitFor();
}

test('a favourite added in Watch video opens from Favorites and goes with all its records', async () => {
  const { page } = app.session;
  const [video] = await firstPage();
  await page.getByTestId('video-tile').first().click();
  await page.getByTestId('favorite-outline').waitFor();
  await page.getByTestId('favorite-toggle').click();
  await page.getByTestId('favorite-full').waitFor();
  await screenshot(page, 'favorites-watch-heart');
  // The id must keep the type the catalogue gave it: a number 12 stored as the text "12" would
  // fail here.
  expect(JSON.parse((await favorites())!)).toEqual([{ id: { videoId: video.video_id }, snippet: { title: video.name, thumbnails: { medium: { url: video.thumbnail_url } } } }]);
  await page.keyboard.press('Escape');
  // Home keeps its three bar buttons; the heart is on the Downloads bar.
  await page.getByTestId('nav-status').waitFor();
  expect(await page.getByTestId('nav-favorites').count()).toBe(0);

  await openFavorites(page);
  await page.getByTestId('favorite-tile').first().waitFor();
  expect(await page.getByTestId('favorite-title').allTextContents()).toEqual([video.name]);
  await screenshot(page, 'favorites-list');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'favorites-list-1280');
  await page.setViewportSize({ width: 390, height: 800 });

  await page.getByTestId('favorite-tile').first().click();
  await page.getByTestId('video-title').waitFor();
  expect(await page.getByTestId('video-title').textContent()).toBe(video.name);
  await page.getByTestId('favorite-full').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('favorite-tile').first().waitFor();

  // The same id once more as its text twin, written by an earlier version of the app.
  const twin = { id: { videoId: String(video.video_id) }, snippet: { title: `${video.name} (again)`, thumbnails: { medium: { url: video.thumbnail_url } } }, kind: 'old' };
  // Kept as raw text because its odd spacing and the 1.50 would not survive a parse and a
  // stringify, which would write 1.5. That makes any rewriting of this entry visible in the
  // comparison further down.
  const other = '{"id":{"videoId":"elsewhere"},"snippet":{"title":"Kept"}, "n": 1.50}';
  // Cutting the last character removes the array's closing bracket, so [A] becomes [A,twin,other].
  await phone('PUT', '/kv/videos', { value: `${(await favorites())!.slice(0, -1)},${JSON.stringify(twin)},${other}]` });
  // The browser's Back closes Favorites; opening it again from the Downloads bar reads the entry anew.
  await page.goBack();
  await page.getByTestId('nav-favorites').click();
  await page.getByTestId('favorite-tile').nth(2).waitFor();
  expect(await page.getByTestId('favorite-title').allTextContents()).toEqual([video.name, twin.snippet.title, 'Kept']);
  // This presses the twin's heart, yet the first entry must go as well: the number and text forms
  // of an id count as the same video, so three tiles become one.
  await page.getByTestId('favorite-heart').nth(1).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="favorite-tile"]').length === 1);
  expect(await page.getByTestId('favorite-title').allTextContents()).toEqual(['Kept']);
  expect(await favorites()).toBe(`[${other}]`);
  await page.getByTestId('favorite-heart').first().click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="favorite-tile"]').length === 0);
  // Removing the last favourite leaves an empty array in the store, unlike the null of a phone
  // where none was ever stored.
  expect(await favorites()).toBe('[]');
  await screenshot(page, 'favorites-empty');
  // Back closes Favorites and then Downloads.
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-favorites').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-status').waitFor();
});

test('with no favourites stored the list is empty and stays unwritten', async () => {
  const { page } = app.session;
  await openFavorites(page);
  // There is no event to wait for when nothing should happen, so half a second is allowed for an
  // unwanted tile or write to appear.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('favorite-tile').count()).toBe(0);
  expect(await favorites()).toBeNull();
});
