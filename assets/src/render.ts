// Renders the app's pictures from their SVG sources at 1x, 2x and 3x, and the
// launcher icon's layers and the splash logo once each at the size Android takes.
// Run once after editing an SVG: node assets/src/render.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const here = join(process.cwd(), 'assets');
const pictures = ['youtube_download', 'whatsapp_download'].flatMap((name) =>
  [1, 2, 3].map((scale) => ({ name, scale, file: scale === 1 ? `${name}.png` : `${name}@${scale}x.png` })),
);
// The Link downloader stretches the help picture to the window, up to about twice the size it is drawn at,
// and the web build serves only a picture's plain file: one file at 4x stays sharp on 3x screens there and on the phone.
pictures.push({ name: 'help', scale: 4, file: 'help.png' });
// The splash logo is drawn at xxxhdpi (4x); Android scales it down for the other densities.
const launcher = [
  { name: 'launcher_foreground', scale: 1, file: 'launcher_foreground.png' },
  { name: 'launcher_monochrome', scale: 1, file: 'launcher_monochrome.png' },
  { name: 'splash', scale: 4, file: 'splash.png' },
];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: ['--disable-gpu'] });
for (const { name, scale, file } of [...pictures, ...launcher]) {
  const svg = readFileSync(join(here, 'src', `${name}.svg`), 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number);
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  await page.locator('svg').screenshot({ path: join(here, file), omitBackground: true });
  await page.close();
}
await browser.close();
