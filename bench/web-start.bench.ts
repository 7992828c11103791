// Web start-up in Chromium at 390×800: navigation to the first feed thumbnail
// painted, median of 5 cold contexts, against a plain-JS page that fetches
// page 1 and draws the same tiles (the floor); navigation to Watch video open
// after a tap on the first tile made as soon as the app takes it; layout shift
// and console errors over the start; and every byte on the wire until the
// start has settled, by resource type, as the web host serves it. Marks are
// read through DevTools, so no script of the bench runs in either page.
// Run: node bench/web-start.bench.ts
import type { Browser } from 'playwright-core';
import { benchLine } from '../scripts/bench-table.ts';
import { withBrowserBench } from './lib/browser-bench.ts';
import { navigationStart, recordMarks } from './lib/page-marks.ts';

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

/** Navigation to Watch video shown, the first tile tapped as soon as it takes a tap. */
async function readyForTap(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const opened = page.waitForURL(/#\/watchvideo/, { timeout: 30_000 }).then(() => Date.now());
    await page.getByTestId('video-tile').first().tap({ timeout: 30_000 });
    const at = await opened;
    return at - (await navigationStart(page));
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

async function main(): Promise<void> {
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
    console.log(`on the wire at start: ${(sum(last.bytes) / KB).toFixed(1)} KB in ${last.requests} responses: ${byType.join(', ')}`);
    console.log(
      benchLine({
        bench: 'web-start',
        times: `Chromium 390×800, ${RUNS} cold contexts each: navigation to the first feed thumbnail painted (its largest-contentful-paint entry, read through DevTools), against a plain-JS page fetching page 1 and drawing the tiles; a tap on the first tile as soon as it is actionable to Watch video open, against the same floor; layout shift until the network is idle; bytes are every response until the network is idle`,
        rows: [
          { figure: 'web: cold start to first thumbnail', value: appMs, unit: 'ms', floor: floorMs, goal: { on: 'ratio', op: '<=', limit: 1 } },
          { figure: 'web: Home ready for a tap (Watch video open)', value: tapMs, unit: 'ms', floor: floorMs, goal: { on: 'ratio', op: '<=', limit: 2 } },
          { figure: 'web: layout shift over the start (largest of the runs)', value: shift, unit: 'CLS', goal: { on: 'value', op: '<=', limit: 0 } },
          { figure: 'web: console errors over the starts', value: errors.length, unit: '', goal: { on: 'value', op: '<=', limit: 0 } },
          { figure: 'web: bytes on the wire at start', value: sum(last.bytes) / KB, unit: 'KB', floor: sum(plain[plain.length - 1].bytes) / KB, goal: { on: 'value', op: '<=', limit: 450 } },
        ],
        details: [`on the wire at start, by type: ${byType.join(', ')}`],
      }),
    );
  });
}

await main();
