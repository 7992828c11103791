// A finger on the page through the browser's own input pipeline (CDP touch
// events), so touch-action, scrolling and history swipes behave as on a phone.
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  /** Puts the finger down at `from`, moves it to `to` in `steps` moves `stepMs` apart, and lifts it unless `hold`. */
  drag(from: Point, to: Point, options?: { steps?: number; stepMs?: number; holdMs?: number }): Promise<void>;
  /** The finger stays down `ms` without moving, then lifts. */
  press(at: Point, ms: number): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // Each event carries the time it stands for, so speeds are as meant even when
  // the page is slow to take each event (the gesture code reads event times).
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atMs: number, at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
      timestamp: atMs / 1000,
    });
  return {
    async drag(from, to, { steps = 12, stepMs = 16, holdMs = 0 } = {}) {
      const t0 = Date.now();
      await touch('touchStart', t0, from);
      if (holdMs > 0) await page.waitForTimeout(holdMs);
      for (let i = 1; i <= steps; i++) {
        await page.waitForTimeout(stepMs);
        await touch('touchMove', t0 + holdMs + i * stepMs, { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
      }
      await touch('touchEnd', t0 + holdMs + steps * stepMs + 1);
    },
    async press(at, ms) {
      const t0 = Date.now();
      await touch('touchStart', t0, at);
      await page.waitForTimeout(ms);
      await touch('touchEnd', t0 + ms);
    },
  };
}

/** The centre and size of an element by test id. */
export async function boxOf(page: Page, testId: string): Promise<{ x: number; y: number; width: number; height: number; cx: number; cy: number }> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return { ...box, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
}

/** Past the app's long-press delay, so the hold starts selection. */
const LONG_PRESS_MS = 700;

/** Press and hold with the mouse at `down` of the target's height (its middle unless said), as a person starts selection. */
export async function mouseLongPress(page: Page, target: Locator, down = 1 / 2): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target of a long press is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * down);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
}
