/*
 * Checks that the app's controls stay out of the strips a phone covers with its status bar and
 * gesture bar. withInsets makes the browser report those strips and reloads, then the long test
 * walks from scene to scene and calls expectClear at each stop. That takes a screenshot, has
 * underBars measure the controls inside the page, and fails with the name and edges of the ones
 * that overlap. The walk is a single session, so each stop relies on the previous scene having
 * been left.
 */
import type { Page } from 'playwright-core';
import { appPerTest } from './appPerTest.ts';
import { resetPhone, screenshot, setStoragePermission } from './harness.ts';

// A phone's browser with the page covering the whole screen: its status bar and
// cutout (48) and its gesture bar (24) reported as env(safe-area-inset-*).
const INSETS = { top: 48, bottom: 24, left: 0, right: 0 };
const app = appPerTest({
  // The walk below never answers a permission prompt, so storage access is granted before it
  // begins.
  prepare: async (stack) => {
    await resetPhone(stack);
    await setStoragePermission(stack, 'granted');
  },
});

/**
 * The override is sent before the reload, so the page starts up with the insets already reported.
 */
async function withInsets(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  await page.reload();
}

interface Placed {
  /**
   * Both edges are viewport pixels after clipping, so they can span less than the control's own
   * box.
   */
  name: string;
  top: number;
  bottom: number;
}

/**
 * The part of each control on show that lies in the browser's top inset, under
 * the drawn status bar, or in the bottom inset; a control clipped by a scrolling
 * parent counts only with the part that shows.
 */
function underBars(page: Page) {
  // This function runs in the browser and cannot see the module's constants, so INSETS is passed
  // in as an argument.
  return page.evaluate((insets) => {
    const bar = document.querySelector('[data-testid="status-bar"]')!.getBoundingClientRect();
    const floor = window.innerHeight - insets.bottom;
    const found: Placed[] = [];
    // A video counts: a tap on it shows its controls.
    for (const el of Array.from(document.querySelectorAll('[role="button"], [role="link"], [role="tab"], input, textarea, a[href], video'))) {
      let top = el.getBoundingClientRect().top;
      let bottom = el.getBoundingClientRect().bottom;
      let shown = true;
      // Opacity is not inherited in computed style, so a control inside a faded-out parent is only
      // found by checking its ancestors too.
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') shown = false;
        // A control's own overflow does not clip its own box, so only its ancestors narrow it. One
        // spanning 700 to 820 in a scroller that ends at 776 counts as 700 to 776.
        if (p !== el && s.overflowY !== 'visible') {
          const r = p.getBoundingClientRect();
          top = Math.max(top, r.top);
          bottom = Math.min(bottom, r.bottom);
        }
      }
      // A control scrolled right out of its parent ends with bottom above top, and that negative
      // height drops it here.
      if (!shown || bottom - top < 1) continue;
      // Half a pixel is allowed for fractional layout. In an 800 pixel window the floor is 776, so
      // a bottom edge at 776.4 passes and one at 777 is reported.
      if (top < bar.bottom - 0.5 || bottom > floor + 0.5) {
        found.push({ name: `${el.getAttribute('role') ?? el.tagName} ${el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent?.trim().slice(0, 30)}`, top, bottom });
      }
    }
    return { found, barBottom: bar.bottom, floor, shown: document.querySelectorAll('[role="button"], [role="link"]').length };
  }, INSETS) as Promise<{ found: Placed[]; barBottom: number; floor: number; shown: number }>;
}

async function expectClear(page: Page, what: string) {
  await page.waitForTimeout(300);
  await screenshot(page, `system-bars-${what}`);
  const { found, barBottom } = await underBars(page);
  // The drawn status bar itself reaches up under the browser's top inset.
  expect({ what, barBottom }).toEqual({ what, barBottom: INSETS.top + 24 });
  // Having the scene's name on both sides makes a failure say where it happened.
  expect({ what, found }).toEqual({ what, found: [] });
}

// Without viewport-fit=cover the safe-area insets stay at zero, and the layout would have nothing
// to react to.
test('the page asks to cover the screen, so the browser reports its insets', async () => {
  const { page } = app.session;
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toMatch(/(^|,\s*)viewport-fit=cover(,|$)/);
});

test('every scene, the picture viewer and the share sheet keep their controls clear of the bars the browser reports', async () => {
  const { page } = app.session;
  await withInsets(page);
  await page.getByTestId('video-tile').first().waitFor();
  await page.getByTestId('test-banner').waitFor();
  await expectClear(page, 'home');

  await page.getByTestId('search-button').click();
  await page.getByTestId('search-input').waitFor();
  await expectClear(page, 'home-search');
  await page.getByTestId('search-button').click();

  await page.getByTestId('video-tile').first().click();
  await page.getByTestId('download-button').waitFor();
  await expectClear(page, 'watch-video');
  await page.keyboard.press('Escape');

  await page.getByTestId('nav-downloads').click();
  await page.getByTestId('downloads-list').waitFor();
  await expectClear(page, 'downloads');
  await page.getByTestId('nav-favorites').click();
  await page.getByText('Favorites', { exact: true }).first().waitFor();
  await expectClear(page, 'favorites');
  // Favorites was opened from Downloads, so it takes two steps back to reach the navigation again.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  await page.getByTestId('nav-ytdownloads').click();
  await page.getByTestId('link-input').waitFor();
  await expectClear(page, 'link-downloader');
  await page.keyboard.press('Escape');

  await page.getByTestId('nav-status').click();
  await page.getByTestId('videos-extra').waitFor();
  await expectClear(page, 'status');
  await page.getByTestId('tab-second').click();
  await page.getByTestId('image-0').click();
  await page.getByTestId('whatsapp-viewer').waitFor();
  await expectClear(page, 'picture-viewer');
  await page.getByTestId('viewer-share').click();
  await page.getByTestId('share-sheet').waitFor();
  await expectClear(page, 'share-sheet');
  // The sheet lies over the viewer, so it is closed first and Escape then leaves the viewer for
  // the tabs.
  await page.getByTestId('share-cancel').click();
  await page.keyboard.press('Escape');

  await page.getByTestId('tab-first').click();
  await page.getByTestId('video-0').click();
  await page.getByTestId('local-share').waitFor();
  await expectClear(page, 'local-video');
});
