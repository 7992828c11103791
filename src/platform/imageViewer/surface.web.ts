import type { ViewStyle } from 'react-native';

// The viewer takes every touch itself: no browser scroll or page zoom, and a
// mouse drag selects no text.
export const GESTURE_SURFACE = { touchAction: 'none', userSelect: 'none' } as ViewStyle;
