// The Status screen's first draw with 500 picture statuses in Chromium at
// 390×800: from the tap on Home's Status button (permission already granted)
// to every picture of the Images tab's first screen painted, the bench
// choosing that tab as soon as the tab bar shows. The floor is a plain page
// that, on a tap, lists the same folder through the phone and draws the same
// 500 pictures in a two-column grid of the same tile size. Median of 5 fresh
// contexts each. Goal: <= 2x.
// Run: node bench/status-first-draw.bench.ts [--statuses 500]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { benchLine } from '../scripts/bench-table.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startWebHost } from '../scripts/web-host.ts';
import { webBuild } from './lib/builds.ts';
import { startProgram } from './lib/program.ts';
import { freePort } from './lib/web-stack.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--statuses');
const STATUSES_COUNT = at >= 0 ? Number(args[at + 1]) : 500;
const RUNS = 5;
const TOKEN = 'bench-token';
const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';

/**
 * Pictures the size WhatsApp keeps (720×1280 and 1080×1920, some sideways),
 * each status a file of its own, as on a phone.
 */
function seedStatuses(phoneRoot: string, work: string): void {
  const folder = join(phoneRoot, ...STATUSES.split('/').filter(Boolean));
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const sizes = ['720x1280', '1080x1920', '1280x720', '720x1280', '1080x1920', '1080x1080'];
  const made = sizes.map((size, i) => {
    const file = join(work, `picture-${i}.jpg`);
    // Fractals compress like photos (a few hundred KB), gradients like flat artwork.
    const source = i % 2 === 0 ? `mandelbrot=s=${size}:start_scale=${1.5 + i / 4}` : `gradients=s=${size}:seed=${i}`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', '-q:v', '5', file]);
    return file;
  });
  for (let i = 0; i < STATUSES_COUNT; i++) copyFileSync(made[i % made.length], join(folder, `3EB0${i.toString(16).toUpperCase().padStart(16, '0')}.jpg`));
}

/** The floor: no framework; the same listing request and the same tiles, drawn on a tap. */
function floorPage(phoneUrl: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><style>
  body { margin: 0; font-family: sans-serif; }
  #grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; padding: 10px; height: 100vh; overflow-y: auto; box-sizing: border-box; align-content: start; }
  .tile { border-radius: 12px; overflow: hidden; height: 220px; }
  .tile img { display: block; width: 100%; height: 220px; object-fit: cover; }
</style></head><body><button id="open">Statuses</button><div id="grid"></div><script>
const phone = ${JSON.stringify(phoneUrl)};
const token = ${JSON.stringify(TOKEN)};
const folder = ${JSON.stringify(STATUSES)};
document.getElementById('open').addEventListener('click', async () => {
  const q = new URLSearchParams({ path: folder, names: '1' });
  const { names } = await (await fetch(phone + '/fs/list?' + q, { headers: { 'x-device-token': token } })).json();
  const grid = document.getElementById('grid');
  const frag = document.createDocumentFragment();
  for (const name of names) {
    if (!name.endsWith('.jpg')) continue;
    const tile = document.createElement('div');
    tile.className = 'tile';
    const img = document.createElement('img');
    img.src = phone + '/fs/read?' + new URLSearchParams({ path: folder + '/' + name, token });
    img.alt = name;
    tile.append(img);
    frag.append(tile);
  }
  grid.append(frag);
});
</script></body></html>`;
}

/**
 * Runs in the page: resolves with the time from `start` to the first frame in
 * which every picture inside the window is loaded (and, for the app's
 * pictures, drawn as the tile's background), then one more frame.
 */
const WAIT_PAINTED = `(${String((selector: string, start: number, app: boolean) => {
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth && r.width > 0;
  };
  const drawn = (el: Element) => {
    if (!app) {
      const img = el as HTMLImageElement;
      return img.complete && img.naturalWidth > 0;
    }
    // A loaded picture shows as its tile's background; an unloaded one has none yet.
    const img = el.querySelector('img');
    const backed = Array.from(el.querySelectorAll('div')).some((d) => (d as HTMLElement).style.backgroundImage.includes('url('));
    return img !== null && img.complete && img.naturalWidth > 0 && backed;
  };
  return new Promise<{ ms: number; tiles: number; shown: number }>((resolve) => {
    const check = () => {
      const all = Array.from(document.querySelectorAll(selector));
      const shown = all.filter(inView);
      if (shown.length >= 6 && shown.every(drawn)) {
        requestAnimationFrame(() => resolve({ ms: performance.now() - start, tiles: all.length, shown: shown.length }));
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });
})})`;

interface Draw {
  ms: number;
  tiles: number;
  shown: number;
}

async function appDraw(browser: Browser, appUrl: string): Promise<Draw> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId('nav-status').waitFor();
    await page.waitForLoadState('networkidle');
    // Tap, then the Images tab as soon as it is there, all inside the page so no round trip is timed.
    return (await page.evaluate(`(async () => {
      const start = performance.now();
      document.querySelector('[data-testid="nav-status"]').click();
      await new Promise((resolve) => {
        const find = () => {
          const tab = document.querySelector('[data-testid="tab-second"]');
          if (tab) { tab.click(); resolve(); } else requestAnimationFrame(find);
        };
        find();
      });
      return ${WAIT_PAINTED}('[data-testid^="image-"][data-testid$="-picture"]', start, true);
    })()`)) as Draw;
  } finally {
    await context.close();
  }
}

async function floorDraw(browser: Browser, url: string): Promise<Draw> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    return (await page.evaluate(`(async () => {
      const start = performance.now();
      document.getElementById('open').click();
      return ${WAIT_PAINTED}('#grid img', start, false);
    })()`)) as Draw;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const webDir = webBuild();
  const dir = mkdtempSync(join(tmpdir(), 'status-draw-bench-'));
  const phoneRoot = join(dir, 'phone');
  const webPort = await freePort();
  const floorPort = await freePort();
  const [server, phone] = await Promise.all([
    startProgram('server/main.ts', ['--port', '0', '--db', ':memory:']),
    startProgram('device/main.ts', ['--port', '0', '--root', phoneRoot, '--token', TOKEN, '--allow-origin', `http://127.0.0.1:${webPort}`, '--allow-origin', `http://127.0.0.1:${floorPort}`]),
  ]);
  let floor: Server | undefined;
  let browser: Browser | undefined;
  const web = await startWebHost({
    dir: webDir,
    port: webPort,
    runtime: { catalogueBaseUrl: server.url, collectorUrl: `${server.url}/collect`, device: { url: phone.url, token: TOKEN } },
  });
  try {
    await web.compressed;
    seedStatuses(phoneRoot, dir);
    const granted = await fetch(`${phone.url}/permissions/WRITE_EXTERNAL_STORAGE`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-device-token': TOKEN },
      body: JSON.stringify({ state: 'granted' }),
    });
    if (!granted.ok) throw new Error(`could not grant the permission: ${granted.status}`);
    const body = floorPage(phone.url);
    floor = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body));
    await new Promise<void>((r) => floor!.listen(floorPort, '127.0.0.1', r));
    const floorUrl = `http://127.0.0.1:${floorPort}/`;

    browser = await chromium.launch({ executablePath, args: chromiumArgs() });
    // One unmeasured draw each warms the servers and the machine's disk cache.
    await appDraw(browser, web.url);
    await floorDraw(browser, floorUrl);
    const app: Draw[] = [];
    const plain: Draw[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await appDraw(browser, web.url));
      plain.push(await floorDraw(browser, floorUrl));
    }
    const appMs = median(app.map((d) => d.ms));
    const floorMs = median(plain.map((d) => d.ms));
    const tiles = `app drew ${app[app.length - 1].tiles} picture tiles at first draw (${app[app.length - 1].shown} in view), the plain page ${plain[plain.length - 1].tiles}`;
    console.log(`first draw of ${STATUSES_COUNT} statuses: app ${appMs.toFixed(0)} ms (runs ${app.map((d) => d.ms.toFixed(0)).join(', ')}), plain page ${floorMs.toFixed(0)} ms (runs ${plain.map((d) => d.ms.toFixed(0)).join(', ')})`);
    console.log(tiles);
    console.log(
      benchLine({
        bench: 'status-first-draw',
        times: `Chromium 390×800, ${RUNS} fresh contexts each: a tap on the Status button (permission granted, ${STATUSES_COUNT} picture statuses of 720×1280 to 1080×1920) to every picture of the Images tab's first screen painted, against a plain page listing the same folder through the phone and drawing the same pictures`,
        rows: [{ figure: `status: first draw of ${STATUSES_COUNT} statuses`, value: appMs, unit: 'ms', floor: floorMs, goal: { on: 'ratio', op: '<=', limit: 2 } }],
        details: [tiles],
      }),
    );
  } finally {
    await browser?.close();
    floor?.close();
    web.server.closeAllConnections();
    web.server.close();
    await Promise.all([server.stop(), phone.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
