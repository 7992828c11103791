/*
 * Checks how Home passes from the markup the web host sends to the running app, and what early
 * taps do on the way. Expected names, thumbnails and JSON are read from the catalogue during the
 * test, so nothing depends on fixed content. The tests inside the first describe share one stack,
 * started before them and closed after them, while the last test starts its own with an
 * unreachable catalogue. Scripts, thumbnails and the page's clock are held back where a test needs
 * to act before the app starts, and such holds are set up before the reload they are meant to
 * affect.
 */
import type { Page } from 'playwright-core';
import { openApp, screenshot, startStack, type BrowserSession, type Stack } from './harness.ts';

// The start page as the web host sends it: Home drawn as markup from the
// catalogue's first page, with that page's JSON for the app to start from.
const FIRST_PAGE = '/wapi/v1/video_status/?page=1&format=json';

/**
 * The fields of a catalogue entry these tests read. Entries with a null thumbnail are filtered out
 * before indexing, so index n of the filtered list lines up with the nth tile on the page.
 */
interface Video {
  name: string;
  thumbnail_url: string | null;
}

describe('with the catalogue up', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack.close());
  // A touch window on the app for one test, closed after it whatever happens.
  const withTouchApp = async (run: (session: BrowserSession) => Promise<void>) => {
    // Opened outside the try: if opening fails there is no session to close, and the error goes
    // straight to the test.
    const session = await openApp(stack.appUrl, { touch: true });
    try {
      await run(session);
    } finally {
      await session.close();
    }
  };

  test('the start page carries the first page as the catalogue answers it', async () => {
    // Plain fetches with no browser, so the HTML is seen as served, before a script could change
    // it.
    const [html, api] = await Promise.all([fetch(stack.appUrl).then((r) => r.text()), fetch(stack.catalogue.url + FIRST_PAGE).then((r) => r.text())]);
    // The group stops at the first "<", so the embedded JSON must not hold a raw one. A "<" in a
    // name has to arrive escaped, which JSON.parse undoes; otherwise there is no match and served
    // is null.
    const served = /<script type="application\/json" id="marlowen-first-page">([^<]*)<\/script>/.exec(html);
    expect(served).not.toBeNull();
    // Both sides are parsed, so differences in escaping or spacing do not count.
    expect(JSON.parse(served![1])).toEqual(JSON.parse(api));
    const first = (JSON.parse(api) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null)[0];
    // Matched as one literal string, so the order of the attributes matters as well as their
    // values.
    expect(html).toContain(`src="${first.thumbnail_url}" alt="" decoding="async" fetchpriority="high"`);
  });

  test('Home starts from it without asking for page 1, its markup gives way with nothing moved, and a tile opens Watch video', async () => {
    // Opened once, then loaded again with everything listening from the start.
    const session = await openApp(stack.appUrl);
    const { page, context } = session;
    // Holds requests made by the page. The test's own fetch of the same address runs outside the
    // browser and does not land here.
    const feed: string[] = [];
    const consoleErrors: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/wapi/v1/video_status/')) feed.push(r.url());
    });
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    const cdp = await context.newCDPSession(page);
    let shift = 0;
    // The listener is attached before the events are enabled, and both come before the reload, so
    // shifts from the very first paint are added up.
    cdp.on('PerformanceTimeline.timelineEventAdded', ({ event }: { event: { layoutShiftDetails?: { value: number } } }) => {
      shift += event.layoutShiftDetails?.value ?? 0;
    });
    await cdp.send('PerformanceTimeline.enable', { eventTypes: ['layout-shift'] });
    try {
      await page.reload();
      const first = ((await (await fetch(stack.catalogue.url + FIRST_PAGE)).json()) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null);
      await page.getByTestId('tile-name').first().waitFor();
      // The markup leaving the document is the sign that the app's own Home has replaced it.
      await page.locator('#marlowen-first-paint').waitFor({ state: 'detached' });
      expect(await page.getByTestId('tile-name').first().textContent()).toBe(first[0].name);
      await screenshot(page, 'first-paint-taken-over');
      // Gives a late request or layout shift time to show up before the two checks that expect
      // none.
      await page.waitForTimeout(500);
      expect(feed).toEqual([]);
      expect(shift).toBe(0);
      await page.getByTestId('video-tile').first().click();
      await page.waitForURL(/#\/watchvideo/);
      // Checked last, so errors raised while Watch video opens count too.
      expect(consoleErrors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  test('a tile tapped before the app runs opens the frame of its Watch video, which the app takes over; Back and Escape close it first', async () => {
    await withTouchApp(async ({ page }) => {
      const first = ((await (await fetch(stack.catalogue.url + FIRST_PAGE)).json()) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null);
      // The app's scripts wait until the taps are in, as on a slow line.
      let runScripts!: () => void;
      // The executor runs at once, so runScripts is set before the next statement; the held routes
      // go on when it is called.
      const held = new Promise<void>((resolve) => (runScripts = resolve));
      await page.route('**/_expo/static/js/web/*.js', async (route) => {
        await held;
        await route.continue();
      });
      // Returns as soon as the new document arrives. Waiting for the load event could hang on the
      // scripts held above.
      await page.reload({ waitUntil: 'commit' });
      const markup = page.locator('#marlowen-first-paint');
      const tiles = markup.locator('.t');
      const frame = markup.locator('.w');
      await tiles.nth(1).locator('img').waitFor();
      // Title and hash before any tap: what Escape and Back have to restore.
      const [title, address] = [await page.title(), new URL(page.url()).hash];
      // Taps by coordinates instead of through the locator, because one tap below aims at a tile
      // while the frame is up, and a locator would wait until the tile could receive it.
      const tap = async (n: number) => {
        const box = (await tiles.nth(n).boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      };
      const shownFrame = async () => ({
        name: await frame.locator('.wt p').textContent(),
        poster: await frame.locator('video').getAttribute('poster'),
        address: new URL(page.url()).hash,
        title: await page.title(),
      });
      // What the frame must show for tile n: that entry's name and poster, the Watch video
      // address, and the title from before the tap with a suffix.
      const frameOf = (n: number) => ({ name: first[n].name, poster: first[n].thumbnail_url, address: '#/watchvideo', title: `${title} · Watch video` });

      await tap(1);
      await frame.waitFor();
      expect(await shownFrame()).toEqual(frameOf(1));
      await screenshot(page, 'first-paint-tap-frame');
      // Escape closes it, as Back does in the app, and the tap is forgotten.
      await page.keyboard.press('Escape');
      await frame.waitFor({ state: 'detached' });
      expect([new URL(page.url()).hash, await page.title()]).toEqual([address, title]);

      // A different tile than before, so details left over from the forgotten tap would show.
      await tap(0);
      await frame.waitFor();
      expect(await shownFrame()).toEqual(frameOf(0));
      await page.goBack({ waitUntil: 'commit' });
      await frame.waitFor({ state: 'detached' });
      expect(new URL(page.url()).hash).toBe(address);

      await tap(1);
      await frame.waitFor();
      // Only the first tap counts while the frame is up.
      await tap(0);
      // The second tap neither adds a frame nor swaps its content: it still shows entry 1, not
      // entry 0.
      expect(await frame.count()).toBe(1);
      expect(await shownFrame()).toEqual(frameOf(1));

      runScripts();
      await page.getByTestId('player').waitFor();
      await markup.waitFor({ state: 'detached' });
      // The app never saw the tap itself, so the matching title shows that it took over the choice
      // made in the markup.
      await expect(page.getByTestId('video-title').textContent()).resolves.toBe(first[1].name);
      expect(new URL(page.url()).hash).toBe('#/watchvideo');
      await screenshot(page, 'first-paint-tap-opened');
      // Back on Home, its own tiles take taps.
      await page.goBack();
      await page.waitForURL(/#\/home/);
      await page.getByTestId('video-tile').first().tap();
      await page.waitForURL(/#\/watchvideo/);
      await expect(page.getByTestId('video-title').textContent()).resolves.toBe(first[0].name);
    });
  });

  describe("the app's start around early input", () => {
    // The app counts as started once the document holds a script element from its bundle folder,
    // whether or not that script has run yet.
    const started = (page: Page) => page.evaluate(() => document.querySelectorAll('script[src*="/_expo/static/js/"]').length > 0);
    // The result serves twice: whole as a touch point for CDP, and by its x and y for an ordinary
    // tap.
    const middleOf = async (page: Page) => {
      const box = (await page.locator('#marlowen-first-paint .t').first().boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 };
    };
    const takesOver = async (page: Page, name: string) => {
      // The clock has to run again first, or timers the app relies on would stand still and the
      // player might not appear.
      await page.clock.resume();
      await page.getByTestId('player').waitFor();
      await page.locator('#marlowen-first-paint').waitFor({ state: 'detached' });
      await expect(page.getByTestId('video-title').textContent()).resolves.toBe(name);
    };
    // The page's timers stand still unless the test moves them, so only what is asked here can start the app.
    const reloadPaused = async (page: Page) => {
      await page.clock.install();
      // A second ahead, because the clock can be moved forwards but not back.
      await page.clock.pauseAt(Date.now() + 1000);
      await page.reload({ waitUntil: 'commit' });
    };
    const firstName = async () => ((await (await fetch(stack.catalogue.url + FIRST_PAGE)).json()) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null)[0].name;

    test('a finger held on a tile keeps the app from starting until it lifts; the start follows the frame of Watch video', async () => {
      await withTouchApp(async ({ page, context }) => {
        const cdp = await context.newCDPSession(page);
        await reloadPaused(page);
        await page.locator('#marlowen-first-paint .t img').first().waitFor();
        const finger = await middleOf(page);
        // Raw touch events, since an ordinary tap would lift the finger straight away.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
        // Past the longest wait for the thumbnails, still short of the longest hold.
        await page.clock.runFor(700);
        expect(await started(page)).toBe(false);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // Awaited before the clock is moved again, so the frame has to appear without help from a
        // page timer.
        await page.locator('#marlowen-first-paint .w').waitFor();
        await page.clock.runFor(100);
        expect(await started(page)).toBe(true);
        await takesOver(page, await firstName());
      });
    });

    test('a finger resting on the page for over a second no longer holds the start', async () => {
      await withTouchApp(async ({ page, context }) => {
        const cdp = await context.newCDPSession(page);
        await reloadPaused(page);
        await page.locator('#marlowen-first-paint .t img').first().waitFor();
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [await middleOf(page)] });
        await page.clock.runFor(1100);
        expect(await started(page)).toBe(true);
        // Cancelled instead of lifted, so it makes no tap and the app ends on Home, not on Watch
        // video.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
        await page.clock.resume();
        await page.getByTestId('video-tile').first().waitFor();
      });
    });

    test('a tap before the first thumbnails are drawn starts the app once they are, without waiting out their longest wait', async () => {
      await withTouchApp(async ({ page }) => {
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/thumbs/**', async (route) => {
          await held;
          await route.continue();
        });
        await reloadPaused(page);
        await page.locator('#marlowen-first-paint .t').first().waitFor();
        const { x, y } = await middleOf(page);
        await page.touchscreen.tap(x, y);
        await page.locator('#marlowen-first-paint .w').waitFor();
        // The browser reports no largest paint after input, so the thumbnails' drawing is all the start can wait for.
        release();
        // complete is also true for a picture that failed to load, and an empty list passes at
        // once. Polling uses an interval because the default animation frames belong to the clock
        // that is paused here.
        await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#marlowen-first-paint img[fetchpriority=high]')).every((i) => i.complete), null, { polling: 20 });
        // Up to 300 ms of the page's time, short of the 400 ms the start waits at most.
        for (let i = 0; i < 15 && !(await started(page)); i++) {
          await page.clock.runFor(20);
          // Real time next to the page's time: loading and drawing go on in the browser while its
          // clock stands still.
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(await started(page)).toBe(true);
        await takesOver(page, await firstName());
      });
    });
  });
});

test('with the catalogue down the plain page starts the app', async () => {
  // Nothing is expected to listen on that port, so the host's requests to the catalogue fail.
  const stack = await startStack({ catalogueBaseUrl: 'http://127.0.0.1:1' });
  try {
    const html = await (await fetch(stack.appUrl)).text();
    expect(html).not.toContain('marlowen-first-page');
    expect(html).not.toContain('marlowen-first-paint');
    const session = await openApp(stack.appUrl);
    try {
      await session.page.getByTestId('nav-downloads').waitFor();
      // isVisible does not wait, hence the wait for the navigation just before it.
      expect(await session.page.getByTestId('home-spinner').isVisible()).toBe(true);
    } finally {
      await session.close();
    }
  } finally {
    await stack.close();
  }
});
