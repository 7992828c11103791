// Web start-up in Chromium at 390×800: navigation to the first feed thumbnail
// painted, median of 5 cold contexts, against a plain-JS page that fetches
// page 1 and draws the same tiles (the floor); navigation to Watch video open
// by taps on the first tile from the moment a tile is in the page (the start
// page's or the app's), and by one tap the moment the first thumbnail is
// painted, to the address changing and to the app's own Watch video drawn over
// the start page's frame of it; layout shift
// and console errors over the start; and every byte on the wire until the
// start has settled, by resource type, as the web host serves it; and the
// one-<Text> app of the same toolchain to its text painted, and the same tap on
// a one-<Pressable> app, for what the framework's own start costs. Marks are
// read through DevTools, so no script of the bench runs in either page.
// Run: node bench/web-start.bench.ts
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { benchLine } from '../scripts/bench-table.ts';
import { FIRST_PAINT_ID } from '../scripts/first-paint.ts';
import { precompressSync } from '../scripts/web-precompress.ts';
import { withBrowserBench } from './lib/browser-bench.ts';
import { navigationStart, recordMarks } from './lib/page-marks.ts';
import { buildTapApp, buildTextApp } from './lib/text-app.ts';
import { startTextAppHost } from './lib/web-stack.ts';

const RUNS = 5;
const KB = 1024;

interface Start {
  ms: number;
  bytes: Map<string, number>;
  requests: number;
  shift: number;
  errors: string[];
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const marks = await recordMarks(page, cdp);
    await cdp.send('Network.enable');
    const types = new Map<string, string>();
    const bytes = new Map<string, number>();
    let requests = 0;
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const type = (types.get(e.requestId) ?? 'Other').toLowerCase();
      bytes.set(type, (bytes.get(type) ?? 0) + e.encodedDataLength);
      requests++;
    });
    await page.goto(url);
    const painted = await marks.paintedPicture('/thumbs/', 30_000);
    // Whatever the start still fetches (the rest of the first screen's pictures, fonts) counts too.
    await page.waitForLoadState('networkidle');
    return { ms: painted - (await navigationStart(page)), bytes, requests, shift: marks.layoutShift(), errors: marks.errors() };
  } finally {
    await context.close();
  }
}

// The first tile's middle at 390×800: below the status bar (24), the navigation
// bar (64) and the tile's top margin (12), halfway down its 282 px.
const FIRST_TILE = { x: 195, y: 24 + 64 + 12 + 141, id: 1, radiusX: 4, radiusY: 4, force: 1 };
const POLL_MS = 8;
const TAP_EVERY_MS = 16;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// A tile of Home: the start page's drawn one, whose tap opens its frame of Watch video, or the app's.
const TILE = `#${FIRST_PAINT_ID} .t, [data-testid="video-tile"]`;

/** Whether `selector` matches in the page, asked through DevTools. */
async function inPage(cdp: CDPSession, selector: string): Promise<boolean> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  // The document's nodes are renumbered while the page is still changing it; ask again then.
  const found = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector }).catch(() => ({ nodeId: 0 }));
  return found.nodeId !== 0;
}

/** Asks `ready` every few ms until it holds; fails after 30 s, naming `what`. */
async function until(ready: () => Promise<boolean>, what: string): Promise<void> {
  for (const deadline = Date.now() + 30_000; !(await ready()); await pause(POLL_MS)) {
    if (Date.now() > deadline) throw new Error(`${what} in 30 s`);
  }
}

/** The epoch ms the page's address first names Watch video; settled on a failure too, so the one reported is the caller's. */
function watchVideoOpened(page: Page): Promise<number> {
  const at = page.waitForURL(/#\/watchvideo/, { timeout: 30_000, waitUntil: 'commit' }).then(() => Date.now());
  at.catch(() => undefined);
  return at;
}

/**
 * Navigation to Watch video open, by a finger that taps the first tile's place
 * as soon as a tile is in the page and again each frame until Watch video
 * opens. The tile is looked for and tapped through DevTools, so nothing
 * of the bench runs in the page and no waiting of the driver's own (its
 * actionability retries) adds to the figure.
 */
async function readyForTap(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url, { waitUntil: 'commit' });
    let opened = false;
    const at = watchVideoOpened(page);
    void at.then(() => (opened = true), () => undefined);
    await until(() => inPage(cdp, TILE), 'no video tile appeared');
    while (!opened) {
      await tapFirstTile(cdp);
      await pause(TAP_EVERY_MS);
    }
    return (await at) - (await navigationStart(page));
  } finally {
    await context.close();
  }
}

async function tapFirstTile(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [FIRST_TILE] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Navigation to Watch video open, by one tap on the first tile's place the
 * moment the first thumbnail is painted, whatever has drawn it: what a person
 * who taps at first sight waits for; and to the app's own Watch video drawn
 * (its player in the page, the start page's markup gone).
 */
async function tapAtFirstSight(browser: Browser, url: string): Promise<{ opened: number; drawn: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const marks = await recordMarks(page, cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const at = watchVideoOpened(page);
    await marks.paintedPicture('/thumbs/', 30_000);
    await tapFirstTile(cdp);
    await until(async () => (await inPage(cdp, '[data-testid="player"]')) && !(await inPage(cdp, `#${FIRST_PAINT_ID}`)), "the app's Watch video was not drawn");
    const drawn = Date.now();
    const start = await navigationStart(page);
    return { opened: (await at) - start, drawn: drawn - start };
  } finally {
    await context.close();
  }
}

/** Navigation to the one-<Text> app's text painted: what a start of the framework alone costs here. */
async function textAppStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    const marks = await recordMarks(page, await context.newCDPSession(page));
    await page.goto(url);
    return (await marks.paintedAnything(30_000)) - (await navigationStart(page));
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

async function main(): Promise<void> {
  const textDir = buildTextApp(process.cwd(), join(process.cwd(), 'dist', 'bench', 'text-app'), 'web');
  precompressSync(textDir);
  const textApp = await startTextAppHost(textDir);
  const tapDir = buildTapApp(process.cwd(), join(process.cwd(), 'dist', 'bench', 'tap-app'));
  precompressSync(tapDir);
  const tapApp = await startTextAppHost(tapDir);
  await withBrowserBench(async ({ stack, floor, browser }) => {
    // One unmeasured start each warms the servers and the disk cache of the machine, not of the browser.
    await coldStart(browser, stack.appUrl);
    await coldStart(browser, floor.startUrl);
    const app: Start[] = [];
    const plain: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldStart(browser, stack.appUrl));
      plain.push(await coldStart(browser, floor.startUrl));
    }
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) taps.push(await readyForTap(browser, stack.appUrl));
    const firstSights: { opened: number; drawn: number }[] = [];
    for (let i = 0; i < RUNS; i++) firstSights.push(await tapAtFirstSight(browser, stack.appUrl));
    const firstSight = firstSights.map((s) => s.opened);
    const firstSightMs = median(firstSight);
    const appWatch = firstSights.map((s) => s.drawn);
    const appWatchMs = median(appWatch);
    await textAppStart(browser, textApp.url);
    const texts: number[] = [];
    for (let i = 0; i < RUNS; i++) texts.push(await textAppStart(browser, textApp.url));
    const textMs = median(texts);
    await readyForTap(browser, tapApp.url);
    const frameworkTaps: number[] = [];
    for (let i = 0; i < RUNS; i++) frameworkTaps.push(await readyForTap(browser, tapApp.url));
    const frameworkTapMs = median(frameworkTaps);
    const appMs = median(app.map((s) => s.ms));
    const tapMs = median(taps);
    const shift = Math.max(...app.map((s) => s.shift));
    const errors = app.flatMap((s) => s.errors);
    const floorMs = median(plain.map((s) => s.ms));
    const last = app[app.length - 1];
    const byType = [...last.bytes].sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t} ${(n / KB).toFixed(1)} KB`);
    console.log(`first thumbnail painted: app ${appMs.toFixed(0)} ms (runs ${app.map((s) => s.ms.toFixed(0)).join(', ')}), plain-JS page ${floorMs.toFixed(0)} ms (runs ${plain.map((s) => s.ms.toFixed(0)).join(', ')})`);
    console.log(`Home ready for a tap (Watch video open): ${tapMs.toFixed(0)} ms (runs ${taps.map((t) => t.toFixed(0)).join(', ')}); largest layout shift of a start ${shift.toFixed(4)}; console errors ${errors.length}`);
    for (const e of new Set(errors)) console.log(`  console error: ${e}`);
    console.log(`one tap on the first tile the moment its thumbnail is painted, to Watch video open: ${firstSightMs.toFixed(0)} ms (runs ${firstSight.map((t) => t.toFixed(0)).join(', ')}); to the app's own Watch video drawn: ${appWatchMs.toFixed(0)} ms (runs ${appWatch.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`one-<Text> app on the same toolchain, its text painted: ${textMs.toFixed(0)} ms (runs ${texts.map((t) => t.toFixed(0)).join(', ')}), ${(textMs / floorMs).toFixed(2)}× the plain-JS page`);
    console.log(`one-<Pressable> app on the same toolchain, ready for the same tap: ${frameworkTapMs.toFixed(0)} ms (runs ${frameworkTaps.map((t) => t.toFixed(0)).join(', ')}), ${(frameworkTapMs / floorMs).toFixed(2)}× the plain-JS page`);
    console.log(`on the wire at start: ${(sum(last.bytes) / KB).toFixed(1)} KB in ${last.requests} responses: ${byType.join(', ')}`);
    console.log(
      benchLine({
        bench: 'web-start',
        times: `Chromium 390×800, ${RUNS} cold contexts each: navigation to the first feed thumbnail painted (its largest-contentful-paint entry, read through DevTools), against a plain-JS page fetching page 1 and drawing the tiles; a finger tapping the first tile's place once a tile is in the page (the start page's drawn tile or the app's) and each frame after until Watch video's address opens, with the app's scene or the start page's frame of it (looked for and tapped through DevTools), against the same floor; one tap on that place the moment the first thumbnail is painted, to Watch video open and to the app's own Watch video drawn (its player in the page, the start page's markup gone); the bundle bench's one-<Text> app behind the same host to its text painted, and the same tap on a one-<Pressable> app whose press opens that address; layout shift until the network is idle; bytes are every response until the network is idle`,
        rows: [
          { figure: 'web: cold start to first thumbnail', value: appMs, unit: 'ms', floor: floorMs, goal: { on: 'ratio', op: '<=', limit: 1 } },
          { figure: 'web: Home ready for a tap (Watch video open)', value: tapMs, unit: 'ms', floor: floorMs, goal: { on: 'ratio', op: '<=', limit: 2 } },
          { figure: 'web: one tap at the first thumbnail painted, to Watch video open', value: firstSightMs, unit: 'ms', floor: floorMs },
          // The same tap to the app's own screen, which takes over from the start page's frame of it.
          { figure: "web: one tap at the first thumbnail painted, to the app's Watch video drawn", value: appWatchMs, unit: 'ms', floor: floorMs },
          // What React, react-native-web and Expo cost before anything of an app is drawn: the tap's floor in the framework.
          { figure: 'web: one-<Text> app (same toolchain) to its text painted', value: textMs, unit: 'ms', floor: floorMs },
          // The same tap on an app of one <Pressable>: what the framework and the tap itself cost before any Home.
          { figure: 'web: one-<Pressable> app (same toolchain) ready for the same tap', value: frameworkTapMs, unit: 'ms', floor: floorMs },
          { figure: 'web: layout shift over the start (largest of the runs)', value: shift, unit: 'CLS', goal: { on: 'value', op: '<=', limit: 0 } },
          { figure: 'web: console errors over the starts', value: errors.length, unit: '', goal: { on: 'value', op: '<=', limit: 0 } },
          { figure: 'web: bytes on the wire at start', value: sum(last.bytes) / KB, unit: 'KB', floor: sum(plain[plain.length - 1].bytes) / KB, goal: { on: 'value', op: '<=', limit: 450 } },
        ],
        details: [`on the wire at start, by type: ${byType.join(', ')}`],
      }),
    );
  }).finally(() => {
    textApp.close();
    tapApp.close();
  });
}

await main();
