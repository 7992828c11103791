import type { ViewStyle } from 'react-native';

/** A phone's touches reach the responder as they are. */
export const GESTURE_SURFACE: ViewStyle = {};

/** Android starts no fling of its own under the responder. */
export function ownTouchMoves(_node: unknown): () => void {
  return () => {};
}
