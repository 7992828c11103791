/*
 * Works on the phone's status folders directly on disk and checks what the Status screen makes of
 * them. The first test sets file times and reads the time left on tiles and in the picture viewer.
 * The second drops new files in while the page claims to be hidden, then makes it visible again
 * and checks the saved folder and the toasts. Toasts are recorded by an observer inside the page,
 * and its list ends with the document, so it must be read before a reload.
 */
import { copyFileSync, mkdirSync, readdirSync, utimesSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { appPerTest, grantedPhone } from './appPerTest.ts';
import { screenshot } from './harness.ts';
import { phoneFiles, SAVED, STATUSES } from './statusFolders.ts';

const app = appPerTest({ prepare: grantedPhone });
const { onDisk, videos, pictures } = phoneFiles(() => app.stack.phone.root);
const HOUR = 3_600_000;

/**
 * The browser's visibilityState is a read-only getter, so a property on the document itself
 * shadows it. It is configurable because each later call defines it again. Defining it fires
 * nothing, so the event is sent by hand.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** Every toast text the page shows from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An observer catches toasts that come and go between two checks, which polling for the element
  // could miss.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (!(node instanceof HTMLElement)) return;
          // A toast may be the added node itself or sit deeper in a larger piece added at once, so
          // both are looked for.
          const toast = node.matches('[data-testid="toast"]') ? node : node.querySelector('[data-testid="toast"]');
          if (toast) seen.push(toast.textContent ?? '');
        });
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { seenToasts: string[] }).seenToasts]);
}

const savedOnDisk = () => {
  try {
    // Reading a missing folder throws, and that counts as nothing saved. Names with a leading dot
    // are skipped, and sorting makes the result comparable whatever order the disk gives.
    return readdirSync(onDisk(SAVED)).filter((n) => !n.startsWith('.')).sort();
  } catch {
    return [];
  }
};

const dated = (name: string, hoursAgo: number) => {
  const time = new Date(Date.now() - hoursAgo * HOUR);
  // Sets both the access and the modification time, so the file looks as old as asked.
  utimesSync(onDisk(`${STATUSES}/${name}`), time, time);
};

test('tiles and the picture viewer say how long each status has left from its file\'s time; saved copies say nothing', async () => {
  const { page } = app.session;
  const [a, b, c] = pictures();
  // The labels count down from 24 hours: ages of 1, 19 and 23.5 hours leave 23, 5 and half an
  // hour, the last shown as "< 1 h left". Some time passes before the screen is read, so slightly
  // less than 23 hours must still read as 23. The ages are set before the Status screen is opened.
  dated(a, 1);
  dated(b, 19);
  dated(c, 23.5);
  dated(videos()[0], 19);
  // The saved folder may not exist yet, and the copy would fail without it; recursive also makes
  // an existing folder no error.
  mkdirSync(onDisk(SAVED), { recursive: true });
  copyFileSync(onDisk(`${STATUSES}/${a}`), onDisk(`${SAVED}/${a}`));

  await page.getByTestId('nav-status').click();
  await page.getByTestId('video-0-expiry').waitFor();
  expect(await page.getByTestId('video-0-expiry').textContent()).toBe('5 h left');
  await page.getByTestId('tab-second').click();
  await page.getByTestId('image-2-expiry').waitFor();
  expect(await Promise.all([0, 1, 2].map((i) => page.getByTestId(`image-${i}-expiry`).textContent()))).toEqual(['23 h left', '5 h left', '< 1 h left']);
  // A screen reader says it with the file's name.
  expect(await page.getByTestId('image-1').getAttribute('aria-label')).toBe(`${b}, 5 h left`);
  await page.waitForTimeout(400);
  await screenshot(page, 'status-expiry-390');
  await expectAccessible(page, 'the Status screen with expiry pills and the auto-save switch');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'status-expiry-1280');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByTestId('image-1').click();
  await page.getByTestId('viewer-expiry').waitFor();
  expect(await page.getByTestId('viewer-expiry').textContent()).toBe('5 h left');
  await screenshot(page, 'status-expiry-viewer-390');
  await page.keyboard.press('Escape');
  await page.getByTestId('whatsapp-viewer').waitFor({ state: 'detached' });

  await page.getByTestId('tab-third').click();
  await page.getByTestId('saved-0').waitFor();
  await page.waitForTimeout(500);
  // Checked once the saved tile is shown and has had time to settle, so a missing label is not
  // just one still to come.
  expect(await page.getByTestId('saved-0-expiry').count()).toBe(0);
  expect(app.consoleErrors).toEqual([]);
});

test('auto-save: off by default; turned on, a status that arrives while the app is in the background is saved once on return, with one toast', async () => {
  const { page } = app.session;
  await page.getByTestId('nav-status').click();
  await page.getByTestId('videos-extra').waitFor();
  // Installed before the first arrival, so the empty list checked below really covers the whole
  // time the switch was off.
  const toasts = await recordToasts(page);
  const toggle = page.getByRole('switch', { name: 'Auto-save new statuses' });
  expect(await toggle.isChecked()).toBe(false);

  // Off: an arrival is only marked new.
  await setVisibility(page, 'hidden');
  copyFileSync(onDisk(`${STATUSES}/${pictures()[0]}`), onDisk(`${STATUSES}/zz off.jpg`));
  await setVisibility(page, 'visible');
  // The tile's number is its place among the pictures, so it is looked up after the copy, when the
  // new file is in the list.
  await page.getByTestId(`image-${pictures().indexOf('zz off.jpg')}-new`).waitFor();
  await page.waitForTimeout(800);
  // Files and toasts are checked together after a pause: with the switch off, nothing may be
  // copied and nothing announced.
  expect([savedOnDisk(), await toasts()]).toEqual([[], []]);

  await toggle.click();
  expect(await toggle.isChecked()).toBe(true);
  await screenshot(page, 'status-auto-save-on-390');
  await setVisibility(page, 'hidden');
  copyFileSync(onDisk(`${STATUSES}/${pictures()[0]}`), onDisk(`${STATUSES}/zz one.jpg`));
  copyFileSync(onDisk(`${STATUSES}/${videos()[0]}`), onDisk(`${STATUSES}/zz two.mp4`));
  await setVisibility(page, 'visible');
  await page.getByTestId('toast').waitFor();
  expect(await page.getByTestId('toast').textContent()).toBe('2 new statuses saved');
  await screenshot(page, 'status-auto-saved-390');
  // "zz off.jpg" is still in the status folder but not here: turning the switch on does not save
  // statuses that had arrived before.
  expect(savedOnDisk()).toEqual(['zz one.jpg', 'zz two.mp4']);
  // No interstitial for an automatic save.
  expect(await page.getByTestId('test-interstitial').count()).toBe(0);

  // Back again with nothing new, then a reload: no second copy, no second toast, the switch remembered.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(1000);
  // Read before the reload, which discards the recorder's list. One entry for two files also shows
  // that the arrivals shared a toast.
  expect(await toasts()).toEqual(['2 new statuses saved']);
  await page.reload();
  await page.getByTestId('videos-extra').waitFor();
  expect(await page.getByRole('switch', { name: 'Auto-save new statuses' }).isChecked()).toBe(true);
  await page.waitForTimeout(800);
  // The reloaded app sees the same statuses with the switch on, and must not take them for new
  // arrivals and copy them, or the older ones, again.
  expect(savedOnDisk()).toEqual(['zz one.jpg', 'zz two.mp4']);
  await page.getByTestId('tab-third').click();
  // Tiles count from 0, so saved-1 is the second copy and both files have reached the tab.
  await page.getByTestId('saved-1').waitFor();
  expect(app.consoleErrors).toEqual([]);
});
