// Renders the app's pictures from their SVG sources at 1x, 2x and 3x.
// Run once after editing an SVG: node assets/src/render.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const here = join(process.cwd(), 'assets');
const names = ['youtube_download', 'whatsapp_download', 'help'];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: ['--disable-gpu'] });
for (const name of names) {
  const svg = readFileSync(join(here, 'src', `${name}.svg`), 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number);
  for (const scale of [1, 2, 3]) {
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
    await page.locator('svg').screenshot({ path: join(here, file), omitBackground: true });
    await page.close();
  }
}
await browser.close();
