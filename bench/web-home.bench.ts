// The web build's start-up weight and the Home feed's cost per appended page
// deep in a large catalogue against its cost at the top, in one run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startWebHost } from '../scripts/web-host.ts';
import { DEMO_VIDEOS } from '../server/demo-catalogue.ts';
import { openCatalogue } from '../server/store.ts';
import { startChild } from '../scripts/child-program.ts';

const root = process.cwd();
const webDir = join(root, 'dist', 'web');
if (!existsSync(join(webDir, 'index.html'))) {
  execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist/web'], { stdio: 'inherit' });
}

// 1. Initial JavaScript: every script the page loads before it can draw.
const html = readFileSync(join(webDir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
let raw = 0;
let gzipped = 0;
for (const src of scripts) {
  const body = readFileSync(join(webDir, src.replace(/^\//, '')));
  raw += body.length;
  gzipped += gzipSync(body, { level: 9 }).length;
}
console.log(`initial JavaScript: ${(raw / 1024).toFixed(0)} KB raw, ${(gzipped / 1024).toFixed(1)} KB gzipped (goal ≤ 300 KB)`);

// 2. Append cost at page 50 against page 1, in a catalogue of 5,000 videos.
const dir = mkdtempSync(join(tmpdir(), 'marlowen-bench-'));
const dbPath = join(dir, 'catalogue.sqlite');
const catalogue = openCatalogue(dbPath);
const withThumbs = DEMO_VIDEOS.filter((v) => v.thumbnail !== null);
for (let i = 0; catalogue.count() < 5000; i++) {
  const base = withThumbs[i % withThumbs.length];
  catalogue.add({ ...base, video_id: 100000 + i, name: `${base.name} #${i}` });
}
const server = await startChild(join(root, 'server', 'main.ts'), ['--port', '0', '--db', dbPath]);
const web = await startWebHost({ dir: webDir, port: 0, runtime: { catalogueBaseUrl: server.url, collectorUrl: `${server.url}/collect` } });
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const profile = mkdtempSync(join(tmpdir(), 'marlowen-chromium-'));
const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs(), viewport: { width: 390, height: 800 } });
const page = context.pages()[0] ?? (await context.newPage());
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
const taskSeconds = async () => {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
};

let loaded = 1;
page.on('requestfinished', (r) => {
  const n = Number(new URL(r.url()).searchParams.get('page'));
  if (r.url().includes('/video_status/') && n > loaded) loaded = n;
});
await page.goto(web.url);
await page.getByTestId('video-tile').first().waitFor();
await page.mouse.move(195, 400);
const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))));

const costs: number[] = [];
for (let target = 2; target <= 54; target++) {
  await settle();
  const before = await taskSeconds();
  while (loaded < target) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(20);
  }
  await settle();
  costs[target] = (await taskSeconds()) - before;
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const top = mean(costs.slice(2, 7));
const deep = mean(costs.slice(48, 53));
console.log(`append a page near page 1:  ${(top * 1000).toFixed(1)} ms of main-thread work`);
console.log(`append a page near page 50: ${(deep * 1000).toFixed(1)} ms of main-thread work`);
console.log(`ratio page 50 / page 1: ${(deep / top).toFixed(2)}× (goal ≤ 1.2×)`);

await context.close();
web.server.close();
await server.stop();
rmSync(profile, { recursive: true, force: true });
rmSync(dir, { recursive: true, force: true });
