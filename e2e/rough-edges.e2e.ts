// What a first-time user runs into on Watch video, Downloads and Status.
import type { Page } from 'playwright-core';
import { appPerTest, grantedPhone } from './appPerTest.ts';
import { closeInterstitials, screenshot } from './harness.ts';
import { mouseLongPress } from './touch.ts';

/**
 * The tests call app.open themselves, since each picks its own viewport and one also runs with
 * touch.
 */
const app = appPerTest({ prepare: grantedPhone, openFirst: false });

async function open(width = 390): Promise<Page> {
  return (await app.open({ viewport: { width, height: 800 } })).page;
}

/**
 * Reads the download records straight from the phone server's key-value store, past the app's own
 * screens. The reply is JSON whose value is itself a JSON string, hence the two parses, and a null
 * value counts as an empty list.
 */
async function records(): Promise<unknown[]> {
  const reply = await fetch(`${app.stack.phone.url}/kv/downloads`, { headers: { 'x-device-token': app.stack.phone.token } });
  const value = ((await reply.json()) as { value: string | null }).value;
  return value === null ? [] : (JSON.parse(value) as unknown[]);
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap. A box at x 0, 48
 * wide, against one at x 48 gives 48 < 48, which is false, so the answer is false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('two quick taps on Download start one download with one interstitial pair; its delete asks in the singular', async () => {
  const page = await open();
  await page.getByTestId('video-tile').first().click();
  const button = page.getByTestId('download-button');
  await button.waitFor();
  // Two taps in a burst, before the first has shown anything.
  const at = (await button.boundingBox())!;
  // Raw coordinates send both clicks without the checks a locator makes, so the second one lands
  // even if the first has already covered or changed the button.
  await page.mouse.dblclick(at.x + at.width / 2, at.y + at.height / 2);
  // Waiting for two interstitials to appear would not notice a third. The fixed pause gives extra
  // ones time to show before the count, and 2 stands for a single pair.
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('test-interstitial').count()).toBe(2);
  await closeInterstitials(page, 2);
  // A second pair would follow the first once it is closed.
  await page.waitForTimeout(2500);
  expect(await page.getByTestId('test-interstitial').count()).toBe(0);
  await page.getByTestId('share-button').waitFor({ timeout: 20000 });
  // Read after the share button has appeared, so the download has finished. A second download that
  // slipped through would show here as another record.
  expect(await records()).toHaveLength(1);

  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  const tile = page.getByTestId('download-tile').first();
  await tile.waitFor();
  await mouseLongPress(page, tile, 1 / 3);
  await page.getByTestId('selection-delete').click();
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  expect(await alert.innerText()).toContain('Delete 1 file?');
  expect(await alert.innerText()).toContain('The video is removed from this phone and from your downloads.');
});

const pointers = [
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
];

test.each(pointers)('the open resolution menu leaves the heart clear; a $width px tap outside it only closes it (touch $touch)', async ({ width, height, touch }) => {
  const page = (await app.open({ viewport: { width, height }, touch })).page;
  // Presses a point instead of a locator. A locator click waits until its element is the one that
  // would receive the event, so it would time out on a heart or button lying under the open menu.
  const press = (x: number, y: number) => (touch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
  const centre = async (id: string) => {
    const box = (await page.getByTestId(id).first().boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };
  await page.getByTestId('video-tile').first().click();
  await page.getByTestId('download-fab').click();
  await page.getByTestId('download-fab-item').first().waitFor();
  // Lets the menu's items settle, as the boxes compared next must be their resting places.
  await page.waitForTimeout(300);
  const heart = (await page.getByTestId('favorite-toggle').boundingBox())!;
  for (const item of await page.getByTestId('download-fab-item').all()) expect(overlap((await item.boundingBox())!, heart)).toBe(false);
  await screenshot(page, `watch-menu-${width}`);

  // On the heart and on the Download button under the open menu: each tap only closes it.
  for (const under of ['favorite-toggle', 'download-button']) {
    await press(...(await centre(under)));
    await page.getByTestId('download-fab-item').first().waitFor({ state: 'detached' });
    // The menu being gone does not prove the tap stopped there. The pause gives a tap that fell
    // through time to fill the heart, open an interstitial or write a record, which the next three
    // checks rule out.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('favorite-outline').count()).toBe(1);
    expect(await page.getByTestId('test-interstitial').count()).toBe(0);
    expect(await records()).toHaveLength(0);
    // Opened again for the next round. After the last round the menu stays open, which the first
    // press after the loop relies on, since that press is meant to close it.
    await page.getByTestId('download-fab').click();
    await page.getByTestId('download-fab-item').first().waitFor();
  }
  // The button closes its own menu, and with the menu shut the heart takes the tap.
  await press(...(await centre('download-fab')));
  await page.getByTestId('download-fab-item').first().waitFor({ state: 'detached' });
  await press(...(await centre('favorite-toggle')));
  await page.getByTestId('favorite-full').waitFor();
  // An item still starts its download.
  await page.getByTestId('download-fab').click();
  // The item is pressed by the same raw point as the taps outside, which shows that whatever
  // catches those taps does not lie over the menu's own items.
  await press(...(await centre('download-fab-item')));
  await page.getByTestId('test-interstitial').first().waitFor();
});

test.each([390, 1280])('an empty Downloads says so in the app\'s style (%i px)', async (width) => {
  const page = await open(width);
  await page.getByTestId('nav-downloads').click();
  await page.getByTestId('downloads-empty').waitFor();
  expect(await page.getByTestId('downloads-empty-title').textContent()).toBe('No downloads yet');
  expect(await page.getByTestId('downloads-empty-hint').textContent()).toBe('Download a video from Home or from a link, and it shows here.');
  await screenshot(page, `downloads-empty-${width}`);
});

test('the Status tiles\' small round buttons are 48 by 48 targets', async () => {
  const page = await open();
  await page.getByTestId('nav-status').click();
  await page.getByTestId('video-0-save').waitFor();
  for (const id of ['video-0-save', 'video-0-share']) {
    const box = (await page.getByTestId(id).first().boundingBox())!;
    // An exact match, so a larger button fails as well as a smaller one. The back arrow's test
    // below accepts anything from 48 up.
    expect([box.width, box.height]).toEqual([48, 48]);
  }
  await screenshot(page, 'status-tiles-390');
});

test.each(['nav-downloads', 'nav-status'])('the bar\'s back arrow after %s is a 48 by 48 target that goes Home', async (button) => {
  const page = await open();
  await page.getByTestId(button).click();
  // The link's accessible name either ends in ", back" after some other words or is exactly "Go
  // back"; both forms are accepted.
  const back = page.getByRole('link', { name: /, back$|^Go back$/ }).first();
  await back.waitFor();
  const box = (await back.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  await back.click();
  await page.waitForFunction(() => window.location.hash === '#/home');
});
