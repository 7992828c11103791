import type { ViewStyle } from 'react-native';
import { claimTouchMoves } from '../touchMoves.web';

// The viewer takes every touch itself: no browser scroll or page zoom, and a
// mouse drag selects no text.
export const GESTURE_SURFACE = { touchAction: 'none', userSelect: 'none' } as ViewStyle;

/** Its touch moves are the viewer's own, so a swipe starts no browser fling that eats the next tap. Answers the undo. */
export const ownTouchMoves = (node: unknown) => claimTouchMoves(node, 'all');
