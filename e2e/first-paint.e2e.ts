import { openApp, screenshot, startStack, type Stack } from './harness.ts';

// The start page as the web host sends it: Home drawn as markup from the
// catalogue's first page, with that page's JSON for the app to start from.
const FIRST_PAGE = '/wapi/v1/video_status/?page=1&format=json';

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

  test('the start page carries the first page as the catalogue answers it', async () => {
    const [html, api] = await Promise.all([fetch(stack.appUrl).then((r) => r.text()), fetch(stack.catalogue.url + FIRST_PAGE).then((r) => r.text())]);
    const served = /<script type="application\/json" id="marlowen-first-page">([^<]*)<\/script>/.exec(html);
    expect(served).not.toBeNull();
    expect(JSON.parse(served![1])).toEqual(JSON.parse(api));
    const first = (JSON.parse(api) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null)[0];
    expect(html).toContain(`src="${first.thumbnail_url}" alt="" decoding="async" fetchpriority="high"`);
  });

  test('Home starts from it without asking for page 1, its markup gives way with nothing moved, and a tile opens Watch video', async () => {
    // Opened once, then loaded again with everything listening from the start.
    const session = await openApp(stack.appUrl);
    const { page, context } = session;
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
    cdp.on('PerformanceTimeline.timelineEventAdded', ({ event }: { event: { layoutShiftDetails?: { value: number } } }) => {
      shift += event.layoutShiftDetails?.value ?? 0;
    });
    await cdp.send('PerformanceTimeline.enable', { eventTypes: ['layout-shift'] });
    try {
      await page.reload();
      const first = ((await (await fetch(stack.catalogue.url + FIRST_PAGE)).json()) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null);
      await page.getByTestId('tile-name').first().waitFor();
      await page.locator('#marlowen-first-paint').waitFor({ state: 'detached' });
      expect(await page.getByTestId('tile-name').first().textContent()).toBe(first[0].name);
      await screenshot(page, 'first-paint-taken-over');
      await page.waitForTimeout(500);
      expect(feed).toEqual([]);
      expect(shift).toBe(0);
      await page.getByTestId('video-tile').first().click();
      await page.waitForURL(/#\/watchvideo/);
      expect(consoleErrors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  test('a tile tapped before the app runs opens the frame of its Watch video, which the app takes over; Back and Escape close it first', async () => {
    const session = await openApp(stack.appUrl, { touch: true });
    const { page } = session;
    try {
      const first = ((await (await fetch(stack.catalogue.url + FIRST_PAGE)).json()) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null);
      // The app's scripts wait until the taps are in, as on a slow line.
      let runScripts!: () => void;
      const held = new Promise<void>((resolve) => (runScripts = resolve));
      await page.route('**/_expo/static/js/web/*.js', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload({ waitUntil: 'commit' });
      const markup = page.locator('#marlowen-first-paint');
      const tiles = markup.locator('.t');
      const frame = markup.locator('.w');
      await tiles.nth(1).locator('img').waitFor();
      const [title, address] = [await page.title(), new URL(page.url()).hash];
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
      const frameOf = (n: number) => ({ name: first[n].name, poster: first[n].thumbnail_url, address: '#/watchvideo', title: `${title} · Watch video` });

      await tap(1);
      await frame.waitFor();
      expect(await shownFrame()).toEqual(frameOf(1));
      await screenshot(page, 'first-paint-tap-frame');
      // Escape closes it, as Back does in the app, and the tap is forgotten.
      await page.keyboard.press('Escape');
      await frame.waitFor({ state: 'detached' });
      expect([new URL(page.url()).hash, await page.title()]).toEqual([address, title]);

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
      expect(await frame.count()).toBe(1);
      expect(await shownFrame()).toEqual(frameOf(1));

      runScripts();
      await page.getByTestId('player').waitFor();
      await markup.waitFor({ state: 'detached' });
      await expect(page.getByTestId('video-title').textContent()).resolves.toBe(first[1].name);
      expect(new URL(page.url()).hash).toBe('#/watchvideo');
      await screenshot(page, 'first-paint-tap-opened');
      // Back on Home, its own tiles take taps.
      await page.goBack();
      await page.waitForURL(/#\/home/);
      await page.getByTestId('video-tile').first().tap();
      await page.waitForURL(/#\/watchvideo/);
      await expect(page.getByTestId('video-title').textContent()).resolves.toBe(first[0].name);
    } finally {
      await session.close();
    }
  });
});

test('with the catalogue down the plain page starts the app', async () => {
  const stack = await startStack({ catalogueBaseUrl: 'http://127.0.0.1:1' });
  try {
    const html = await (await fetch(stack.appUrl)).text();
    expect(html).not.toContain('marlowen-first-page');
    expect(html).not.toContain('marlowen-first-paint');
    const session = await openApp(stack.appUrl);
    try {
      await session.page.getByTestId('nav-downloads').waitFor();
      expect(await session.page.getByTestId('home-spinner').isVisible()).toBe(true);
    } finally {
      await session.close();
    }
  } finally {
    await stack.close();
  }
});
