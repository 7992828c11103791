/*
 * While mounted, listens on the window for keydown and turns the two arrow keys into steps of -1
 * or 1.
 */
import { useEffect } from 'react';

/** ArrowLeft / ArrowRight page the viewer, as a swipe does. */
export function useArrowKeys(step: (by: -1 | 1) => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Modified arrows stay with the browser, where Alt+ArrowLeft can mean Back.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      e.preventDefault();
      step(e.key === 'ArrowLeft' ? -1 : 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [step]);
}
