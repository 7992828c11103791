import { copyFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { appPerTest, grantedPhone } from './appPerTest.ts';
import { screenshot } from './harness.ts';
import { phoneFiles, STATUSES } from './statusFolders.ts';

const app = appPerTest({ prepare: grantedPhone });
const { onDisk, videos, pictures } = phoneFiles(() => app.stack.phone.root);

const marks = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[data-testid$="-new"]')).map((el) => el.getAttribute('data-testid')));

const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** Resolves once the picture fills most of the page's width inside the viewport. */
const pictureOnScreen = (page: Page, testId: string) =>
  page.waitForFunction((id) => {
    const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return r !== undefined && r.width > window.innerWidth * 0.9 && r.height > 100 && Math.abs(r.left) < 2;
  }, testId);

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The pill sits inside its tile, clear of the corner buttons, the video badge and the check mark. */
async function expectPillClear(page: Page, tile: string, others: string[]) {
  const pill = (await page.getByTestId(`${tile}-new`).boundingBox())!;
  const box = (await page.getByTestId(tile).boundingBox())!;
  expect(pill.x).toBeGreaterThanOrEqual(box.x);
  expect(pill.y).toBeGreaterThanOrEqual(box.y);
  expect(pill.width).toBeGreaterThan(20);
  for (const id of others) {
    const other = await page.getByTestId(id).boundingBox();
    expect(other).not.toBeNull();
    expect(overlaps(pill, other!)).toBe(false);
  }
}

test('statuses added while the page is hidden are marked "New" once it is shown again; opening each clears its mark for good', async () => {
  const { page } = app.session;
  await page.getByTestId('nav-status').click();
  await page.getByTestId('videos-extra').waitFor();
  // The first listing on the phone: everything was there before the app looked.
  await page.waitForTimeout(500);
  expect(await marks(page)).toEqual([]);

  await setVisibility(page, 'hidden');
  copyFileSync(onDisk(`${STATUSES}/${videos()[0]}`), onDisk(`${STATUSES}/000 arrived.mp4`));
  copyFileSync(onDisk(`${STATUSES}/${pictures()[0]}`), onDisk(`${STATUSES}/zzz arrived.jpg`));
  await setVisibility(page, 'visible');
  const last = pictures().length - 1;
  await page.getByTestId('video-0-new').waitFor();
  // The pager keeps the Images grid drawn beside the Videos one.
  expect((await marks(page)).sort()).toEqual([`image-${last}-new`, 'video-0-new']);
  expect(await page.getByTestId('video-0').getAttribute('aria-label')).toBe('000 arrived.mp4, 24 h left, New status');
  expect(await page.getByTestId('video-0-new').textContent()).toBe('New');
  await expectPillClear(page, 'video-0', ['video-0-save', 'video-0-share']);
  await screenshot(page, 'status-new-mark');
  await expectAccessible(page, 'the Status screen with a "New" mark');

  // Selection: the check mark takes the top right, the pill stays clear of it.
  await page.getByTestId('video-0').click({ delay: 700 });
  await page.getByTestId('video-0-check').waitFor();
  await expectPillClear(page, 'video-0', ['video-0-check']);
  await screenshot(page, 'status-new-mark-selecting');
  await page.keyboard.press('Escape');
  await page.getByTestId('video-0-check').waitFor({ state: 'detached' });

  // A picture counts as viewed when the viewer shows it, here by a swipe to it from its neighbour.
  await page.getByTestId('tab-second').click();
  await page.getByTestId(`image-${last}-new`).waitFor();
  // The pager slides to the tab; a tap in the middle of the slide would land on the moving grid.
  await page.waitForFunction(() => Math.abs(document.querySelector('[data-testid="images-grid"]')?.getBoundingClientRect().left ?? 99) < 1);
  await page.getByTestId(`image-${last - 1}`).click();
  const viewer = page.getByTestId('whatsapp-viewer');
  await viewer.waitFor();
  await pictureOnScreen(page, `whatsapp-viewer-image-${last - 1}`);
  await screenshot(page, 'status-new-viewer');
  // Shown at the opening but not yet swiped to: the mark is still there behind the viewer.
  expect((await marks(page)).sort()).toEqual([`image-${last}-new`, 'video-0-new']);
  const box = (await viewer.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
  await page.mouse.up();
  await pictureOnScreen(page, `whatsapp-viewer-image-${last}`);
  expect(await page.getByTestId('whatsapp-viewer-counter').textContent()).toBe(`${last + 1} / ${last + 1}`);
  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });
  expect(await marks(page)).toEqual(['video-0-new']);
  await page.getByTestId('tab-first').click();
  await page.waitForFunction(() => Math.abs(document.querySelector('[data-testid="videos-grid"]')?.getBoundingClientRect().left ?? 99) < 1);

  // A video counts as viewed once the Local video screen opens it.
  await page.getByTestId('video-0').click();
  await page.getByTestId('local-video-element').waitFor();
  await page.goBack();
  await page.getByTestId('videos-extra').waitFor();
  expect(await marks(page)).toEqual([]);
  expect(await page.getByTestId('video-0').getAttribute('aria-label')).toBe('000 arrived.mp4, 24 h left');

  // The phone's store remembers: a fresh page on the same phone shows no mark (the reload keeps the Status scene).
  await page.reload();
  await page.getByTestId('videos-extra').waitFor();
  await page.getByTestId('tab-second').click();
  await page.getByTestId('images-extra').waitFor();
  await page.waitForTimeout(500);
  expect(await marks(page)).toEqual([]);
  expect(app.consoleErrors).toEqual([]);
});

test('a mark stays through later listings until its status is opened, and at 1280 px wide the pill keeps its corner', async () => {
  const { page } = app.session;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('nav-status').click();
  await page.getByTestId('videos-extra').waitFor();
  await page.waitForTimeout(500);
  await setVisibility(page, 'hidden');
  copyFileSync(onDisk(`${STATUSES}/${videos()[0]}`), onDisk(`${STATUSES}/000 arrived.mp4`));
  await setVisibility(page, 'visible');
  await page.getByTestId('video-0-new').waitFor();
  // Another listing with nothing new: the unopened status keeps its mark.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(500);
  expect(await marks(page)).toEqual(['video-0-new']);
  await expectPillClear(page, 'video-0', ['video-0-save', 'video-0-share']);
  await screenshot(page, 'status-new-mark-wide');
});
