import { listenAll } from './domListeners.web';

/** Past this from where the finger went down, a sideways-only claim decides. */
const DECIDE_PX = 8;

/**
 * Chromium turns a quick swipe into a fling even where nothing can scroll, and
 * takes the next tap for the one that stops it, with no click: a button or tile
 * tapped just after a swipe did nothing. Touch moves marked handled start no
 * fling. `sideways` claims only a touch whose first travel is more sideways than
 * vertical, leaving vertical scrolling to the browser. Answers the undo.
 */
export function claimTouchMoves(node: unknown, which: 'all' | 'sideways'): () => void {
  if (!(node instanceof EventTarget)) return () => {};
  let start: { x: number; y: number } | null = null;
  let claimed: boolean | null = null;
  const onStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    start = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    claimed = which === 'all' ? true : null;
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (claimed === null && start && t) {
      const dx = Math.abs(t.clientX - start.x);
      const dy = Math.abs(t.clientY - start.y);
      if (Math.max(dx, dy) >= DECIDE_PX) claimed = dx > dy;
    }
    if ((which === 'all' || claimed) && e.cancelable) e.preventDefault();
  };
  return listenAll(node, [
    ['touchstart', onStart as EventListener, { passive: true }],
    ['touchmove', onMove as EventListener, { passive: false }],
  ]);
}
