import { EARLY_TAP_FUNCTION, FIRST_PAINT_ID, SERVED_PAGE_ID, type ServedPageApi } from './types';

// The served markup stays until the app's first thumbnails can be drawn, or this long.
const DECODE_WAIT_MS = 1000;
// Taps and scrolls pass through the markup to the app; the first one takes it away at once.
const INPUTS = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

let releasing = false;

export const ServedPage: ServedPageApi = {
  takeFirstPage() {
    const element = document.getElementById(SERVED_PAGE_ID);
    if (!element) return undefined;
    element.remove();
    try {
      return JSON.parse(element.textContent ?? '') as unknown;
    } catch {
      return undefined;
    }
  },

  takeEarlyTap() {
    const take = (window as unknown as Record<string, unknown>)[EARLY_TAP_FUNCTION];
    const index: unknown = typeof take === 'function' ? (take as () => unknown)() : null;
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
  },

  release() {
    const markup = document.getElementById(FIRST_PAINT_ID);
    if (!markup || releasing) return;
    releasing = true;
    const remove = () => {
      for (const type of INPUTS) window.removeEventListener(type, remove, true);
      markup.remove();
    };
    for (const type of INPUTS) window.addEventListener(type, remove, { capture: true, passive: true });
    // The app's copies of the first thumbnails come from the memory cache but
    // are decoded apart; taking the markup away earlier would show grey boxes.
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#root img[fetchpriority="high"]'));
    const decoded = Promise.all(pictures.map((p) => (typeof p.decode === 'function' ? p.decode().catch(() => undefined) : undefined)));
    const waited = new Promise((resolve) => setTimeout(resolve, DECODE_WAIT_MS));
    void Promise.race([decoded, waited]).then(() => requestAnimationFrame(remove));
  },
};
