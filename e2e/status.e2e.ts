/*
 * Drives the Status screen in a browser against a phone whose folders lie on disk: the storage
 * question, the two grids, the Local video screen, the picture viewer, and saving, sharing and
 * deleting. One stack serves all the tests, but each gets a reset phone with the permission unset
 * and a new app session, so each goes through openStatus to answer the question. Expected names
 * and counts come from the status folder, not from fixed lists. Layout is checked by measuring
 * rectangles inside the page, once sliding parts have come to rest.
 */
import { copyFileSync, existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { closeInterstitials, openApp, resetPhone, screenshot, setStoragePermission, startStack, type BrowserSession, type Stack } from './harness.ts';

import { phoneFiles, SAVED, STATUSES } from './statusFolders.ts';
import { mouseLongPress } from './touch.ts';

const SAVED_TOAST = "File Successfully saved to Directory 'Download/status'.";
/**
 * Compared with startsWith, so the text after this opening is left open; the space and line break
 * at its end are part of the match.
 */
const PROMO_START = 'Want to download this or other whatsapp statuses?\nUse this app to download and browse more statuses \n';

let stack: Stack;
let session: BrowserSession;
/**
 * The root is passed as a function because stack has no value until beforeAll has run; reading it
 * here directly would throw while the file loads.
 */
const { onDisk, videos, pictures } = phoneFiles(() => stack.phone.root);

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());
// The order matters: the phone's files and permission are put in place before the app opens, so
// its first look already finds them.
beforeEach(async () => {
  await resetPhone(stack);
  await setStoragePermission(stack, 'unset');
  session = await openApp(stack.appUrl);
});
afterEach(() => session.close());

/**
 * Works only while the permission is unset, as beforeEach leaves it: the app's own rationale then
 * appears on entering the screen. The texts are compared exactly, including the trailing space of
 * the message.
 */
async function openStatus(page: Page, answer: 'allow' | 'deny') {
  await page.getByTestId('nav-status').click();
  expect(await page.getByTestId('permission-title').textContent()).toBe('Storage Permission');
  expect(await page.getByTestId('permission-message').textContent()).toBe('App needs access to memory to download the file ');
  await page.getByTestId(`permission-${answer}`).click();
}

const tab = (page: Page, key: 'first' | 'second' | 'third') => page.getByTestId(`tab-${key}`).click();
/**
 * Counts tiles by their picture element. Matching on both ends of the id keeps out the corner
 * buttons (video-0-save), the video frame (video-0-picture-frame) and the extra tile
 * (videos-extra).
 */
const tileCount = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}-"][data-testid$="-picture"]`).count();
const toast = (page: Page) => page.getByTestId('toast').textContent();

/** Resolves once the picture fills most of the page's width inside the viewport. */
const pictureOnScreen = (page: Page, testId: string) =>
  page.waitForFunction((id) => {
    const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    // At 390 px the picture must be wider than 351 px and start within 2 px of the left edge. A
    // neighbour waiting one page to the side is wide enough but starts about 390 px off, so it
    // does not pass.
    return r !== undefined && r.width > window.innerWidth * 0.9 && r.height > 100 && Math.abs(r.left) < 2;
  }, testId);

/**
 * The selected tab's pill: 28% of the bar wide, a thirtieth of the bar in from
 * its tab's left edge (the bar spans the phone's window), its label inside it.
 */
async function expectPillOn(page: Page, key: string) {
  // Takes all the rectangles in one call, so they belong to the same moment of the slide. It gives
  // null while the pill or the tab is not on the page, which the loop below treats as not arrived.
  const measure = () =>
    page.evaluate((k) => {
      const pillEl = document.querySelector('[data-testid="tab-pill"]');
      const tabEl = document.querySelector(`[data-testid="tab-${k}"]`);
      if (!pillEl || !tabEl) return null;
      // The label: the innermost element holding the tab's text.
      const label = Array.from(tabEl.querySelectorAll('*')).reverse().find((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '');
      // No destructuring: the test's transpiler would turn it into helpers the page lacks.
      const pill = pillEl.getBoundingClientRect();
      const tab = tabEl.getBoundingClientRect();
      const text = label!.getBoundingClientRect();
      const bar = pillEl.parentElement!.getBoundingClientRect();
      // On a bar 390 px wide the pill should start 13 px inside its tab (390 / 30) and be about
      // 109 px wide (28%). A leftGap of 0 means it sits exactly there; a negative one means it is
      // still too far left.
      return {
        widthShare: pill.width / bar.width,
        leftGap: pill.left - (tab.left + bar.width / 30),
        labelInside: text.left >= pill.left && text.right <= pill.right,
        verticalGap: Math.abs(pill.top + pill.height / 2 - (text.top + text.height / 2)),
        height: pill.height,
      };
    }, key);
  // The pill slides to a newly chosen tab; wait for it to arrive.
  let pill = await measure();
  // Measures again every 50 ms for up to 5 seconds. A missing pill counts as 99 px off, so it
  // keeps the loop going; running out of time is no error here, as the checks below then fail.
  for (let waited = 0; waited < 5000 && Math.abs(pill?.leftGap ?? 99) >= 1.5; waited += 50) {
    await page.waitForTimeout(50);
    pill = await measure();
  }
  expect(Math.abs(pill!.leftGap)).toBeLessThan(1.5);
  // Two digits means within 0.005 of 0.28, so about 2 px of play on a 390 px bar.
  expect(pill!.widthShare).toBeCloseTo(0.28, 2);
  expect(pill!.height).toBe(30);
  expect(pill!.labelInside).toBe(true);
  expect(pill!.verticalGap).toBeLessThan(3);
}

/** A tile's video has a decoded frame to paint, not a black box. */
const frameShown = (page: Page, testId: string) =>
  page.waitForFunction((id) => {
    const v = document.querySelector(`[data-testid="${id}"]`) as HTMLVideoElement | null;
    // A readyState of 2 or more means that data for the current position is there. A time above 0
    // shows the video has moved off its very start, and a width above 0 that it has a picture at
    // all.
    return v !== null && v.readyState >= 2 && v.currentTime > 0 && v.videoWidth > 0;
  }, testId);

test('refusing shows the alert and the permission button, which then builds the lists', async () => {
  const { page } = session;
  await openStatus(page, 'deny');
  await page.getByTestId('alert').waitFor();
  expect(await page.getByTestId('alert').textContent()).toContain('Permission Denied!');
  expect(await page.getByTestId('alert').textContent()).toContain('You need to give storage permission to download the file');
  // The click fails if more than one button matches, so this also holds the alert to a single
  // button.
  await page.getByTestId('alert').getByRole('button').click();
  expect(await page.getByTestId('give-permission').textContent()).toBe(' Give Storage Permission');
  await screenshot(page, 'status-permission-button');

  await page.getByTestId('give-permission').click();
  // Asked again, the phone's own question comes alone: the rationale was shown already.
  await page.getByTestId('permission-system').waitFor();
  // count() answers at once without waiting, so it proves something only because the phone's own
  // question is already on screen.
  expect(await page.getByTestId('permission-title').count()).toBe(0);
  expect(await page.getByTestId('permission-message').count()).toBe(0);
  await page.getByTestId('permission-allow').click();
  await page.getByTestId('videos-extra').waitFor();
  expect(await tileCount(page, 'video')).toBe(videos().length);
});

test('both grids show the seeded statuses and the extra tile, never a non-media file', async () => {
  const { page } = session;
  await openStatus(page, 'allow');
  await page.getByTestId('videos-extra').waitFor();
  // Without a minimum, an empty folder would satisfy the comparison below with 0 tiles for 0
  // files.
  expect(videos().length).toBeGreaterThanOrEqual(4);
  expect(await tileCount(page, 'video')).toBe(videos().length);
  expect(await page.getByTestId('videos-extra-text').textContent()).toBe(
    'To see more statuses open your Whatsapp app and view status there then come back here to view more statuses. Click here to open whatsapp. ',
  );
  for (let i = 0; i < videos().length; i++) await frameShown(page, `video-${i}-picture-frame`);
  await expectPillOn(page, 'first');
  await screenshot(page, 'status-videos');

  await tab(page, 'second');
  await page.getByTestId('images-extra').waitFor();
  expect(pictures().length).toBeGreaterThanOrEqual(6);
  expect(await tileCount(page, 'image')).toBe(pictures().length);
  expect(await page.getByTestId('images-extra-text').textContent()).toBe(
    'To see more statuses. Open your Whatsapp app and view status there then come back here to view more statuses. Click here to open whatsapp.',
  );
  await expectPillOn(page, 'second');
  await screenshot(page, 'status-images');

  // WhatsApp is not installed in a browser: the app says so.
  await page.getByTestId('images-extra').click();
  // The toast names the address the app tried to open, which shows that the tile asked for
  // WhatsApp's status page.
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
    // A time above 0 shows that playback started without a further tap.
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
      // The browser's own visibilityState is read-only, so a property set on the document itself
      // hides it. It has to be configurable, or the second call, with another value, would throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // Copied while the page counts as hidden, so the new tile has to come from the listing made when
  // the page is shown again.
  copyFileSync(onDisk(`${STATUSES}/${videos()[0]}`), onDisk(`${STATUSES}/ZZ new status.mp4`));
  await setVisibility('visible');
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="video-"][data-testid$="-picture"]').length === n, before + 1);
});

test('a picture opens in the viewer, a swipe shows the next, the footer saves it; the copy shows and deletes in Downloads', async () => {
  const { page } = session;
  await openStatus(page, 'allow');
  await tab(page, 'second');
  await page.getByTestId('image-2').click();
  const viewer = page.getByTestId('whatsapp-viewer');
  await viewer.waitFor();
  await pictureOnScreen(page, 'whatsapp-viewer-image-2');
  // Tile ids count from 0 and the counter from 1, so image-2 reads as 3.
  expect(await page.getByTestId('whatsapp-viewer-counter').textContent()).toBe(`3 / ${pictures().length}`);
  await screenshot(page, 'status-viewer');

  // Swipe left with the mouse: the next picture comes into view.
  const box = (await viewer.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // The drag runs from 80% of the viewer's width to 20% (0.8 - 0.06 × 10) in ten steps, so the
  // page sees a moving finger and not one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
  await page.mouse.up();
  await pictureOnScreen(page, 'whatsapp-viewer-image-3');
  // Saved at once, before the snap has quite settled: the footer acts on the picture in view.
  const third = pictures()[3];
  await page.getByTestId('viewer-save').click();
  await closeInterstitials(page, 2);
  await page.getByTestId('toast').waitFor();
  expect(await toast(page)).toBe(SAVED_TOAST);
  expect(existsSync(onDisk(`${SAVED}/${third}`))).toBe(true);

  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });
  expect(await page.getByTestId('images-grid').isVisible()).toBe(true);

  await tab(page, 'third');
  await page.getByTestId('saved-0').waitFor();
  expect(await tileCount(page, 'saved')).toBe(1);
  await screenshot(page, 'status-downloads');
  await page.getByTestId('saved-0-delete').click();
  await page.getByTestId('no-downloaded').waitFor();
  expect(await toast(page)).toBe('File Deleted');
  // Checked on disk as well, since an empty tab alone would not prove that the file is gone.
  expect(existsSync(onDisk(`${SAVED}/${third}`))).toBe(false);
});


/** Where the shown picture's centre lies, as a share of the viewer's width (0.5: in the middle). */
const pictureCentre = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const viewer = document.querySelector('[data-testid="whatsapp-viewer"]')!.getBoundingClientRect();
    const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    // With a viewer 390 px wide at the left edge, a picture from 0 to 390 gives 0.5 and the next
    // one, from 390 to 780, gives 1.5. A picture that is not on the page gives null.
    return r ? (r.left + r.width / 2 - viewer.left) / viewer.width : null;
  }, testId);
const waitCentred = async (page: Page, testId: string) => {
  // Polls for about 3 seconds, 60 times 50 ms. A missing picture is taken as 9, far from the
  // middle, so waiting goes on until it appears.
  for (let i = 0; i < 60 && Math.abs(((await pictureCentre(page, testId)) ?? 9) - 0.5) > 0.02; i++) await page.waitForTimeout(50);
  // Measured afresh, as the loop also ends when its time is up. A null still fails here, because
  // it counts as 0 and lies 0.5 from the middle.
  expect(Math.abs((await pictureCentre(page, testId))! - 0.5)).toBeLessThan(0.02);
};

test.each([390, 1280])('at %i px the viewer hides the whole phone column, banner included, and the arrow keys page it', async (width) => {
  const { page } = session;
  await page.setViewportSize({ width, height: 800 });
  await openStatus(page, 'allow');
  await tab(page, 'second');
  // Waited for before the viewer opens, because the measurements below need the banner's rectangle
  // and would throw without it.
  await page.getByTestId('test-banner').last().waitFor();
  await page.getByTestId('image-2').click();
  await page.getByTestId('whatsapp-viewer').waitFor();
  await waitCentred(page, 'whatsapp-viewer-image-2');
  await screenshot(page, `status-viewer-${width}`);
  const seen = await page.evaluate(() => {
    const viewer = document.querySelector('[data-testid="whatsapp-viewer"]')!;
    const phone = document.querySelector('[data-testid="phone"]')!.getBoundingClientRect();
    const v = viewer.getBoundingClientRect();
    // The Status screen's banner: Home's lies beneath, under the scene on top.
    const banners = document.querySelectorAll('[data-testid="test-banner"]');
    const banner = banners[banners.length - 1].getBoundingClientRect();
    // The column's edges beside the picture, the banner's middle, and the footer's buttons.
    // No destructuring: the test's transpiler would turn it into helpers the page lacks.
    const points = [
      { x: phone.left + 1, y: phone.top + phone.height / 2 },
      { x: phone.right - 1, y: phone.top + phone.height / 2 },
      { x: banner.left + banner.width / 2, y: banner.top + banner.height / 2 },
    ];
    // The points are worked out from where the buttons lie now, so the same check serves both
    // widths.
    for (const id of ['viewer-save', 'viewer-share']) {
      const b = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      points.push({ x: b.left + b.width / 2, y: b.top + b.height / 2 });
    }
    // elementFromPoint gives the topmost element, so a point counts as covered only when the
    // viewer or something inside it is what a tap would hit there. A point outside the window
    // gives null and counts as not covered.
    return {
      gaps: [v.left - phone.left, phone.right - v.right, v.top - phone.top, phone.bottom - v.bottom].map(Math.abs),
      backdrop: getComputedStyle(viewer).backgroundColor,
      covered: points.map((p) => viewer.contains(document.elementFromPoint(p.x, p.y))),
      footerOverBanner: document.querySelector('[data-testid="viewer-save"]')!.getBoundingClientRect().bottom > banner.top,
    };
  });
  expect(Math.max(...seen.gaps)).toBeLessThan(1);
  // The colour has no alpha part, so the backdrop is fully opaque and the screen beneath cannot
  // shine through.
  expect(seen.backdrop).toBe('rgb(0, 0, 0)');
  expect(seen.covered).toEqual([true, true, true, true, true]);
  // The save button reaches below the banner's top edge, so the footer uses the banner's strip
  // instead of stopping above it.
  expect(seen.footerOverBanner).toBe(true);

  const counter = page.getByTestId('whatsapp-viewer-counter');
  // The counter follows the picture in view a frame later; it must settle on it.
  const counterSettles = async (text: string) => {
    // A timeout is swallowed on purpose: the expect that follows then fails with the text actually
    // shown, which says more than a bare timeout.
    await page.waitForFunction((t) => document.querySelector('[data-testid="whatsapp-viewer-counter"]')?.textContent === t, text, { timeout: 3000 }).catch(() => undefined);
    expect(await counter.textContent()).toBe(text);
  };
  await page.keyboard.press('ArrowRight');
  await waitCentred(page, 'whatsapp-viewer-image-3');
  await counterSettles(`4 / ${pictures().length}`);
  // Three presses lead from index 3 to index 0; the fourth has nowhere to go and must neither wrap
  // round to the last picture nor move the first one away.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  await waitCentred(page, 'whatsapp-viewer-image-0');
  // The first picture is as far as it goes.
  await counterSettles(`1 / ${pictures().length}`);
  // The footer acts on the picture the keys brought into view.
  await page.getByTestId('viewer-share').click();
  expect(await page.getByTestId('share-sheet').getAttribute('data-url')).toBe(`file://${STATUSES}/${pictures()[0]}`);
  await page.getByTestId('share-cancel').click();
  await page.keyboard.press('Escape');
  await page.getByTestId('whatsapp-viewer').waitFor({ state: 'detached' });
});

/** Scrolls the grid to its end and says where its extra tile and the banner lie. */
const gridEnd = (page: Page, grid: string, extra: string) =>
  page.evaluate((ids) => {
    const el = document.querySelector(`[data-testid="${ids[0]}"]`) as HTMLElement;
    // The element that scrolls may be the grid or a div inside it, so each one that overflows is
    // sent to its end; the browser stops scrollTop at the largest possible value. The extra pixel
    // ignores overflow that is mere rounding.
    for (const s of [el, ...Array.from(el.querySelectorAll('div'))]) if (s.scrollHeight > s.clientHeight + 1) s.scrollTop = s.scrollHeight;
    const extra = document.querySelector(`[data-testid="${ids[1]}"]`)!;
    const tile = extra.getBoundingClientRect();
    const text = document.querySelector(`[data-testid="${ids[1]}-text"]`)!.getBoundingClientRect();
    const banners = document.querySelectorAll('[data-testid="test-banner"]');
    const x = tile.left + tile.width / 2;
    // The two probes lie 2 px above the lower edges, since a point right on an edge may already
    // belong to whatever comes next.
    return {
      tileBottom: tile.bottom,
      textBottom: text.bottom,
      bannerTop: banners[banners.length - 1].getBoundingClientRect().top,
      // What is drawn at the tile's foot and at its text's last line: the tile itself, not the banner or nothing.
      footShown: extra.contains(document.elementFromPoint(x, tile.bottom - 2)),
      textShown: extra.contains(document.elementFromPoint(x, text.bottom - 2)),
    };
  }, [grid, extra]);

/** How far each tile's frame reaches below its picture: 0 when nothing of the frame shows under it. */
const bandsUnderPictures = (page: Page, prefix: string) =>
  page.evaluate((p) => {
    const pictures = Array.from(document.querySelectorAll(`[data-testid^="${p}-"][data-testid$="-picture"]`));
    return pictures.map((pic) => {
      // Turns "video-0-picture" into "video-0", the tile itself, whose parent is the frame
      // measured against the picture.
      const tileId = pic.getAttribute('data-testid')!.replace(/-picture$/, '');
      const frame = document.querySelector(`[data-testid="${tileId}"]`)!.parentElement!.getBoundingClientRect();
      // Rounded, so a fraction of a pixel between frame and picture still counts as 0; a frame 12
      // px longer than its picture gives 12.
      return Math.round(frame.bottom - pic.getBoundingClientRect().bottom);
    });
  }, prefix);

test.each([390, 1280])('at %i px the grids scroll their extra tile clear of the banner; a picked tile leaves its row as it was', async (width) => {
  const { page } = session;
  await page.setViewportSize({ width, height: 800 });
  await openStatus(page, 'allow');
  await page.getByTestId('videos-extra').waitFor();
  await page.getByTestId('test-banner').last().waitFor();
  for (const [key, grid, extra] of [
    ['first', 'videos-grid', 'videos-extra'],
    ['second', 'images-grid', 'images-extra'],
  ] as const) {
    await tab(page, key);
    await page.getByTestId(extra).waitFor();
    // Leaves the pager time to finish its slide: the probes in gridEnd look at fixed points of the
    // window and would hit the other grid during it.
    await page.waitForTimeout(300);
    const end = await gridEnd(page, grid, extra);
    // Three separate conditions: the text does not spill out of its tile, the tile ends above the
    // banner, and both are really what is drawn at those points.
    expect(end.textBottom).toBeLessThanOrEqual(end.tileBottom);
    expect(end.tileBottom).toBeLessThanOrEqual(end.bannerTop);
    expect([end.footShown, end.textShown]).toEqual([true, true]);
  }

  await tab(page, 'first');
  await page.getByTestId('video-0').waitFor();
  const tile = page.getByTestId('video-0');
  await tile.scrollIntoViewIfNeeded();
  await mouseLongPress(page, tile, 1 / 3);
  await page.getByTestId('video-0-check').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, `status-select-${width}`);
  // Expects one 0 per video, the picked tile and its row neighbours included, so a tile missing
  // from the grid fails this as well as a band under a picture.
  expect(await bandsUnderPictures(page, 'video')).toEqual(videos().map(() => 0));
  // With the selection bar on top, the extra tile still scrolls clear of the banner.
  const end = await gridEnd(page, 'videos-grid', 'videos-extra');
  // Measured again because the selection bar may take height from the grid, which must still be
  // able to scroll to its end.
  expect(end.tileBottom).toBeLessThanOrEqual(end.bannerTop);
  expect([end.footShown, end.textShown]).toEqual([true, true]);
});
