// The Home feed's cost per appended page deep in a 5,000-video catalogue with
// distinct thumbnails against its cost near the top, in one run.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startWebHost } from '../scripts/web-host.ts';
import { startChild } from '../scripts/child-program.ts';
import { benchLine } from '../scripts/bench-table.ts';
import { bigCatalogue } from './lib/big-catalogue.ts';
import { webBuild } from './lib/builds.ts';

const root = process.cwd();
const webDir = webBuild();

// Append cost near page 50 against near page 2.
const big = bigCatalogue();
const dir = mkdtempSync(join(tmpdir(), 'marlowen-bench-'));
const dbPath = join(dir, 'catalogue.sqlite');
copyFileSync(big.dbPath, dbPath);
const server = await startChild(join(root, 'server', 'main.ts'), ['--port', '0', '--db', dbPath, '--media-dir', big.mediaDir]);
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
console.log(
  benchLine({
    bench: 'web-home',
    times: 'main-thread task time in Chromium to append one feed page near page 50 against near page 2 (floor), scrolling by wheel through a 5,000-video catalogue',
    rows: [{ figure: 'Home: append near page 50 vs page 2', value: deep * 1000, unit: 'ms', floor: top * 1000, goal: { on: 'ratio', op: '<=', limit: 1.2 } }],
  }),
);

await context.close();
web.server.close();
await server.stop();
rmSync(profile, { recursive: true, force: true });
rmSync(dir, { recursive: true, force: true });
