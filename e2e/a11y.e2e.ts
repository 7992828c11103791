/*
 * Walks the app's scenes in a browser window and runs axe on them, failing on serious or critical
 * findings; further tests check thumbnails, bar pictures and tap target sizes. The tests use the
 * window that appPerTest opens before each of them and find their way by test ids. The walks wait
 * for an element or a condition of the new scene before checking it, because axe judges the page
 * as it is drawn at that moment. The first test turns the same check on a deliberately faulty
 * page, to show that it can fail.
 */
import type { Page } from 'playwright-core';
import { axeViolations, expectAccessible } from './a11y.ts';
import { appPerTest } from './appPerTest.ts';
import { setStoragePermission } from './harness.ts';

/**
 * Registers the hooks for the whole file, so it runs at module level. The session getter throws
 * until a hook has opened the window, which is why each test reads it inside its own body.
 */
const app = appPerTest();

/** Goes back one scene the way the phone's back button does. */
const back = (page: Page) => page.keyboard.press('Escape');

test('the check fails on a page with a critical fault and names it', async () => {
  const { page } = app.session;
  await page.setContent('<main><img src="x.png"><button></button></main>');
  // On so bare a page axe may report other rules too, so the test asks for the presence of these
  // two and not for an exact list.
  expect((await axeViolations(page)).map((v) => v.id)).toEqual(expect.arrayContaining(['image-alt', 'button-name']));
  await expect(expectAccessible(page, 'a broken page')).rejects.toThrow(/critical image-alt/);
});

test('Home, its search block, Watch video, Downloads, Favorites and the link downloader pass axe', async () => {
  const { page } = app.session;
  await page.getByTestId('video-tile').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="video-tile"] img').length > 0);
  await expectAccessible(page, 'Home');
  expect(await page.title()).toBe('Marlowen · Home');
  // The drawn phone status bar reads as one named picture.
  expect(await page.getByRole('img', { name: /^Status bar, \d+:\d\d$/ }).count()).toBe(1);

  await page.getByTestId('search-button').click();
  await page.getByTestId('search-input').waitFor();
  await expectAccessible(page, 'Home with the search block');
  await page.getByTestId('search-button').click();

  await page.getByTestId('video-tile').first().click();
  await page.getByTestId('video-title').waitFor();
  await expectAccessible(page, 'Watch video');
  expect(await page.title()).toBe('Marlowen · Watch video');
  await back(page);

  await page.getByTestId('nav-downloads').click();
  // The exact match skips longer texts that contain the word, and first() avoids the strict mode
  // error Playwright raises when several elements match.
  await page.getByText('Downloads', { exact: true }).first().waitFor();
  await expectAccessible(page, 'Downloads');
  await page.getByTestId('nav-favorites').click();
  await page.getByText('Favorites', { exact: true }).first().waitFor();
  await expectAccessible(page, 'Favorites');
  // Favorites was opened on top of Downloads, so it takes two presses to reach Home, where the
  // link downloader's button is.
  await back(page);
  await back(page);

  await page.getByTestId('nav-ytdownloads').click();
  await page.getByTestId('link-input').waitFor();
  await expectAccessible(page, 'the link downloader');
  expect(await page.title()).toBe('Marlowen · Download from a link');
});

test('thumbnails are pictures cropped at their own aspect and decoded off the main thread; bar pictures match the screen density', async () => {
  const { page } = app.session;
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="tile-thumbnail"] img') as HTMLImageElement | null;
    // An image that failed to load also counts as complete; a natural width above 0 shows that its
    // pixels arrived.
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  const thumbnails = await page.locator('[data-testid="tile-thumbnail"] img').evaluateAll((imgs) =>
    imgs.map((i) => {
      const img = i as HTMLImageElement;
      return { decoding: img.decoding, fit: getComputedStyle(img).objectFit, loading: img.loading, width: img.clientWidth, height: img.clientHeight };
    }),
  );
  // The tile stays full-width and 220 high; the picture covers it rather than being stretched.
  expect(thumbnails[0]).toMatchObject({ decoding: 'async', fit: 'cover', loading: 'eager', height: 220 });
  expect(thumbnails.slice(0, 3).every((t) => t.loading === 'eager')).toBe(true);
  expect(thumbnails.slice(3).every((t) => t.loading === 'lazy')).toBe(true);
  // No background pictures: the browser finds thumbnails in the page.
  expect(await page.locator('[data-testid="tile-thumbnail"] [style*="background-image"]').count()).toBe(0);

  const bar = await page.locator('[data-testid="nav-ytdownloads"] img, [data-testid="nav-status"] img').evaluateAll((imgs) =>
    Promise.all(
      // naturalWidth is in CSS pixels for a density pick; the file's own width is what counts.
      // (Promise chains: this runs in the page, where the test's async helpers do not exist.)
      imgs.map((i) => {
        const img = i as HTMLImageElement;
        return fetch(img.currentSrc)
          .then((r) => r.blob())
          .then((b) => createImageBitmap(b))
          .then((file) => ({ src: img.currentSrc.replace(/^.*\//, ''), pixels: file.width, drawn: img.clientWidth }));
      }),
    ),
  );
  // The window has 2 device pixels to a CSS pixel.
  expect(bar).toHaveLength(2);
  for (const b of bar) {
    expect(b.src).toMatch(/@2x\.png$/);
    // A picture drawn 24 CSS pixels wide must come from a file 48 pixels wide.
    expect(b.pixels).toBe(2 * b.drawn);
  }
});

test('the Status tabs and the Local video screen pass axe', async () => {
  const { page } = app.session;
  // Set before the scene opens, so that Status brings up the prompt which the allow click below
  // answers.
  await setStoragePermission(app.stack, 'unset');
  await page.getByTestId('nav-status').click();
  await page.getByTestId('permission-allow').click();
  for (const key of ['first', 'second', 'third'] as const) {
    await page.getByTestId(`tab-${key}`).click();
    // Each tab's label is two copies that cross-fade as the pill slides; check once they are at rest.
    await page.waitForFunction((k) => {
      // A copy in mid-fade, say at opacity 0.4, keeps the wait going; axe would otherwise measure
      // contrast on half-transparent text.
      const layers = Array.from(document.querySelectorAll('[role="tab"] *')).map((e) => Number(getComputedStyle(e).opacity));
      return document.querySelector(`[data-testid="tab-${k}"]`)?.getAttribute('aria-selected') === 'true' && layers.every((o) => o === 0 || o === 1);
    }, key);
    await page.waitForTimeout(300);
    await expectAccessible(page, `the Status screen, tab ${key}`);
  }
  // The loop leaves the third tab selected, so the first is chosen again before its video is
  // opened.
  await page.getByTestId('tab-first').click();
  await page.getByTestId('video-0').click();
  await page.getByTestId('local-video-element').waitFor();
  await expectAccessible(page, 'Local video');
  expect(await page.title()).toBe('Marlowen · Local video');
});

test('the bar buttons are tap targets of at least 44 by 44', async () => {
  const { page } = app.session;
  const size = async (id: string) => {
    await page.getByTestId(id).waitFor();
    // boundingBox gives null for an element that is not visible; the wait above is what makes the
    // non-null assertion hold.
    const box = (await page.getByTestId(id).boundingBox())!;
    return [id, box.width >= 44 && box.height >= 44, Math.round(box.width), Math.round(box.height)];
  };
  const home = await Promise.all(['nav-downloads', 'nav-ytdownloads', 'nav-status'].map(size));
  await page.getByTestId('nav-downloads').click();
  const downloads = await size('nav-favorites');
  // The id and sizes are compared with themselves, so just the flag can fail. They are there for
  // the message: a button of 40 by 44 shows up as its id, false, 40, 44.
  for (const row of [...home, downloads]) expect(row).toEqual([row[0], true, row[2], row[3]]);
});
