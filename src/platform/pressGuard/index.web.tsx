// The browser ends a mouse drag, and a finger's long press, with a click on
// whatever lies under the pointer then: the tile a drag moved along with it,
// or the entry that slid into the place of one a long press removed. Inside the
// guard that click is swallowed before any press handler sees it.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { listenAll } from '../domListeners.web';
import type { PressGuardProps } from './types';

/** Farther than this from where it went down, the pointer was dragging. */
export const DRAG_SLOP_PX = 10;
/** Held longer than this, the press was a long press (ours start at 450 ms). */
export const LONG_PRESS_MS = 400;

export function PressGuard({ children, style, testID }: PressGuardProps) {
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    let down: { x: number; y: number; at: number } | null = null;
    let swallow = false;
    const onDown = (e: PointerEvent) => {
      down = { x: e.clientX, y: e.clientY, at: e.timeStamp };
      swallow = false;
    };
    const onMove = (e: PointerEvent) => {
      if (down && Math.hypot(e.clientX - down.x, e.clientY - down.y) > DRAG_SLOP_PX) swallow = true;
    };
    const onUp = (e: PointerEvent) => {
      if (down && e.timeStamp - down.at > LONG_PRESS_MS) swallow = true;
      down = null;
    };
    const onClick = (e: MouseEvent) => {
      // A click from the keyboard has no pointer before it and always goes through.
      if (!swallow) return;
      swallow = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const capture = { capture: true };
    return listenAll(node, [
      ['pointerdown', onDown as EventListener, capture],
      ['pointermove', onMove as EventListener, capture],
      ['pointerup', onUp as EventListener, capture],
      ['pointercancel', onUp as EventListener, capture],
      ['click', onClick as EventListener, capture],
    ]);
  }, []);
  return (
    <View
      ref={(n) => {
        ref.current = n as unknown as HTMLElement | null;
      }}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
export type { PressGuardProps } from './types';
