/*
 * These tests feed finger positions and times into ViewerGestures and check what it tells a fake
 * view to do. The viewer helper builds both, along with drag, tap and pinch functions that turn
 * one gesture into a run of update calls ending with no fingers down. The fake view records each
 * instruction in seen and answers zoom and offset questions from it, so consecutive gestures in
 * one test build on each other. Tests that need exact event times call update directly.
 */
import { CLOSE_PULL, MAX_ZOOM, ViewerGestures, type GestureView } from './ViewerGestures';
import { NO_ZOOM, type Point, type Zoom } from './zoomMath';

// A 400x800 viewer whose top left corner lies at (0, 100), showing a 400x600
// picture: at 1x it fills the width and leaves bars above and below.
const BOX = { width: 400, height: 800 };
const ORIGIN = { x: 0, y: 100 };
/**
 * The origin plus half the box: 0 + 400 / 2 = 200 and 100 + 800 / 2 = 500.
 */
const CENTRE = { x: 200, y: 500 };

/**
 * Both parameters feed layout(), and settleOn reassigns index, so the next gesture starts from the
 * entry the last one landed on.
 */
function viewer(count = 3, index = 1) {
  const seen = { zoom: NO_ZOOM as Zoom, animatedZoom: false, pull: 0, offset: 0, settled: [] as number[], pullBack: 0, closed: 0 };
  const view: GestureView = {
    layout: () => ({ box: BOX, origin: ORIGIN, picture: { width: 400, height: 600 }, index, count }),
    zoom: () => seen.zoom,
    setZoom: (z, animated) => {
      // An animated zoom lands at once too; the flag is only recorded, so a test can read the
      // target without waiting.
      seen.zoom = z;
      seen.animatedZoom = animated;
    },
    setPageOffset: (dx) => {
      seen.offset = dx;
    },
    pageOffset: () => seen.offset,
    settleOn: (to) => {
      seen.settled.push(to);
      if (to !== index) seen.zoom = NO_ZOOM;
      index = to;
      seen.offset = 0;
    },
    setPull: (dy) => {
      seen.pull = dy;
    },
    settlePull: () => {
      seen.pullBack++;
      seen.pull = 0;
    },
    close: () => {
      seen.closed++;
    },
  };
  const g = new ViewerGestures(view);
  // One clock shared by drag, tap and pinch, so the time between two gestures is real to the
  // double-tap check.
  let now = 1000;
  /** One finger from `from` by `by` in `steps` moves `stepMs` apart, then held `holdMs` and lifted. */
  const drag = (from: Point, by: Point, steps: number, stepMs: number, holdMs = 0) => {
    g.update([from], now);
    for (let i = 1; i <= steps; i++) {
      now += stepMs;
      g.update([{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps }], now);
    }
    // Holding sends no move event; only the lift comes later, which lowers the release speed.
    now += holdMs;
    g.update([], now);
  };
  // The gap runs from the previous lift, but taps are compared lift to lift: the default gives 400
  // + 60 = 460 ms, too slow for a double tap, while a gap of 100 gives 160 ms.
  const tap = (at: Point, gapMs = 400) => {
    now += gapMs;
    g.update([at], now);
    now += 60;
    g.update([], now);
  };
  /** Two fingers about `centre`, `from` apart, spread to `to` apart (and their centre moved by `shift`). */
  const pinch = (centre: Point, from: number, to: number, shift: Point = { x: 0, y: 0 }) => {
    const pair = (d: number, s: Point) => [
      { x: centre.x + s.x - d / 2, y: centre.y + s.y },
      { x: centre.x + s.x + d / 2, y: centre.y + s.y },
    ];
    // One finger lands first, so the second goes through the regrouping path, which takes the
    // zoom, centre and spread afresh.
    g.update(pair(from, { x: 0, y: 0 }).slice(0, 1), now);
    g.update(pair(from, { x: 0, y: 0 }), (now += 10));
    for (let i = 1; i <= 8; i++) g.update(pair(from + ((to - from) * i) / 8, { x: (shift.x * i) / 8, y: (shift.y * i) / 8 }), (now += 16));
    g.update([], (now += 16));
  };
  return { g, seen, drag, tap, pinch };
}

describe('a pull down', () => {
  // Columns are distance, steps, ms per step, expected closes and hold time. 160 px over 800 ms is
  // only 200 px/s, so distance closes it; 72 px over 80 ms is 900 px/s, above CLOSE_FLING.
  test.each([
    ['past the distance, slowly', 160, 20, 40, 1],
    ['short and slow: it springs back', 60, 10, 40, 0],
    ['short but flung (72 px in 80 ms)', 72, 10, 8, 1],
    ['short and quick, then held before the release', 72, 10, 8, 0, 200],
    ['just short of the distance, slowly', CLOSE_PULL - 2, 20, 40, 0],
  ])('%s', (_name, distance, steps, stepMs, closes, holdMs = 0) => {
    const { seen, drag } = viewer();
    drag({ x: 200, y: 400 }, { x: 0, y: distance }, steps, stepMs, holdMs);
    expect(seen.closed).toBe(closes);
    if (!closes) expect(seen.pullBack).toBe(1);
  });

  test('moves the picture with the finger, never up past its place', () => {
    const { g, seen } = viewer();
    g.update([{ x: 200, y: 400 }], 0);
    g.update([{ x: 202, y: 480 }], 16);
    expect(seen.pull).toBe(80);
    // The mode was fixed as a pull by the first move, so going 20 px above the start still counts
    // as one and is held at 0.
    g.update([{ x: 202, y: 380 }], 32);
    expect(seen.pull).toBe(0);
    expect(seen.offset).toBe(0);
  });

  test('while zoomed in, a vertical drag pans the picture and does not close', () => {
    const { seen, drag, tap } = viewer();
    tap(CENTRE);
    tap(CENTRE, 100);
    expect(seen.zoom.scale).toBeGreaterThan(1.5);
    const before = seen.zoom.y;
    drag({ x: 200, y: 300 }, { x: 0, y: 200 }, 10, 10);
    expect(seen.closed).toBe(0);
    expect(seen.pull).toBe(0);
    expect(seen.zoom.y).toBeGreaterThan(before);
  });
});

describe('a sideways swipe', () => {
  test.each([
    ['past half the width to the left', -220, 10, 40, 2],
    ['a short slow drag left springs back', -80, 10, 40, 1],
    ['a short fling left', -80, 5, 8, 2],
    ['a fling right', 90, 5, 8, 0],
  ])('%s', (_name, dx, steps, stepMs, lands) => {
    const { seen, drag } = viewer();
    drag({ x: 250, y: 400 }, { x: dx, y: 10 }, steps, stepMs);
    expect(seen.settled).toEqual([lands]);
    expect(seen.closed).toBe(0);
  });

  test('the last entry goes no further, and the pages follow the finger there only a third of the way', () => {
    const { g, seen } = viewer(3, 2);
    g.update([{ x: 350, y: 400 }], 0);
    g.update([{ x: 50, y: 400 }], 30);
    // 300 px to the left on the last entry is cut to a third.
    expect(seen.offset).toBe(-100);
    g.update([], 40);
    expect(seen.settled).toEqual([2]);
  });

  // The fake settles at once; `offset` stands for pages caught 150 px short of entry 2 on their way there.
  test.each([
    ['held still and let go: they go on to the entry they were sliding to', 0, 2],
    ['moved a little: they move from where they stood, then go on', -20, 2],
    ['swiped on past half the width: the entry after', -220, 3],
    ['swiped back past half the width: the entry before', 220, 1],
  ])('a finger on pages still sliding holds them where they stand; %s', (_name, dx, lands) => {
    const { g, seen } = viewer(5, 1);
    g.update([{ x: 300, y: 400 }], 0);
    g.update([{ x: 60, y: 400 }], 200);
    g.update([], 240);
    expect(seen.settled).toEqual([2]);
    seen.offset = 150;
    // The touch finds the pages 150 px off their place, so it becomes a swipe at once, without
    // waiting for the tap slop.
    g.update([{ x: 200, y: 400 }], 260);
    expect(seen.offset).toBe(150);
    g.update([{ x: 200 + dx / 2, y: 401 }], 360);
    g.update([{ x: 200 + dx, y: 402 }], 460);
    expect(seen.offset).toBe(150 + dx);
    // Lifting 300 ms after the last move leaves distance to decide, and that is the finger's own
    // travel dx, without the 150 px already there.
    g.update([], 760);
    expect(seen.settled).toEqual([2, lands]);
    expect(seen.zoom).toEqual(NO_ZOOM);
  });
});

describe('zoom', () => {
  test('a double tap zooms about the point tapped; another zooms back out; two slow taps do nothing', () => {
    const { seen, tap } = viewer();
    const at = { x: 300, y: 550 };
    tap(at);
    tap(at, 400);
    expect(seen.zoom).toEqual(NO_ZOOM);
    // The second tap came too late to pair but was remembered, so this third one, 160 ms after it,
    // completes the double tap.
    tap(at, 100);
    expect(seen.animatedZoom).toBe(true);
    const z = seen.zoom;
    expect(z.scale).toBeGreaterThan(1.5);
    expect(z.scale).toBeLessThanOrEqual(MAX_ZOOM);
    // The picture's point that was under the tap is still under it.
    const p = { x: at.x - CENTRE.x, y: at.y - CENTRE.y };
    expect(z.x + z.scale * p.x).toBeCloseTo(p.x);
    expect(z.y + z.scale * p.y).toBeCloseTo(p.y);
    tap(at, 400);
    tap(at, 100);
    expect(seen.zoom).toEqual(NO_ZOOM);
  });

  test('a pinch spreading the fingers five times apart stops at the most zoom, about their centre', () => {
    const { seen, pinch } = viewer();
    pinch({ x: 250, y: 520 }, 80, 400);
    expect(seen.zoom.scale).toBe(MAX_ZOOM);
    // The pinch centre measured from the viewer's centre: 250 - 200 and 520 - 500.
    const p = { x: 50, y: 20 };
    expect(seen.zoom.x + MAX_ZOOM * p.x).toBeCloseTo(p.x);
    expect(seen.zoom.y + MAX_ZOOM * p.y).toBeCloseTo(p.y);
  });

  test('a pinch closing the fingers goes no smaller than the picture, and settles back at 1x', () => {
    const { seen, pinch } = viewer();
    pinch(CENTRE, 300, 60);
    expect(seen.zoom).toEqual(NO_ZOOM);
  });

  test('panning keeps the zoomed picture\'s edges outside the viewer\'s, and the overflow sideways turns the page', () => {
    const { seen, tap, drag } = viewer();
    tap(CENTRE);
    tap(CENTRE, 100);
    const s = seen.zoom.scale;
    // Half of what the zoomed picture overhangs on each axis; at 2.5x that is 300 px sideways and
    // 350 px vertically.
    const limit = { x: (400 * s - 400) / 2, y: (600 * s - 800) / 2 };
    drag({ x: 200, y: 400 }, { x: 0, y: 1000 }, 10, 40);
    expect(seen.zoom.y).toBeCloseTo(limit.y);
    // Far to the left: the picture stops at its right edge, the rest pulls the next page in.
    drag({ x: 300, y: 400 }, { x: -(limit.x + 300), y: 0 }, 10, 40);
    // The drag asks for 600 px left, the picture takes 300, and the remaining 300 is more than
    // half the width.
    expect(seen.settled).toEqual([2]);
    expect(seen.zoom).toEqual(NO_ZOOM);
  });
});
