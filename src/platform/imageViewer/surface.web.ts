import type { ViewStyle } from 'react-native';
import { listenAll } from '../domListeners.web';

// The viewer takes every touch itself: no browser scroll or page zoom, and a
// mouse drag selects no text.
export const GESTURE_SURFACE = { touchAction: 'none', userSelect: 'none' } as ViewStyle;

/**
 * Chromium turns a quick swipe into a fling even where nothing can scroll, and
 * takes the next tap for the one that stops it, with no click: Close or a
 * footer button tapped just after a swipe did nothing. Moves handled here start
 * no fling. Answers the undo.
 */
export function ownTouchMoves(node: unknown): () => void {
  if (!(node instanceof EventTarget)) return () => {};
  return listenAll(node, [['touchmove', (e) => e.preventDefault(), { passive: false }]]);
}
