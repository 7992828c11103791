import type { Page } from 'playwright-core';
import { appPerTest } from './appPerTest.ts';
import { closeInterstitials, screenshot, setStoragePermission, type Stack } from './harness.ts';

// Each test starts with no download records, so every video offers its download.
async function clearRecords(stack: Stack): Promise<void> {
  const r = await fetch(`${app.stack.phone.url}/kv/downloads`, { method: 'DELETE', headers: { 'x-device-token': app.stack.phone.token } });
  if (!r.ok && r.status !== 404) throw new Error(`could not clear the records: ${r.status}`);
}

const app = appPerTest({ prepare: clearRecords, openFirst: false });

const address = (page: Page) => new URL(page.url()).hash;

async function openVideo(page: Page) {
  await page.getByTestId('video-tile').first().click();
  await page.getByTestId('video-title').waitFor();
}

/** A finished download of the first video, so its share button shows. */
async function downloaded(page: Page) {
  await openVideo(page);
  await page.getByTestId('download-button').click();
  await closeInterstitials(page, 2);
  await page.getByTestId('share-button').waitFor();
}

interface Dialog {
  permission: 'granted' | 'unset';
  /** From Home, brings the dialog up over the Watch video scene. */
  open(page: Page): Promise<void>;
  /** What a press leaves of it: one fewer of these on screen. */
  testId: string;
  /** Answers what the app shows in reply, so the next press reaches the scene. */
  after?(page: Page): Promise<void>;
}

const DIALOGS: [string, Dialog][] = [
  [
    'the resolution menu',
    {
      permission: 'granted',
      testId: 'download-fab-item',
      async open(page) {
        await openVideo(page);
        await page.getByTestId('download-fab').click();
        await page.getByTestId('download-fab-item').first().waitFor();
      },
    },
  ],
  [
    'the permission prompt',
    {
      permission: 'unset',
      testId: 'permission-prompt',
      async open(page) {
        await openVideo(page);
        await page.getByTestId('download-button').click();
        await page.getByTestId('permission-prompt').waitFor();
      },
      // Back is a denial, which the app answers with its alert.
      async after(page) {
        await page.getByTestId('alert').getByRole('button').click();
      },
    },
  ],
  [
    'an alert',
    {
      permission: 'unset',
      testId: 'alert',
      async open(page) {
        await openVideo(page);
        await page.getByTestId('download-button').click();
        await page.getByTestId('permission-deny').click();
        await page.getByTestId('alert').waitFor();
      },
    },
  ],
  [
    'the share sheet',
    {
      permission: 'granted',
      testId: 'share-sheet',
      async open(page) {
        await downloaded(page);
        await page.getByTestId('share-button').click();
        await page.getByTestId('share-sheet').waitFor();
      },
    },
  ],
  [
    'an interstitial',
    {
      permission: 'granted',
      testId: 'test-interstitial',
      async open(page) {
        await openVideo(page);
        await page.getByTestId('download-button').click();
        await page.getByTestId('test-interstitial').nth(1).waitFor();
      },
      async after(page) {
        await closeInterstitials(page, 1);
      },
    },
  ],
];

const CASES = DIALOGS.flatMap(([name, dialog]) => (['Escape', 'browser Back'] as const).map((how) => [name, how, dialog] as const));

test.each(CASES)('%s: %s closes only it, over the scene that stays', async (name, how, dialog) => {
  await setStoragePermission(app.stack, dialog.permission);
  const { page } = await app.open();
  const back = () => (how === 'Escape' ? page.keyboard.press('Escape') : page.goBack());
  await dialog.open(page);
  const before = await page.getByTestId(dialog.testId).count();
  expect(before).toBeGreaterThan(0);
  expect(address(page)).toBe('#/watchvideo');

  await back();
  // The menu goes as a whole; every other dialog one at a time.
  const left = dialog.testId === 'download-fab-item' ? 0 : before - 1;
  await page.waitForFunction((selector) => document.querySelectorAll(selector.css).length === selector.n, { css: `[data-testid="${dialog.testId}"]`, n: left });
  await page.waitForTimeout(300);
  expect(await page.getByTestId('video-title').isVisible()).toBe(true);
  expect(address(page)).toBe('#/watchvideo');
  await screenshot(page, `dialog-${name.replace(/\W+/g, '-')}-${how.replace(' ', '-')}`);

  // The history still matches the scenes: the next press leaves Watch video for Home.
  await dialog.after?.(page);
  await back();
  await page.getByTestId('nav-downloads').waitFor();
  expect(address(page)).toBe('#/home');
  expect(await page.getByTestId('video-title').count()).toBe(0);
});

test('browser Back closes a dialog over Downloads, then Downloads; Forward brings no closed scene back', async () => {
  await setStoragePermission(app.stack, 'granted');
  const { page } = await app.open();
  await downloaded(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  await page.getByTestId('download-share').first().click();
  await page.getByTestId('share-sheet').waitFor();
  expect(address(page)).toBe('#/downloads');
  await page.goBack();
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  expect(address(page)).toBe('#/downloads');
  await page.goBack();
  await page.getByTestId('nav-downloads').waitFor();
  expect(address(page)).toBe('#/home');
  expect(await page.getByTestId('toast').count()).toBe(0);
  // Forward cannot bring a closed scene back; the address stays with the scene shown.
  await page.goForward();
  await page.waitForTimeout(300);
  expect(address(page)).toBe('#/home');
  expect(await page.getByTestId('nav-downloads').isVisible()).toBe(true);
});
