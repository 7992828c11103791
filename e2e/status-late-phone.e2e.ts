// The Status screen first shown while the phone does not answer its folders:
// once the phone answers again, pictures, shares and saves work without leaving the screen.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { appPerTest } from './appPerTest.ts';
import { closeInterstitials, resetPhone, screenshot, setStoragePermission } from './harness.ts';
import { phoneFiles, SAVED, STATUSES } from './statusFolders.ts';

const SAVED_TOAST = "File Successfully saved to Directory 'Download/status'.";

const app = appPerTest({
  prepare: async (stack) => {
    await resetPhone(stack);
    await setStoragePermission(stack, 'granted');
  },
});
const { onDisk, pictures } = phoneFiles(() => app.stack.phone.root);

const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** Resolves once the tab's grid has slid fully into view (a click mid-slide would scroll the pager itself). */
const gridInPlace = (page: Page, grid: string) =>
  page.waitForFunction((id) => {
    const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return r !== undefined && Math.abs(r.left) < 1;
  }, grid);

/** Resolves once the tile's picture has been drawn from the phone's bytes. */
const pictureDrawn = (page: Page, tile: string) =>
  page.waitForFunction((id) => {
    const img = document.querySelector(`[data-testid="${id}-picture"] img`) as HTMLImageElement | null;
    return img !== null && img.complete && img.naturalWidth > 0;
  }, tile, { timeout: 10_000 });

test('a phone that did not tell its folders at first show: its saved copy, its statuses, shares and a save work once it answers', async () => {
  const { page } = app.session;
  const [earlier, picked] = pictures();
  mkdirSync(onDisk(SAVED), { recursive: true });
  copyFileSync(onDisk(`${STATUSES}/${earlier}`), onDisk(`${SAVED}/${earlier}`));
  // The phone's folders do not come: its /info goes unanswered until the route is lifted.
  const info = `${app.stack.phone.url}/info**`;
  await page.route(info, (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.getByTestId('nav-status').click();
  await page.getByTestId('videos-extra').waitFor();
  expect(await page.locator('[data-testid^="video-"][data-testid$="-picture"]').count()).toBe(0);

  await page.unroute(info);
  await page.getByTestId('tab-third').click();
  await page.getByTestId('saved-0').waitFor();
  await gridInPlace(page, 'saved-grid');
  await pictureDrawn(page, 'saved-0');
  await page.getByTestId('saved-0-share').click();
  const sheet = page.getByTestId('share-sheet');
  await sheet.waitFor();
  expect(await sheet.getAttribute('data-url')).toBe(`file://${SAVED}/${earlier}`);
  await page.getByTestId('share-cancel').click();

  // Back from WhatsApp: its folder is listed again, now that the phone says where it is.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.getByTestId('tab-second').click();
  const index = pictures().indexOf(picked);
  await page.getByTestId(`image-${index}`).waitFor();
  await gridInPlace(page, 'images-grid');
  await pictureDrawn(page, `image-${index}`);
  await page.getByTestId(`image-${index}-share`).click();
  await sheet.waitFor();
  expect(await sheet.getAttribute('data-url')).toBe(`file://${STATUSES}/${picked}`);
  await page.getByTestId('share-cancel').click();
  await page.getByTestId(`image-${index}-save`).click();
  await closeInterstitials(page, 2);
  await page.getByTestId('toast').waitFor();
  expect(await page.getByTestId('toast').textContent()).toBe(SAVED_TOAST);
  expect(existsSync(onDisk(`${SAVED}/${picked}`))).toBe(true);
  await screenshot(page, 'status-late-phone');
});
