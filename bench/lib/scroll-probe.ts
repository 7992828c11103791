// What the Home scrolling bench runs inside the page: records when each feed
// answer arrived, the long tasks, and a steady scroll of the list (a fixed
// number of pixels per frame) with each frame's time and the list's height.
// The same probe runs in the app and in the plain-JS floor page.

export interface Frame {
  t: number;
  height: number;
}
export interface Probe {
  frames: Frame[];
  feeds: { page: number; end: number }[];
  longTasks: { start: number; duration: number }[];
}

/** Installed before the page's own scripts (Playwright's addInitScript). */
export function installProbe(): void {
  const probe = { frames: [], feeds: [], longTasks: [] } as Probe;
  (window as unknown as { __probe: Probe }).__probe = probe;
  // Thumbnails alone overflow the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      const m = /video_status\/.*[?&]page=(\d+)/.exec(e.name);
      if (m) probe.feeds.push({ page: Number(m[1]), end: e.responseEnd });
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Scrolls the list that holds the tiles by `px` each frame until page `untilPage` has arrived and been passed, or `maxMs`. */
export function steadyScroll([px, untilPage, maxMs]: [number, number, number]): Promise<number> {
  const probe = (window as unknown as { __probe: Probe }).__probe;
  let el: HTMLElement | null = document.querySelector('[data-testid="video-tile"]');
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  const scroller = el;
  if (!scroller) return Promise.reject(new Error('no scrolling list around the tiles'));
  const started = performance.now();
  return new Promise((resolve) => {
    const frame = (t: number) => {
      scroller.scrollTop += px;
      probe.frames.push({ t, height: scroller.scrollHeight });
      const arrived = probe.feeds.some((f) => f.page >= untilPage);
      // A little past the last page's arrival, so its append is in the frames.
      const past = arrived && probe.frames.length > 0 && t - Math.max(...probe.feeds.filter((f) => f.page >= untilPage).map((f) => f.end)) > 500;
      if (past || t - started > maxMs) resolve(probe.frames.length);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
