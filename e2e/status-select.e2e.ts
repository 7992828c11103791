/*
 * Drives multi-selection on the Status screen: a long press starts it, taps add tiles, and the
 * selection bar then saves, deletes or shares the whole pick in one go. Expected file names are
 * read from the phone's status folder on disk, so the tests follow whatever is seeded there.
 * Results are checked twice, on the page and, for saves and deletes, in the saved folder itself.
 * Some tests remove a file behind the app's back once it is picked, to see that the final toast
 * counts it apart from the others.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { appPerTest, grantedPhone } from './appPerTest.ts';
import { closeInterstitials, screenshot } from './harness.ts';

import { phoneFiles, SAVED, STATUSES } from './statusFolders.ts';
import { mouseLongPress } from './touch.ts';


/**
 * With openFirst false the tests call open() themselves, which lets the delete test fill the saved
 * folder before the app has looked at it.
 */
const app = appPerTest({ prepare: grantedPhone, openFirst: false });
const { onDisk, videos, pictures } = phoneFiles(() => app.stack.phone.root);
/**
 * A folder that does not exist yet counts as no saved files. Dot files are left out, and sorting
 * makes the result independent of the order in which the disk lists names.
 */
const savedOnDisk = () => (existsSync(onDisk(SAVED)) ? readdirSync(onDisk(SAVED)).filter((n) => !n.startsWith('.')).sort() : []);

// Declared after appPerTest, so this runs once its window has closed.
afterEach(() => expect(app.consoleErrors).toEqual([]));

const open = async (): Promise<Page> => (await app.open()).page;

async function openStatus(page: Page) {
  await page.getByTestId('nav-status').click();
  await page.getByTestId('videos-extra').waitFor();
}
/**
 * The first tab holds the videos, the second the images, the third the saved copies.
 */
const tab = (page: Page, key: 'first' | 'second' | 'third') => page.getByTestId(`tab-${key}`).click();

/** Press and hold, as a person starts selection. */
async function longPress(page: Page, testId: string) {
  const tile = page.getByTestId(testId);
  // The mouse can press only what lies inside the viewport, so a tile further down has to be
  // scrolled to first.
  await tile.scrollIntoViewIfNeeded();
  await mouseLongPress(page, tile, 1 / 3);
}
const count = (page: Page) => page.getByTestId('selection-count').textContent();
const toast = (page: Page) => page.getByTestId('toast').textContent();

test('a long press starts selection on the Images tab; taps pick; Escape and Back leave selection before the screen; Save counts each file', async () => {
  const page = await open();
  await openStatus(page);
  await tab(page, 'second');
  await page.getByTestId('image-2').waitFor();
  expect(await page.getByTestId('selection-bar').count()).toBe(0);

  await longPress(page, 'image-0');
  await page.getByTestId('selection-bar').waitFor();
  expect(await count(page)).toBe('1 selected');
  expect(await page.getByTestId('image-0-check').count()).toBe(1);
  // The corner buttons give way to the check marks.
  expect(await page.getByTestId('image-0-save').count()).toBe(0);
  await page.getByTestId('image-2').click();
  expect(await count(page)).toBe('2 selected');
  // A tap picks; it does not open the viewer.
  expect(await page.getByTestId('whatsapp-viewer').count()).toBe(0);
  expect(await page.getByTestId('selection-save').isVisible()).toBe(true);
  expect(await page.getByTestId('selection-share').isVisible()).toBe(true);
  // The Images tab offers save and share but no delete; on the saved tab it is the save button
  // that is missing.
  expect(await page.getByTestId('selection-delete').count()).toBe(0);
  await screenshot(page, 'status-selection-390');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'status-selection-1280');
  await page.setViewportSize({ width: 390, height: 800 });

  await page.keyboard.press('Escape');
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  expect(await page.getByTestId('image-0-save').count()).toBe(1);

  await longPress(page, 'image-1');
  await page.getByTestId('selection-bar').waitFor();
  await page.goBack();
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  // Back must be used up by leaving selection: the address is still the Status screen's and the
  // same grid is in view.
  expect(page.url()).toMatch(/#\/status$/);
  expect(await page.getByTestId('images-grid').isVisible()).toBe(true);

  // Save two, one of which WhatsApp has dropped meanwhile: one pair of ads, each file counted.
  const [first, , third] = pictures();
  await longPress(page, 'image-0');
  await page.getByTestId('image-2').click();
  // Removed after both tiles are picked, so the app still holds a name whose file is gone. The
  // name was read beforehand, because pictures() follows the folder and index 2 would no longer
  // mean this file.
  rmSync(onDisk(`${STATUSES}/${third}`));
  await page.getByTestId('selection-save').click();
  await closeInterstitials(page, 2);
  await page.getByTestId('toast').waitFor();
  expect(await toast(page)).toBe('1 file saved, 1 file not saved');
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  expect(savedOnDisk()).toEqual([first]);
  // Two ads were closed for two picked files; another one here would mean that ads come per file.
  expect(await page.getByTestId('test-interstitial').count()).toBe(0);

  await tab(page, 'third');
  await page.getByTestId('saved-0').waitFor();
  expect(await page.getByTestId('saved-1').count()).toBe(0);
});

test('a multi-delete of saved statuses confirms once, and a copy already gone is counted as such', async () => {
  const keep = pictures().slice(0, 3);
  mkdirSync(onDisk(SAVED), { recursive: true });
  for (const n of keep) copyFileSync(onDisk(`${STATUSES}/${n}`), onDisk(`${SAVED}/${n}`));
  const page = await open();
  await openStatus(page);
  await tab(page, 'third');
  await page.getByTestId('saved-2').waitFor();

  await longPress(page, 'saved-0');
  await page.getByTestId('saved-1').click();
  await page.getByTestId('saved-2').click();
  expect(await count(page)).toBe('3 selected');
  expect(await page.getByTestId('selection-save').count()).toBe(0);
  rmSync(onDisk(`${SAVED}/${keep[1]}`));

  await page.getByTestId('selection-delete').click();
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.innerText()).toContain('Delete 3 files?');
  await screenshot(page, 'status-delete-confirm-390');
  await alert.getByRole('button', { name: 'CANCEL' }).click();
  await alert.waitFor({ state: 'detached' });
  // Cancelling deletes nothing: the one name absent is keep[1], which the test itself removed. The
  // expected list is sorted because savedOnDisk() sorts too.
  expect(savedOnDisk()).toEqual([keep[0], keep[2]].sort());
  expect(await count(page)).toBe('3 selected');

  await page.getByTestId('selection-delete').click();
  await alert.getByRole('button', { name: 'DELETE' }).click();
  await page.getByTestId('toast').waitFor();
  // Three picks split into the two copies still on disk and the one removed above.
  expect(await toast(page)).toBe('2 files deleted, 1 file was already gone');
  await page.getByTestId('no-downloaded').waitFor();
  expect(savedOnDisk()).toEqual([]);
  expect(await page.getByTestId('selection-bar').count()).toBe(0);
  // WhatsApp's own copies stay.
  for (const n of keep) expect(existsSync(onDisk(`${STATUSES}/${n}`))).toBe(true);
});

test('sharing several videos hands one request with every file; a cancelled share keeps the picks', async () => {
  const page = await open();
  await openStatus(page);
  await longPress(page, 'video-0');
  await page.getByTestId('video-2').click();
  expect(await count(page)).toBe('2 selected');
  // A tap in selection mode does not open the Local video screen.
  expect(await page.getByTestId('local-video-element').count()).toBe(0);

  await page.getByTestId('selection-share').click();
  const sheet = page.getByTestId('share-sheet');
  await sheet.waitFor();
  const [v0, , v2] = videos();
  // The request lists the files of tiles 0 and 2 in tile order and leaves out the unpicked tile
  // between them.
  expect(JSON.parse((await sheet.getAttribute('data-urls'))!)).toEqual([`file://${STATUSES}/${v0}`, `file://${STATUSES}/${v2}`]);
  expect(await page.getByTestId('share-file').allTextContents()).toEqual([v0, v2]);
  await page.getByTestId('share-cancel').click();
  await sheet.waitFor({ state: 'detached' });
  expect(await count(page)).toBe('2 selected');

  // Leaving the tab leaves selection.
  await tab(page, 'second');
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
});
