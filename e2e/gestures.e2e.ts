// Gestures as a finger and a mouse make them: real touch input through CDP and
// real wheel events, on the real app, server and phone.
import type { Page } from 'playwright-core';
import { appPerTest, grantedPhone } from './appPerTest.ts';
import type { WindowOptions } from './harness.ts';
import { boxOf, finger } from './touch.ts';

/**
 * No window is opened up front, because the tests need different ones: touch, mouse, or a wide
 * viewport.
 */
const app = appPerTest({ prepare: grantedPhone, openFirst: false });

/**
 * Passing an object replaces the whole default, so `open({})` leaves touch unset and gives a
 * window for mouse tests.
 */
async function open(options: WindowOptions = { touch: true }): Promise<Page> {
  return (await app.open(options)).page;
}

/**
 * For each tab, the test id of an element that stands for its page. The keys also end the tab
 * buttons' ids, as in `tab-first`.
 */
const TAB_CONTENT = { first: 'video-0', second: 'image-0', third: 'no-downloaded' } as const;
type TabKey = keyof typeof TAB_CONTENT;

/** The tab whose page is in view (its content's left edge inside the window), and that edge. */
async function tabInView(page: Page): Promise<{ key: TabKey | null; left: number }> {
  // The function runs inside the page and cannot see this module, so the map is handed over as an
  // argument.
  return page.evaluate((content) => {
    // No destructuring: the test's transpiler would turn it into helpers the page lacks.
    for (const key of Object.keys(content)) {
      const r = document.querySelector(`[data-testid="${content[key as 'first']}"]`)?.getBoundingClientRect();
      // One pixel of slack for rounding on the left, and less than half the window on the right.
      // In a window 400 px wide a left edge at 150 counts, while 210 or -40 does not.
      if (r && r.width > 0 && r.left >= -1 && r.left < window.innerWidth / 2) return { key: key as 'first', left: r.left };
    }
    return { key: null, left: NaN };
  }, TAB_CONTENT);
}

/** Waits until the pager stands still on a tab, and says which and when. */
async function settled(page: Page): Promise<{ key: TabKey | null; at: number }> {
  let last = await tabInView(page);
  let still = 0;
  for (let waited = 0; waited < 5000; waited += 16) {
    await page.waitForTimeout(16);
    const now = await tabInView(page);
    // Counts samples in a row with the same tab and less than half a pixel of movement. Any
    // change, or no tab in view, starts again from 0.
    still = now.key !== null && now.key === last.key && Math.abs(now.left - last.left) < 0.5 ? still + 1 : 0;
    last = now;
    // Three still samples mean about 50 ms at rest, so `at` lies slightly after the real stop.
    if (still >= 3) return { key: now.key, at: Date.now() };
  }
  // After the time limit the last tab seen is returned without an error; the caller's check on the
  // key has to decide.
  return { key: last.key, at: Date.now() };
}

const selectedTab = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid^="tab-"][aria-selected="true"]')?.getAttribute('data-testid') ?? null);

/** How long after `since` the tab bar marks `key` selected (Infinity if not within 3 s). */
async function selectedAfter(page: Page, key: TabKey, since: number): Promise<number> {
  for (let waited = 0; waited < 3000; waited += 10) {
    // Polling starts after `since`, so a tab that was selected earlier gives a small number, not a
    // negative one.
    if ((await selectedTab(page)) === `tab-${key}`) return Math.max(0, Date.now() - since);
    await page.waitForTimeout(10);
  }
  // Fails any upper limit a test sets, so callers need no separate case for a tab that was never
  // selected.
  return Infinity;
}

/** The mouse's main button pressed at `from`, moved by `by` in ten steps 30 ms apart, held `holdMs`, let go. */
async function mouseDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, holdMs = 0) {
  // The pointer is brought to the start before the button goes down, so the press lands on the
  // element at `from`.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    // Positions are worked out from the start, not added up, so step 10 lands exactly on from +
    // by. A drag of -200 moves 20 px a step.
    await page.mouse.move(from.x + (by.x * i) / 10, from.y + (by.y * i) / 10);
    await page.waitForTimeout(30);
  }
  // Standing still before the release takes the speed out of the drag, so it does not end as a
  // flick.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

async function openStatus(page: Page) {
  await page.getByTestId('nav-status').click();
  await page.getByTestId('video-0').waitFor();
  // A tile in the document may still be moving into place, and the callers measure its box right
  // after this.
  await page.waitForTimeout(300);
}

describe('Status tabs', () => {
  test('two left swipes from Videos land on the saved tab, each selected within 300 ms of settling', async () => {
    const page = await open();
    await openStatus(page);
    const grid = await boxOf(page, 'video-0');
    const hand = await finger(page);
    // Measured once on Videos and used again on the next page, so both swipes run at the same
    // height.
    const y = grid.cy;
    for (const next of ['second', 'third'] as const) {
      // 240 px left in about 160 ms, with 6 px of downward drift as a real finger has; it must
      // still count as sideways.
      await hand.drag({ x: 330, y }, { x: 90, y: y + 6 }, { steps: 10, stepMs: 16 });
      const stop = await settled(page);
      expect(stop.key).toBe(next);
      expect(await selectedAfter(page, next, stop.at)).toBeLessThanOrEqual(300);
    }
  });

  test('a second left swipe while the first still settles goes on to the saved tab', async () => {
    const page = await open();
    await openStatus(page);
    const y = (await boxOf(page, 'video-0')).cy;
    const hand = await finger(page);
    await hand.drag({ x: 330, y }, { x: 150, y }, { steps: 6, stepMs: 12 });
    // Sent without waiting for the pager to settle. Landing on the third tab shows that both
    // swipes counted, each for one page.
    await hand.drag({ x: 330, y }, { x: 150, y }, { steps: 6, stepMs: 12 });
    const stop = await settled(page);
    expect(stop.key).toBe('third');
    expect(await selectedAfter(page, 'third', stop.at)).toBeLessThanOrEqual(300);
  });

  test('a tap on a tile just after a quick swipe opens it, and a slow vertical drag still scrolls the grid', async () => {
    const page = await open();
    await openStatus(page);
    const y = (await boxOf(page, 'video-0')).cy;
    const hand = await finger(page);
    // Lifted while still moving: the browser takes it for a fling.
    await hand.drag({ x: 350, y }, { x: 40, y }, { steps: 10, stepMs: 16 });
    // The pager must be at rest before the tile is measured, or the tap would aim at a place the
    // tile has already left.
    expect((await settled(page)).key).toBe('second');
    const tile = await boxOf(page, 'image-0');
    await hand.press({ x: tile.cx, y: tile.cy }, 40);
    await page.getByTestId('whatsapp-viewer').waitFor({ timeout: 3000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('whatsapp-viewer').waitFor({ state: 'detached' });

    const top = async () => (await boxOf(page, 'image-0')).y;
    const before = await top();
    // 300 px up over about a second, slow enough to be a drag and not a flick.
    await hand.drag({ x: 200, y: 700 }, { x: 202, y: 400 }, { steps: 60, stepMs: 16 });
    await page.waitForTimeout(500);
    // The tile's top falls as the grid scrolls. Asking for 200 of the 300 px leaves room for the
    // travel used up before scrolling begins.
    expect(before - (await top())).toBeGreaterThan(200);
  });

  test('a short quick flick turns the page, and the same travel slowly springs back', async () => {
    const page = await open();
    await openStatus(page);
    const y = (await boxOf(page, 'video-0')).cy;
    const hand = await finger(page);
    // 70 px in about 480 ms, roughly 0.15 px per ms: too short and too slow to turn the page.
    await hand.drag({ x: 250, y }, { x: 180, y }, { steps: 12, stepMs: 40 });
    expect((await settled(page)).key).toBe('first');
    // The same 70 px in about 30 ms, over 2 px per ms, so speed alone makes the difference.
    await hand.drag({ x: 250, y }, { x: 180, y }, { steps: 3, stepMs: 10 });
    expect((await settled(page)).key).toBe('second');
  });

  test('a firm right swipe on Images goes back to Videos and stays on the Status screen', async () => {
    const page = await open();
    await openStatus(page);
    await page.getByTestId('tab-second').click();
    expect((await settled(page)).key).toBe('second');
    const hand = await finger(page);
    const y = (await boxOf(page, 'image-0')).cy;
    // Starts 20 px from the left edge and covers 360 px in about 60 ms. The checks below make sure
    // that this turns one page back and does not also leave the screen.
    await hand.drag({ x: 20, y }, { x: 380, y }, { steps: 6, stepMs: 10 });
    expect((await settled(page)).key).toBe('first');
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/#\/status$/);
    expect(await page.getByTestId('status-tabs').count()).toBe(1);
    expect(await selectedTab(page)).toBe('tab-first');
  });

  test('a mouse drag on a tile opens no tile, whether it turns the page or springs back', async () => {
    const page = await open({});
    await openStatus(page);
    const tile = await boxOf(page, 'video-0');
    // Held still before the release, so only the distance decides.
    const drag = (by: number) => mouseDrag(page, { x: tile.cx + 40, y: tile.cy }, { x: -by, y: 0 }, 200);
    await drag(60);
    expect((await settled(page)).key).toBe('first');
    // Leaves time for a click's navigation to happen, so the unchanged address means something.
    await page.waitForTimeout(400);
    expect(page.url()).toMatch(/#\/status$/);
    await drag(200);
    expect((await settled(page)).key).toBe('second');
    await page.waitForTimeout(400);
    expect(page.url()).toMatch(/#\/status$/);
  });

  test('after a mouse drag let go over the tab bar, the next drag still turns the page', async () => {
    const page = await open({});
    await openStatus(page);
    const tile = await boxOf(page, 'video-0');
    const bar = await boxOf(page, 'tab-first');
    // Up off the pages: no turn, and the button comes up where the pager cannot see it.
    await mouseDrag(page, { x: tile.cx, y: tile.cy }, { x: 0, y: bar.cy - tile.cy });
    expect((await settled(page)).key).toBe('first');
    await mouseDrag(page, { x: tile.cx + 40, y: tile.cy }, { x: -200, y: 0 });
    // Turning the page here requires the pager to have let go of the first drag, although its
    // release happened elsewhere.
    expect((await settled(page)).key).toBe('second');
  });
});

describe('Picture viewer', () => {
  async function openViewer(page: Page) {
    await openStatus(page);
    await page.getByTestId('tab-second').click();
    await page.getByTestId('image-0').click();
    await page.getByTestId('whatsapp-viewer').waitFor();
    // The viewer is in the document before its picture is in place. This waits until the picture
    // nearly fills the window's width and sits at its left edge, so later measurements start from
    // rest.
    await page.waitForFunction(() => {
      const r = document.querySelector('[data-testid="whatsapp-viewer-image-0"]')?.getBoundingClientRect();
      return r !== undefined && r.width > window.innerWidth * 0.9 && Math.abs(r.left) < 2;
    });
    await page.waitForTimeout(300);
  }
  // Throws when the picture is gone, so it can be called only while the viewer is open.
  const pictureTop = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="whatsapp-viewer-image-0"]')!.getBoundingClientRect().top);

  test('the picture follows a finger dragging down, and the viewer closes when it is let go past the threshold', async () => {
    const page = await open();
    await openViewer(page);
    const top = await pictureTop(page);
    const hand = await finger(page);
    const cx = 195;
    const cy = (await boxOf(page, 'whatsapp-viewer')).cy;
    // Still down past the threshold: the picture has come along.
    const cdp = await page.context().newCDPSession(page);
    // Leaving out y sends an empty list of touch points, which is how CDP lifts the finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: cx, y, id: 1 }] });
    await touch('touchStart', cy);
    // 160 px down in steps of 10, with the finger kept on the glass so that the picture can be
    // measured before the release.
    for (let i = 1; i <= 16; i++) {
      await page.waitForTimeout(30);
      await touch('touchMove', cy + i * 10);
    }
    await page.waitForTimeout(50);
    // 120 of the 160 px is enough, as some travel may pass before the drag is recognised.
    expect((await pictureTop(page)) - top).toBeGreaterThan(120);
    await touch('touchEnd');
    await page.getByTestId('whatsapp-viewer').waitFor({ state: 'detached', timeout: 3000 });
    expect(page.url()).toMatch(/#\/status$/);

    // A short slow pull springs back and keeps the viewer open.
    await page.getByTestId('image-0').click();
    await page.getByTestId('whatsapp-viewer').waitFor();
    await page.waitForTimeout(500);
    // 40 px in about 400 ms, so neither distance nor speed should be enough to close.
    await hand.drag({ x: cx, y: cy }, { x: cx, y: cy + 40 }, { steps: 10, stepMs: 40 });
    await page.waitForTimeout(800);
    expect(await page.getByTestId('whatsapp-viewer').count()).toBe(1);
  });

  test('a quick flick down closes the viewer', async () => {
    const page = await open();
    await openViewer(page);
    const cy = (await boxOf(page, 'whatsapp-viewer')).cy;
    // 72 px (under the distance that closes) in 80 ms, in steps a phone's touch screen reports.
    await (await finger(page)).drag({ x: 195, y: cy - 40 }, { x: 195, y: cy + 32 }, { steps: 10, stepMs: 8 });
    await page.getByTestId('whatsapp-viewer').waitFor({ state: 'detached', timeout: 3000 });
  });

  test('a tap on Close just after a quick swipe to the next picture closes the viewer', async () => {
    const page = await open();
    await openViewer(page);
    const cy = (await boxOf(page, 'whatsapp-viewer')).cy;
    // Measured before the swipe, so that no extra step comes between the swipe and the tap.
    const close = await boxOf(page, 'whatsapp-viewer-close');
    const hand = await finger(page);
    // Lifted while still moving: the browser takes it for a fling.
    await hand.drag({ x: 350, y: cy }, { x: 20, y: cy }, { steps: 10, stepMs: 16 });
    await page.waitForTimeout(300);
    // Proves that the swipe did turn to the second picture; without it the tap would be no test of
    // a tap after a fling.
    expect(await page.getByTestId('whatsapp-viewer-counter').textContent()).toMatch(/^2 \//);
    await hand.press({ x: close.cx, y: close.cy }, 40);
    await page.getByTestId('whatsapp-viewer').waitFor({ state: 'detached', timeout: 3000 });
  });

  test('a finger put down while the pages still slide holds them where they stand', async () => {
    const page = await open();
    await openViewer(page);
    const cy = (await boxOf(page, 'whatsapp-viewer')).cy;
    // Left edge of the box two levels above the second picture. It nears 0 as that picture comes
    // to its place, and is positive while it is still coming in from the right.
    const pagesAt = () => page.evaluate(() => document.querySelector('[data-testid="whatsapp-viewer-image-1"]')!.parentElement!.parentElement!.getBoundingClientRect().left);
    const cdp = await page.context().newCDPSession(page);
    // Each event carries the time it stands for, so the swipe is a fling however slowly a busy page takes it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atMs: number, x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: cy, id: 1 }], timestamp: atMs / 1000 });
    // 150 px left in 50 ms: a fling, so the pages slide on to the second picture.
    const t0 = Date.now();
    await touch('touchStart', t0, 330);
    for (let i = 1; i <= 5; i++) await touch('touchMove', t0 + 10 * i, 330 - 30 * i);
    await touch('touchEnd', t0 + 51);
    // The later of the two times keeps the timestamps rising: if the swipe was sent in 20 ms, the
    // clock would still be behind the touchEnd stamped t0 + 51.
    await touch('touchStart', Math.max(Date.now(), t0 + 52), 200);
    const caught = await pagesAt();
    await page.waitForTimeout(150);
    // Zero digits means within half a pixel, so after 150 ms the pages must not have slid on.
    expect(await pagesAt()).toBeCloseTo(caught, 0);
    // Caught on its way in from the right, short of its place.
    expect(caught).toBeGreaterThan(20);
    await touch('touchEnd', Date.now());
    await page.waitForTimeout(500);
    // Once the finger lifts, the pages finish their way to the second picture instead of staying
    // between two.
    expect(await pagesAt()).toBeCloseTo(0, 0);
    expect(await page.getByTestId('whatsapp-viewer-counter').textContent()).toMatch(/^2 \//);
  });

  test('double tap zooms to at most three times', async () => {
    const page = await open({});
    await openViewer(page);
    const width = (await boxOf(page, 'whatsapp-viewer-image-0')).width;
    const cy = (await boxOf(page, 'whatsapp-viewer')).cy;
    await page.mouse.dblclick(195, cy);
    await page.waitForTimeout(800);
    const zoomed = await page.evaluate(() => document.querySelector('[data-testid="whatsapp-viewer-image-0"]')!.getBoundingClientRect().width);
    expect(zoomed / width).toBeGreaterThan(1.5);
    // The extra 0.01 allows for rounding in the measured widths.
    expect(zoomed / width).toBeLessThanOrEqual(3.01);
  });

  test('a pinch zooms about the fingers up to three times; zoomed in, a drag down pans the picture and keeps the viewer open', async () => {
    const page = await open();
    await openViewer(page);
    const before = await boxOf(page, 'whatsapp-viewer-image-0');
    const cy = (await boxOf(page, 'whatsapp-viewer')).cy;
    // A point 30 % across the picture, off its middle on purpose, so that a zoom about the middle
    // would be noticed.
    const cx = before.x + before.width * 0.3;
    const cdp = await page.context().newCDPSession(page);
    const fingers = (apart: number) => [
      { x: cx - apart / 2, y: cy, id: 1 },
      { x: cx + apart / 2, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    // Spread seven times as far apart: well past the most zoom.
    for (let i = 1; i <= 12; i++) {
      await page.waitForTimeout(16);
      // The distance grows from 40 px to 280 px at step 12, evenly about cx, so the middle of the
      // fingers stays put.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(40 + i * 20) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    const zoomed = await boxOf(page, 'whatsapp-viewer-image-0');
    expect(zoomed.width / before.width).toBeGreaterThan(2.9);
    expect(zoomed.width / before.width).toBeLessThanOrEqual(3.01);
    // The part of the picture between the fingers is still there.
    expect(Math.abs((cx - zoomed.x) / zoomed.width - 0.3)).toBeLessThan(0.02);

    // 200 px down, more than the 160 px that closes the viewer when the picture is not zoomed.
    await (await finger(page)).drag({ x: 195, y: cy - 100 }, { x: 195, y: cy + 100 }, { steps: 10, stepMs: 40 });
    await page.waitForTimeout(800);
    expect(await page.getByTestId('whatsapp-viewer').count()).toBe(1);
    const panned = await boxOf(page, 'whatsapp-viewer-image-0');
    expect(panned.y - zoomed.y).toBeGreaterThan(100);
    // The width stays the same, so the drag moved the picture without changing its zoom.
    expect(panned.width).toBeCloseTo(zoomed.width, 0);
  });
});

describe('Sideways rows with a mouse', () => {
  /** The row that scrolls the items sideways: the nearest of their ancestors that scrolls on x. */
  const rowBox = (page: Page, itemId: string) =>
    page.evaluate((id) => {
      let el = document.querySelector(`[data-testid="${id}"]`)?.parentElement ?? null;
      // Climbs until an ancestor's computed overflow-x lets it scroll; without one the result is
      // null.
      while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowX)) el = el.parentElement;
      if (!el) return null;
      // Marks the row so that wheelThrough can find the same element again, which is why it has to
      // call rowBox first.
      el.setAttribute('data-row-of', id);
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height, cx: r.x + r.width / 2, cy: r.y + r.height / 2 };
    }, itemId);

  /** Wheels down over the row until it stops moving; returns how many items were ever wholly in view, and of how many. */
  async function wheelThrough(page: Page, itemId: string): Promise<{ seen: number; count: number }> {
    const row = (await rowBox(page, itemId))!;
    await page.mouse.move(row.cx, row.cy);
    const seen = new Set<number>();
    let still = 0;
    let last = -1;
    let count = 0;
    // Ends after four samples without movement, or after 300 turns if the row never rests. `last`
    // starts at -1, which no first scrollLeft here equals, so the first sample is not taken for
    // rest.
    for (let i = 0; i < 300 && still < 4; i++) {
      const state = await page.evaluate((id) => {
        const rowEl = document.querySelector(`[data-row-of="${id}"]`)!;
        const box = rowEl.getBoundingClientRect();
        const items = Array.from(rowEl.querySelectorAll(`[data-testid="${id}"]`));
        // Wholly in view means both edges inside the row, with a pixel of slack for rounding.
        const inView = items.map((el, n) => ({ n, r: el.getBoundingClientRect() })).filter((x) => x.r.left >= box.left - 1 && x.r.right <= box.right + 1);
        return { inView: inView.map((x) => x.n), count: items.length, left: rowEl.scrollLeft };
      }, itemId);
      // Items are known by their position in the document, and the set counts one seen in several
      // samples once.
      state.inView.forEach((n) => seen.add(n));
      count = state.count;
      still = state.left === last ? still + 1 : 0;
      last = state.left;
      // A purely vertical wheel turn, so the row moves sideways only if the app translates it.
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(60);
    }
    return { seen: seen.size, count };
  }

  test('the wheel reaches every tag pill and every tile of the Watch video strip', async () => {
    const page = await open({});
    await page.getByTestId('search-button').click();
    await page.getByTestId('tag-pill').first().waitFor();
    // The search block springs in from above.
    await page.waitForTimeout(1000);
    const pills = await wheelThrough(page, 'tag-pill');
    // Guards against an empty or tiny row, where seeing everything would prove little.
    expect(pills.count).toBeGreaterThan(5);
    expect(pills.seen).toBe(pills.count);

    await page.getByTestId('search-button').click();
    await page.getByTestId('video-tile').first().click();
    await page.getByTestId('strip-tile').nth(3).waitFor();
    const tiles = await wheelThrough(page, 'strip-tile');
    expect(tiles.count).toBeGreaterThan(10);
    expect(tiles.seen).toBe(tiles.count);
  });

  test('a mouse drag scrolls the strip and opens no tile; at a wide window arrows show on hover', async () => {
    const page = await open({ viewport: { width: 1280, height: 800 } });
    await page.getByTestId('video-tile').first().click();
    await page.getByTestId('strip-tile').nth(3).waitFor();
    const row = (await rowBox(page, 'strip-tile'))!;
    const url = page.url();
    const firstLeft = async () => (await boxOf(page, 'strip-tile')).x;
    const before = await firstLeft();
    // Resting the pointer over the row brings up the arrows. At its start there is only somewhere
    // to go forward.
    await page.mouse.move(row.x + row.width * 0.9, row.cy);
    expect(await page.getByTestId('row-forward').count()).toBe(1);
    expect(await page.getByTestId('row-back').count()).toBe(0);
    await page.mouse.down();
    // Ten moves of 30 px, 300 px in all; the check below accepts anything above 250.
    for (let i = 1; i <= 10; i++) await page.mouse.move(row.x + row.width * 0.9 - i * 30, row.cy);
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(before - (await firstLeft())).toBeGreaterThan(250);
    expect(page.url()).toBe(url);
    expect(await page.getByTestId('row-back').count()).toBe(1);
    // Measured again so that the arrow's travel is judged apart from the drag's.
    const dragged = await firstLeft();
    await page.getByTestId('row-forward').click();
    await page.waitForTimeout(800);
    expect(dragged - (await firstLeft())).toBeGreaterThan(row.width * 0.7);
    expect(page.url()).toBe(url);
  });

  test('Tab through the pills scrolls the focused one into view', async () => {
    const page = await open({});
    await page.getByTestId('search-button').click();
    await page.getByTestId('tag-pill').first().waitFor();
    // The search block springs in from above.
    await page.waitForTimeout(1000);
    // Focus starts in the search field, so that the following Tab presses walk into the pills.
    await page.getByTestId('search-input').focus();
    const row = (await rowBox(page, 'tag-pill'))!;
    const count = await page.getByTestId('tag-pill').count();
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      // A DOMRect keeps its values in getters on its prototype, so toJSON makes a plain object
      // that survives the trip out of the page.
      const r = await page.evaluate(() => document.activeElement!.getBoundingClientRect().toJSON() as DOMRect);
      expect(r.left).toBeGreaterThanOrEqual(row.x - 1);
      expect(r.right).toBeLessThanOrEqual(row.x + row.width + 1);
    }
  });
});

describe('Home refresh', () => {
  test('a wheel flick back to the top sends no page-1 request; a new wheel turn at the top refreshes', async () => {
    const page = await open({});
    await page.getByTestId('video-tile').nth(3).waitFor();
    const firstPages: string[] = [];
    // The ending `(&|$)` keeps page=10 and the like out. Listening starts after tiles are shown,
    // so the first load's own request is not counted.
    page.on('request', (r) => void (/video_status\/\?.*page=1(&|$)/.test(r.url()) && firstPages.push(r.url())));
    const tile = await boxOf(page, 'video-tile');
    await page.mouse.move(tile.cx, tile.cy);
    // Up to 2400 px down, to give the flick back a distance to cover.
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(800);
    // A trackpad flick: the list reaches its top partway and the wheel keeps coasting.
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, -200);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(1200);
    expect(firstPages).toEqual([]);

    // A pause without wheel events separates the coasting flick from the new turn that follows.
    await page.waitForTimeout(500);
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, -80);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(800);
    // Six wheel events close together count as one turn and so bring one request, not six.
    expect(firstPages).toHaveLength(1);
  });
});

describe('Link history', () => {
  test('a finger long press on an entry removes only that entry, and its release looks nothing up', async () => {
    const links = ['http://127.0.0.1:1/v/1', 'http://127.0.0.1:1/v/2', 'http://127.0.0.1:1/v/3'];
    // Stored before the window opens, so the app finds the history when it starts. The list is
    // encoded twice, because the stored value is itself a JSON string.
    await fetch(`${app.stack.phone.url}/kv/linkHistory`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-device-token': app.stack.phone.token },
      body: JSON.stringify({ value: JSON.stringify(links) }),
    });
    const page = await open();
    const lookups: string[] = [];
    page.on('request', (r) => void (r.url().includes('/get_youtube_download_link/') && lookups.push(r.url())));
    await page.getByTestId('nav-ytdownloads').click();
    await page.getByTestId('history-link').nth(2).waitFor();
    const entry = await boxOf(page, 'history-link');
    // Held for 900 ms and then lifted; the lift must not be taken for a tap on the entry.
    await (await finger(page)).press({ x: entry.cx, y: entry.cy }, 900);
    await page.waitForTimeout(800);
    // The first entry is gone and the other two keep their order.
    expect(await page.getByTestId('history-link-text').allTextContents()).toEqual(links.slice(1));
    expect(lookups).toEqual([]);
    expect(await page.getByTestId('link-input').inputValue()).toBe('');
  });
});
