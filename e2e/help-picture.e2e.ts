// The Link downloader's help picture stays sharp wherever the window stretches it.
import { appPerTest } from './appPerTest.ts';
import { screenshot } from './harness.ts';

const app = appPerTest({ openFirst: false });

interface Shown {
  /** The served file's pixel width and the width it is drawn at, in CSS pixels. */
  natural: number;
  drawn: number;
  ratio: number;
}

test.each([
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
])('at $width by $height the served file has a pixel for every device pixel of a 3x screen', async ({ width, height, touch }) => {
  const { page } = await app.open({ viewport: { width, height }, touch });
  await page.getByTestId('nav-ytdownloads').click();
  const picture = page.getByTestId('help-picture');
  await picture.waitFor();
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-testid="help-picture"] img')?.naturalWidth ?? 0) > 0);
  const shown = await picture.evaluate((box): Shown => {
    const img = box.querySelector('img')!;
    const { width: w, height: h } = box.getBoundingClientRect();
    // Drawn with contain: as large as fits the box, its shape kept.
    const drawn = Math.min(w, (h * img.naturalWidth) / img.naturalHeight);
    return { natural: img.naturalWidth, drawn, ratio: window.devicePixelRatio };
  });
  expect(shown.ratio).toBe(2);
  // The web build serves one file for every screen: enough pixels for a 3x one.
  expect(shown.natural).toBeGreaterThanOrEqual(shown.drawn * 3);
  await screenshot(page, `help-picture-${width}`);
});
