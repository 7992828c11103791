import type { ViewStyle } from 'react-native';

/** A phone's touches reach the responder as they are. */
export const GESTURE_SURFACE: ViewStyle = {};
