// Home scrolling in Chromium at 390×800 with a steady in-page scroll (fixed
// pixels per frame), on the 5,000-video catalogue with distinct thumbnails:
// frame times, long tasks and each page's append (answer received → the
// list grown by its rows at a frame), against a plain-JS floor page that
// appends the same tiles. At 4× CPU slowdown to page 12, and at 1× to page
// 52 for the cost of an append deep in the feed. Warm-up pages are excluded.
// Run: node bench/web-home.bench.ts
import type { Browser } from 'playwright-core';
import { benchLine, type Row } from '../scripts/bench-table.ts';
import { withBrowserBench } from './lib/browser-bench.ts';
import { installProbe, steadyScroll, type Probe } from './lib/scroll-probe.ts';

/** Pages 1–3 warm the code and the caches up; figures start after page 3 arrived. */
const WARM_PAGES = 3;

/**
 * What one scroll run comes down to. `appends` maps a page number to the milliseconds its rows
 * took to show, warm-up pages from 2 on included; the frame and long-task figures count only what
 * came after the warm-up.
 */
interface Scroll {
  appends: Map<number, number>;
  frameP95: number;
  frameP99: number;
  slowFrames: number;
  frames: number;
  longTasks: number;
  longestTask: number;
}

/**
 * Takes the value at index floor(q × n) of a sorted copy, so the caller's array keeps its order:
 * of 100 values, q 0.95 picks index 95, the 96th smallest. The clamp keeps q = 1 inside the array,
 * and an empty list gives NaN rather than undefined.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const median = (xs: number[]) => quantile(xs, 0.5);

export function analyse(probe: Probe): Scroll {
  const { frames } = probe;
  const appends = new Map<number, number>();
  // Sorted by page so the map's insertion order, which `describe` prints, is page order. The sort
  // is stable, so of several answers for one page the first recorded counts.
  for (const feed of [...probe.feeds].sort((a, b) => a.page - b.page)) {
    if (feed.page < 2 || appends.has(feed.page)) continue;
    // The height just before the answer is the baseline. With an answer at 1000 and frames at 990
    // (height 5000), 1006 (5000) and 1023 (7400), the append is 23 ms.
    const before = frames.filter((f) => f.t <= feed.end).at(-1)?.height ?? 0;
    const grown = frames.find((f) => f.t > feed.end && f.height > before);
    // A page whose growth no frame shows gets no entry, and `near` leaves it out.
    if (grown) appends.set(feed.page, grown.t - feed.end);
  }
  // If the last warm-up page never arrived this is 0, and every frame with a time above 0 counts.
  const warmEnd = probe.feeds.find((f) => f.page === WARM_PAGES)?.end ?? 0;
  const deltas: number[] = [];
  // The earlier frame of the pair must lie past the warm-up, so the interval that straddles its
  // end is dropped.
  for (let i = 1; i < frames.length; i++) if (frames[i - 1].t > warmEnd) deltas.push(frames[i].t - frames[i - 1].t);
  const tasks = probe.longTasks.filter((t) => t.start > warmEnd && t.start <= (frames.at(-1)?.t ?? 0));
  return {
    appends,
    frameP95: quantile(deltas, 0.95),
    frameP99: quantile(deltas, 0.99),
    slowFrames: deltas.filter((d) => d > 33.4).length,
    frames: deltas.length,
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
  };
}

async function scroll(browser: Browser, url: string, cpu: number, px: number, untilPage: number): Promise<Scroll> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    // Registered before the navigation, because an init script only runs in documents loaded after
    // it is added.
    await page.addInitScript(installProbe);
    await page.goto(url);
    await page.locator('[data-testid="video-tile"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so loading the page and its first tiles runs at full speed and just the
    // scroll is throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.evaluate(steadyScroll, [px, untilPage, 600_000] as [number, number, number]);
    // Back to full speed before the probe is read out; its records are copied to Node and analysed
    // there.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return analyse(await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe));
  } finally {
    await context.close();
  }
}

/**
 * Page 10 gives the median of pages 9, 10 and 11, which damps one odd append. With one of them
 * missing, the larger of the two left is taken; with none, NaN. The runs scroll two pages past the
 * page asked for, so its upper neighbour is within reach.
 */
const near = (s: Scroll, page: number) => median([page - 1, page, page + 1].map((p) => s.appends.get(p)).filter((v): v is number => v !== undefined));
const describe = (name: string, s: Scroll) =>
  `${name.padEnd(28)} frames ${s.frames}, p95 ${s.frameP95.toFixed(1)} ms, p99 ${s.frameP99.toFixed(1)} ms, over 33 ms ${s.slowFrames}; long tasks ${s.longTasks} (longest ${s.longestTask.toFixed(0)} ms); appends ${[...s.appends].map(([p, ms]) => `${p}:${ms.toFixed(0)}`).join(' ')}`;

async function main(): Promise<void> {
  await withBrowserBench(async ({ stack, floor, browser }) => {
    const slowApp = await scroll(browser, stack.appUrl, 4, 16, 12);
    const slowFloor = await scroll(browser, floor.scrollUrl, 4, 16, 12);
    const fastApp = await scroll(browser, stack.appUrl, 1, 40, 52);
    const fastFloor = await scroll(browser, floor.scrollUrl, 1, 40, 52);
    // Printed once all four runs are done, so a run that throws leaves no partial figures.
    console.log(describe('app, 4× CPU, 16 px/frame', slowApp));
    console.log(describe('floor, 4× CPU, 16 px/frame', slowFloor));
    console.log(describe('app, 1×, 40 px/frame', fastApp));
    console.log(describe('floor, 1×, 40 px/frame', fastFloor));
    const rows: Row[] = [
      { figure: 'Home 4× CPU: frame p95', value: slowApp.frameP95, unit: 'ms', floor: slowFloor.frameP95, goal: { on: 'value', op: '<=', limit: 25 } },
      { figure: 'Home 4× CPU: frame p99', value: slowApp.frameP99, unit: 'ms', floor: slowFloor.frameP99 },
      { figure: 'Home 4× CPU: frames over 33 ms', value: slowApp.slowFrames, unit: `of ${slowApp.frames}`, floor: slowFloor.slowFrames },
      { figure: 'Home 4× CPU: long tasks', value: slowApp.longTasks, unit: '', floor: slowFloor.longTasks },
      { figure: 'Home 4× CPU: page-10 append', value: near(slowApp, 10), unit: 'ms', floor: near(slowFloor, 10), goal: { on: 'ratio', op: '<=', limit: 1.5 } },
      { figure: 'Home 1×: frame p95', value: fastApp.frameP95, unit: 'ms', floor: fastFloor.frameP95 },
      { figure: 'Home 1×: frame p99', value: fastApp.frameP99, unit: 'ms', floor: fastFloor.frameP99 },
      { figure: 'Home 1×: frames over 33 ms', value: fastApp.slowFrames, unit: `of ${fastApp.frames}`, floor: fastFloor.slowFrames },
      // The floor of the deep append is the app's own append near the top, past the warm-up pages.
      { figure: 'Home 1×: page-50 append vs page 5', value: near(fastApp, 50), unit: 'ms', floor: near(fastApp, 5), goal: { on: 'ratio', op: '<=', limit: 1.2 } },
      { figure: 'Home 1×: page-50 append, floor page', value: near(fastFloor, 50), unit: 'ms', floor: near(fastFloor, 5) },
    ];
    console.log(
      benchLine({
        bench: 'web-home',
        times: `Chromium 390×800, steady in-page scroll of the Home list (16 px/frame at 4× CPU slowdown to page 12; 40 px/frame at 1× to page 52), 5,000 videos with distinct thumbnails: frame intervals and long tasks after page ${WARM_PAGES}, and each page's append from its answer's arrival to the first frame with the list grown (medians of the page and its two neighbours), against a plain-JS page appending the same tiles`,
        rows,
      }),
    );
  });
}

await main();
