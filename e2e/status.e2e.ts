import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, screenshot, setStoragePermission, startStack, type BrowserSession, type Stack } from './harness.ts';

const ROOT = '/storage/emulated/0';
const STATUSES = `${ROOT}/WhatsApp/Media/.Statuses`;
const PROMO_START = 'Want to download this or other whatsapp statuses?\nUse this app to download and browse more statuses \n';

let stack: Stack;
let session: BrowserSession;
const onDisk = (path: string) => join(stack.phone.root, ...path.split('/'));
const seeded = () => readdirSync(onDisk(STATUSES)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
const videos = () => seeded().filter((n) => n.endsWith('.mp4'));
const pictures = () => seeded().filter((n) => n.endsWith('.jpg'));

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());
beforeEach(async () => {
  await fetch(`${stack.phone.url}/reset`, { method: 'POST', headers: { 'x-device-token': stack.phone.token } });
  await setStoragePermission(stack, 'unset');
  session = await openApp(stack.appUrl);
});
afterEach(() => session.close());

async function openStatus(page: Page, answer: 'allow' | 'deny') {
  await page.getByTestId('nav-status').click();
  expect(await page.getByTestId('permission-title').textContent()).toBe('Storage Permission');
  expect(await page.getByTestId('permission-message').textContent()).toBe('App needs access to memory to download the file ');
  await page.getByTestId(`permission-${answer}`).click();
}

const tab = (page: Page, key: 'first' | 'second' | 'third') => page.getByTestId(`tab-${key}`).click();
const tileCount = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}-"][data-testid$="-picture"]`).count();
const toast = (page: Page) => page.getByTestId('toast').textContent();

test('refusing shows the alert and the permission button, which then builds the lists', async () => {
  const { page } = session;
  await openStatus(page, 'deny');
  await page.getByTestId('alert').waitFor();
  expect(await page.getByTestId('alert').textContent()).toContain('Permission Denied!');
  expect(await page.getByTestId('alert').textContent()).toContain('You need to give storage permission to download the file');
  await page.getByTestId('alert').getByRole('button').click();
  expect(await page.getByTestId('give-permission').textContent()).toBe(' Give Storage Permission');
  await screenshot(page, 'status-permission-button');

  await page.getByTestId('give-permission').click();
  await page.getByTestId('permission-allow').click();
  await page.getByTestId('videos-extra').waitFor();
  expect(await tileCount(page, 'video')).toBe(videos().length);
});

test('both grids show the seeded statuses and the extra tile, never a non-media file', async () => {
  const { page } = session;
  await openStatus(page, 'allow');
  await page.getByTestId('videos-extra').waitFor();
  expect(videos().length).toBeGreaterThanOrEqual(4);
  expect(await tileCount(page, 'video')).toBe(videos().length);
  expect(await page.getByTestId('videos-extra-text').textContent()).toBe(
    'To see more statuses open your Whatsapp app and view status there then come back here to view more statuses. Click here to open whatsapp. ',
  );
  await page.locator('[data-testid="video-0-picture-frame"]').waitFor({ state: 'attached' });
  await screenshot(page, 'status-videos');

  await tab(page, 'second');
  await page.getByTestId('images-extra').waitFor();
  expect(pictures().length).toBeGreaterThanOrEqual(6);
  expect(await tileCount(page, 'image')).toBe(pictures().length);
  expect(await page.getByTestId('images-extra-text').textContent()).toBe(
    'To see more statuses. Open your Whatsapp app and view status there then come back here to view more statuses. Click here to open whatsapp.',
  );
  await screenshot(page, 'status-images');

  // WhatsApp is not installed in a browser: the app says so.
  await page.getByTestId('images-extra').click();
  expect(await toast(page)).toContain('whatsapp://status');

  await tab(page, 'third');
  expect(await page.getByTestId('no-downloaded').textContent()).toBe('No Downloaded Status');
});

test('a video opens in the Local video screen and plays; share hands the exact request', async () => {
  const { page } = session;
  await openStatus(page, 'allow');
  await page.getByTestId('video-0').click();
  const element = page.getByTestId('local-video-element');
  await element.waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="local-video-element"]') as HTMLVideoElement | null;
    return v !== null && v.currentTime > 0;
  });
  expect(await page.getByTestId('local-share').textContent()).toContain(' Set This As Whatsapp Status');
  await screenshot(page, 'status-local-video');
  await page.getByTestId('local-share').click();
  const sheet = page.getByTestId('share-sheet');
  await sheet.waitFor();
  expect(await sheet.getAttribute('data-url')).toBe(`file:${STATUSES}/${videos()[0]}`);
  expect(await sheet.getAttribute('data-title')).toBe('Video');
  expect(await sheet.getAttribute('data-subject')).toBe('');
  expect(await sheet.getAttribute('data-type')).toBe('video/mp4');
  expect((await sheet.getAttribute('data-message'))!.startsWith(PROMO_START)).toBe(true);
  await page.getByTestId('share-cancel').click();

  await page.goBack();
  await page.getByTestId('video-1-share').click();
  await sheet.waitFor();
  expect(await sheet.getAttribute('data-url')).toBe(`file://${STATUSES}/${videos()[1]}`);
  expect(await sheet.getAttribute('data-title')).toBe(`${STATUSES}/${videos()[1]}`);
  await page.getByTestId('share-cancel').click();
});

test('hiding and showing the page lists WhatsApp\'s folder again', async () => {
  const { page } = session;
  await openStatus(page, 'allow');
  await page.getByTestId('videos-extra').waitFor();
  const before = await tileCount(page, 'video');
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  copyFileSync(onDisk(`${STATUSES}/${videos()[0]}`), onDisk(`${STATUSES}/ZZ new status.mp4`));
  await setVisibility('visible');
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="video-"][data-testid$="-picture"]').length === n, before + 1);
});
