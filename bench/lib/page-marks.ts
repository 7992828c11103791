// Marks of a page under test read from the browser's side through DevTools,
// so no script of the bench runs in the page: the performance timeline's
// largest-contentful-paint and layout-shift entries, and console errors.
import type { CDPSession, Page } from 'playwright-core';

interface TimelineEvent {
  type: string;
  time: number;
  lcpDetails?: { renderTime: number; loadTime: number; url?: string };
  layoutShiftDetails?: { value: number; hadRecentInput: boolean };
}

export interface PageMarks {
  /** Epoch ms of the first largest-contentful-paint candidate whose picture's address holds `part`, once painted. */
  paintedPicture(part: string, timeoutMs: number): Promise<number>;
  /** Epoch ms of the first largest-contentful-paint candidate of any kind (a text or a picture), once painted. */
  paintedAnything(timeoutMs: number): Promise<number>;
  /** The page's cumulative layout shift so far, shifts right after an input left out as the metric does. */
  layoutShift(): number;
  /** Console errors and uncaught exceptions so far. */
  errors(): string[];
}

/** Starts recording; call before the page is navigated. */
export async function recordMarks(page: Page, cdp: CDPSession): Promise<PageMarks> {
  const candidates: { url?: string; at: number }[] = [];
  const waiters: (() => void)[] = [];
  let shift = 0;
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  cdp.on('PerformanceTimeline.timelineEventAdded', ({ event }: { event: TimelineEvent }) => {
    if (event.lcpDetails) {
      // renderTime is zero for a cross-origin picture without Timing-Allow-Origin; its load time stands in.
      const at = (event.lcpDetails.renderTime || event.lcpDetails.loadTime || event.time) * 1000;
      candidates.push({ url: event.lcpDetails.url || undefined, at });
      waiters.splice(0).forEach((w) => w());
    }
    if (event.layoutShiftDetails && !event.layoutShiftDetails.hadRecentInput) shift += event.layoutShiftDetails.value;
  });
  await cdp.send('PerformanceTimeline.enable', { eventTypes: ['largest-contentful-paint', 'layout-shift'] });
  const firstWhere = async (what: string, fits: (c: { url?: string }) => boolean, timeoutMs: number) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = candidates.find(fits);
      if (found) return found.at;
      if (Date.now() > deadline) throw new Error(`no ${what} was painted in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  };
  return {
    paintedPicture: (part, timeoutMs) => firstWhere(`picture with ${part}`, (c) => c.url?.includes(part) === true, timeoutMs),
    paintedAnything: (timeoutMs) => firstWhere('content', () => true, timeoutMs),
    layoutShift: () => shift,
    errors: () => [...errors],
  };
}

/** The epoch ms the page's navigation started at, read once its marks are taken. */
export const navigationStart = (page: Page): Promise<number> => page.evaluate(() => performance.timeOrigin);
