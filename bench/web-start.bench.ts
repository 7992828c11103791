// Web start-up in Chromium at 390×800: navigation to the first feed thumbnail
// painted, median of 5 cold contexts, against a plain-JS page that fetches
// page 1 and draws the same tiles (the floor); and every byte on the wire
// until the start has settled, by resource type, as the web host serves it.
// Run: node bench/web-start.bench.ts
import type { Browser } from 'playwright-core';
import { benchLine } from '../scripts/bench-table.ts';
import { withBrowserBench } from './lib/browser-bench.ts';

const RUNS = 5;
const KB = 1024;

// The first largest-contentful-paint candidate that is a feed thumbnail; the
// app draws thumbnails as pictures or backgrounds, both of which count.
const WATCH_THUMBNAIL = () => {
  const w = window as unknown as { __firstThumb?: number };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { url?: string; renderTime?: number; loadTime?: number })[]) {
      if (w.__firstThumb === undefined && e.url && e.url.includes('/thumbs/')) w.__firstThumb = e.renderTime || e.loadTime || e.startTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

interface Start {
  ms: number;
  bytes: Map<string, number>;
  requests: number;
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_THUMBNAIL);
    const cdp = await context.newCDPSession(page);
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
    await page.waitForFunction(() => (window as unknown as { __firstThumb?: number }).__firstThumb !== undefined, undefined, { timeout: 30_000 });
    const ms = await page.evaluate(() => (window as unknown as { __firstThumb: number }).__firstThumb);
    // Whatever the start still fetches (the rest of the first screen's pictures, fonts) counts too.
    await page.waitForLoadState('networkidle');
    return { ms, bytes, requests };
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
    const appMs = median(app.map((s) => s.ms));
    const floorMs = median(plain.map((s) => s.ms));
    const last = app[app.length - 1];
    const byType = [...last.bytes].sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t} ${(n / KB).toFixed(1)} KB`);
    console.log(`first thumbnail painted: app ${appMs.toFixed(0)} ms (runs ${app.map((s) => s.ms.toFixed(0)).join(', ')}), plain-JS page ${floorMs.toFixed(0)} ms (runs ${plain.map((s) => s.ms.toFixed(0)).join(', ')})`);
    console.log(`on the wire at start: ${(sum(last.bytes) / KB).toFixed(1)} KB in ${last.requests} responses: ${byType.join(', ')}`);
    console.log(
      benchLine({
        bench: 'web-start',
        times: `Chromium 390×800, ${RUNS} cold contexts each: navigation to the first feed thumbnail painted (its largest-contentful-paint entry), against a plain-JS page fetching page 1 and drawing the tiles; bytes are every response until the network is idle`,
        rows: [
          { figure: 'web: cold start to first thumbnail', value: appMs, unit: 'ms', floor: floorMs, goal: { on: 'ratio', op: '<=', limit: 2 } },
          { figure: 'web: bytes on the wire at start', value: sum(last.bytes) / KB, unit: 'KB', floor: sum(plain[plain.length - 1].bytes) / KB, goal: { on: 'value', op: '<=', limit: 450 } },
        ],
        details: [`on the wire at start, by type: ${byType.join(', ')}`],
      }),
    );
  });
}

await main();
