/*
 * Drives the app's frame in a real browser: Home and the scenes opened from it, the back presses,
 * the centred column on wide windows and pull to refresh. One server stack is shared by the whole
 * file, while each test gets a new session that is ready once Home's title shows. Storage
 * permission is granted for the stack, and the wide-window group unsets it and must grant it again
 * afterwards. Back is tried both as the Escape key and as the browser's Back. The nested groups'
 * hooks run after the outer one, so they find the page already open.
 */
import { openApp, screenshot, setStoragePermission, startStack, type BrowserSession, type Stack } from './harness';

let stack: Stack;
let session: BrowserSession;

beforeAll(async () => {
  stack = await startStack();
  // The Status scene asks for it when first shown; Back would then answer the prompt.
  await setStoragePermission(stack, 'granted');
});
afterAll(() => stack.close());
beforeEach(async () => {
  session = await openApp(stack.appUrl);
  await session.page.getByText('Home', { exact: true }).first().waitFor();
});
afterEach(() => session.close());

/**
 * The app's bar colours are read from attributes on the status-bar element, not from computed
 * styles.
 */
const statusBar = async () => {
  const bar = session.page.getByTestId('status-bar');
  return { background: await bar.getAttribute('data-background'), style: await bar.getAttribute('data-bar-style') };
};

/** How far Home's feed is scrolled. */
const listTop = () =>
  session.page.getByTestId('home-list').evaluate((el) => {
    // The scrolling element may be the list itself or a div inside it, so the first one whose
    // content is over 10 pixels taller than its box is taken.
    const scroller = [el, ...Array.from(el.querySelectorAll('div'))].find((d) => d.scrollHeight > d.clientHeight + 10);
    // Without a scroller the answer is -1, which cannot be mistaken for a list resting at the top,
    // where it would be 0.
    return scroller?.scrollTop ?? -1;
  });

test('Home shows its bar with three buttons', async () => {
  const { page } = session;
  for (const id of ['nav-downloads', 'nav-ytdownloads', 'nav-status']) expect(await page.getByTestId(id).isVisible()).toBe(true);
  // Home sets only the background; the dark icons come from the root.
  expect(await statusBar()).toEqual({ background: '#EDEDF1', style: 'dark-content' });
  await screenshot(page, 'home');
});

test.each([
  ['nav-downloads', 'Downloads', 'escape'],
  ['nav-ytdownloads', 'Video Downloader', 'browser back'],
  ['nav-status', 'My Whatsapp Status', 'escape'],
])('%s opens "%s" and %s closes it', async (button, body, how) => {
  const { page } = session;
  await page.getByTestId(button).click();
  await page.getByText(body, { exact: true }).first().waitFor();
  // Home stays mounted under the scene, so the check is that its button is hidden, not that it is
  // gone.
  expect(await page.getByTestId('nav-downloads').isVisible()).toBe(false);
  if (how === 'escape') await page.keyboard.press('Escape');
  else await page.goBack();
  await page.getByTestId('nav-downloads').waitFor();
  // This back press was used up by closing the scene. A toast would mean that it had also counted
  // as a first press to exit.
  expect(await page.getByTestId('toast').count()).toBe(0);
});

test('back twice on Home shows the toast, then the closed page, which reopens the app', async () => {
  const { page } = session;
  await page.keyboard.press('Escape');
  expect(await page.getByTestId('toast').textContent()).toBe('Press Again To Exit');
  await page.keyboard.press('Escape');
  await page.getByText('Marlowen was closed').waitFor();
  await page.getByText('Open Marlowen').click();
  await page.getByTestId('nav-downloads').waitFor();
});

test('the browser Back on Home acts as the hardware back and keeps the page', async () => {
  const { page } = session;
  await page.goBack();
  await page.getByTestId('toast').waitFor();
  expect(await page.getByTestId('nav-downloads').isVisible()).toBe(true);
  await page.goBack();
  await page.getByText('Marlowen was closed').waitFor();
});

// Three presses: the first on Home starts the count, the second closes Downloads and the third, on
// Home again, closes the app. The steps must fit in the exit window, so a fixed pause added
// between them could break the test.
test('the back-press counter spans scenes within the exit window', async () => {
  const { page } = session;
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  await page.getByText('Downloads', { exact: true }).first().waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Marlowen was closed').waitFor();
});

test('Home stays under the scenes opened over it: back from Watch video finds the feed where it was scrolled', async () => {
  const { page } = session;
  await page.getByTestId('video-tile').first().waitFor();
  // Wheel events go to whatever lies under the pointer, so it has to be over the feed first.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 1200);
  // Lets the scrolling come to rest, as the position read next is compared exactly at the end.
  await page.waitForTimeout(500);
  const scrolled = await listTop();
  expect(scrolled).toBeGreaterThan(1000);
  const tiles = page.getByTestId('video-tile');
  const inView: number[] = [];
  for (let i = 0; i < (await tiles.count()); i++) {
    const b = await tiles.nth(i).boundingBox();
    // A click scrolls its target into view when needed, which would move the feed after its
    // position was noted. Taking a tile whose top lies between 150 and 600 avoids that.
    if (b && b.y > 150 && b.y < 600) inView.push(i);
  }
  await tiles.nth(inView[0]).click();
  await page.getByTestId('download-button').waitFor();
  await page.goBack();
  await page.getByTestId('nav-downloads').waitFor();
  expect(await listTop()).toBe(scrolled);
});

describe('on a window wider than a phone', () => {
  beforeEach(async () => {
    // The permission prompt is one of the dialogs looked at; no record may stand in for the download offer.
    await setStoragePermission(stack, 'unset');
    await fetch(`${stack.phone.url}/kv/downloads`, { method: 'DELETE', headers: { 'x-device-token': stack.phone.token } });
  });
  // The stack outlives this group, and the tests after it count on the permission being granted.
  afterEach(() => setStoragePermission(stack, 'granted'));
  const box = async (testId: string) => (await session.page.getByTestId(testId).first().boundingBox())!;
  // Half a pixel is allowed on the right for fractional layout. For a column at x 400, 480 wide,
  // the limit is 880.5: a right edge at 880.4 passes and one at 881 fails.
  const inColumn = (b: { x: number; width: number }, column: { x: number; width: number }) => b.x >= column.x && b.x + b.width <= column.x + column.width + 0.5;

  test.each([
    [1280, 480],
    [390, 390],
  ])('at %i px the app is a centred column %i px wide; bar, tiles, toasts and dialogs stay in it', async (width, columnWidth) => {
    const { page } = session;
    await page.setViewportSize({ width, height: 800 });
    await page.getByTestId('video-tile').first().waitFor();
    const column = await box('phone');
    expect(column.width).toBe(columnWidth);
    // Equal margins on both sides: (1280 - 480) / 2 = 400 on the wide window, and 0 at 390, where
    // the column fills it.
    expect(column.x).toBe((width - columnWidth) / 2);
    for (const id of ['status-bar', 'video-tile', 'nav-status']) expect(inColumn(await box(id), column)).toBe(true);
    // At 390 there is nothing beside the column. At 1280 the column starts at x 400, so the point
    // at x 40 lies well outside it.
    if (width > columnWidth) {
      // Beside the column: the plain background, not the app.
      const beside = await page.evaluate(() => getComputedStyle(document.elementFromPoint(40, 400)!).backgroundColor);
      expect(beside).toBe('rgb(201, 204, 209)');
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('toast').waitFor();
    expect(inColumn(await box('toast'), column)).toBe(true);
    await screenshot(page, `wide-${width}-home`);

    await page.getByTestId('video-tile').first().click();
    await page.getByTestId('download-button').click();
    await page.getByTestId('permission-prompt').waitFor();
    const prompt = await box('permission-prompt');
    // The prompt must span the full column, which is stricter than lying inside it as the toast
    // and the alert do.
    expect([prompt.x, prompt.width]).toEqual([column.x, column.width]);
    await screenshot(page, `wide-${width}-prompt`);
    await page.getByTestId('permission-deny').click();
    // Reading the box waits for the alert to be in the page, so no separate wait is needed after
    // the denial.
    expect(inColumn(await box('alert'), column)).toBe(true);
  });
});

describe('pull to refresh', () => {
  const refreshes: string[] = [];
  beforeEach(() => {
    // The listener below joins after the outer hook has opened the app, so requests sent before
    // Home showed are not counted. The array is emptied in place because the listeners and tests
    // all share it.
    refreshes.length = 0;
    // A refresh asks for page 1 again, by the address Home builds for it.
    session.page.on('request', (r) => {
      if (r.url().endsWith('/wapi/v1/video_status/?page=1&format=json')) refreshes.push(r.url());
    });
  });

  // Sends touch events through the DevTools protocol, so the browser handles them as real input
  // and can scroll by itself. The way is split into ten moves about a frame apart: from 300 to 500
  // is 20 pixels a step. The end event carries no points, which means the finger has lifted.
  async function finger(from: number, to: number) {
    const cdp = await session.page.context().newCDPSession(session.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const at = (y: number) => [{ x: 195, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 10) });
      await session.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a finger pulling down at the top of Home reloads the feed once and opens no video', async () => {
    const { page } = session;
    await page.getByTestId('video-tile').first().waitFor();
    await finger(300, 500);
    // Long enough for a second reload to show up, since the count must be exactly one.
    await page.waitForTimeout(800);
    expect(refreshes).toHaveLength(1);
    expect(new URL(page.url()).hash).toBe('#/home');
  });

  test('a finger swiping up still scrolls the list, and is no refresh', async () => {
    const { page } = session;
    await page.getByTestId('video-tile').first().waitFor();
    await finger(600, 250);
    await page.waitForTimeout(500);
    expect(await listTop()).toBeGreaterThan(100);
    expect(refreshes).toHaveLength(0);
  });

  test('one long wheel gesture up at the top reloads once', async () => {
    const { page } = session;
    await page.getByTestId('video-tile').first().waitFor();
    await page.mouse.move(195, 400);
    // 25 wheel events of 80 pixels make one gesture of 2000 pixels lasting at least 750 ms. Each
    // event alone could ask for a reload, so the count shows that they are taken together.
    for (let i = 0; i < 25; i++) {
      await page.mouse.wheel(0, -80);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(800);
    expect(refreshes).toHaveLength(1);
  });
});
