// A sideways row for a mouse: the browser scrolls a horizontal list only with
// a trackpad's sideways swipe or a scrollbar, and the rows hide their bar. Here
// the wheel scrolls the row, a drag with the button held scrolls it (the press
// guard swallows the click that ends the drag), arrow buttons show on hover at wide
// widths, and a control focused from the keyboard is scrolled into view.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { listenAll } from '../domListeners.web';
import { DRAG_SLOP_PX, PressGuard } from '../pressGuard/index.web';
import type { SidewaysRowProps } from './types';

/** Arrow buttons from this window width; narrower windows are phones. */
export const ARROWS_FROM_WIDTH = 700;
const LINE_PX = 16;
const EDGE_GAP_PX = 8;

function scrollerIn(root: HTMLElement): HTMLElement | null {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    const overflow = getComputedStyle(el).overflowX;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/** The row's scrolling element, found again once the list has been drawn anew. */
function scrollerOf(root: { current: HTMLElement | null }, found: { current: HTMLElement | null }): HTMLElement | null {
  if (found.current?.isConnected) return found.current;
  found.current = root.current ? scrollerIn(root.current) : null;
  return found.current;
}

const wheelPx = (delta: number, mode: number, page: number) => (mode === 1 ? delta * LINE_PX : mode === 2 ? delta * page : delta);

export function SidewaysRow({ children, style, testID }: SidewaysRowProps) {
  const root = useRef<HTMLElement | null>(null);
  const found = useRef<HTMLElement | null>(null);
  const [hover, setHover] = useState(false);
  const [room, setRoom] = useState({ back: false, forward: false });
  const wide = useWindowDimensions().width >= ARROWS_FROM_WIDTH;

  useEffect(() => {
    const node = root.current;
    const scroller = () => scrollerOf(root, found);
    if (!node) return undefined;
    const measure = () => {
      const s = scroller();
      if (!s) return;
      const back = s.scrollLeft > 1;
      const forward = s.scrollLeft < s.scrollWidth - s.clientWidth - 1;
      setRoom((r) => (r.back === back && r.forward === forward ? r : { back, forward }));
    };
    const onWheel = (e: WheelEvent) => {
      const s = scroller();
      // A sideways wheel or trackpad swipe the browser scrolls by itself.
      if (!s || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      const max = s.scrollWidth - s.clientWidth;
      const next = Math.min(Math.max(s.scrollLeft + wheelPx(e.deltaY, e.deltaMode, s.clientWidth), 0), max);
      // At either end the wheel goes on to scroll the page.
      if (Math.abs(next - s.scrollLeft) < 0.5) return;
      e.preventDefault();
      s.scrollLeft = next;
    };
    let drag: { x: number; left: number; moved: boolean } | null = null;
    const onDown = (e: PointerEvent) => {
      const s = scroller();
      if (!s || e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { x: e.clientX, left: s.scrollLeft, moved: false };
    };
    const onMove = (e: PointerEvent) => {
      const s = scroller();
      if (!drag || !s) return;
      if ((e.buttons & 1) === 0) {
        drag = null;
        return;
      }
      const dx = e.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) <= DRAG_SLOP_PX) return;
      drag.moved = true;
      s.scrollLeft = drag.left - dx;
    };
    const onUp = () => {
      drag = null;
    };
    // Pictures would start the browser's own drag and take the pointer away.
    const onDragStart = (e: DragEvent) => e.preventDefault();
    const onFocus = (e: FocusEvent) => {
      const s = scroller();
      const target = e.target as HTMLElement | null;
      if (!s || !target || !s.contains(target) || target === s) return;
      const box = s.getBoundingClientRect();
      const r = target.getBoundingClientRect();
      if (r.left < box.left) s.scrollLeft -= box.left - r.left + EDGE_GAP_PX;
      else if (r.right > box.right) s.scrollLeft += r.right - box.right + EDGE_GAP_PX;
    };
    const onEnter = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      measure();
      setHover(true);
    };
    const onLeave = () => setHover(false);
    return listenAll(node, [
      ['wheel', onWheel as EventListener, { passive: false }],
      ['pointerdown', onDown as EventListener, { capture: true }],
      ['pointermove', onMove as EventListener, { capture: true }],
      ['pointerup', onUp, { capture: true }],
      ['pointercancel', onUp, { capture: true }],
      ['dragstart', onDragStart as EventListener],
      ['focusin', onFocus as EventListener],
      ['scroll', measure, { capture: true }],
      ['pointerenter', onEnter as EventListener],
      ['pointerleave', onLeave],
    ]);
  }, []);

  const page = (way: -1 | 1) => {
    const s = scrollerOf(root, found);
    s?.scrollBy({ left: way * s.clientWidth * 0.8, behavior: 'smooth' });
  };
  const arrows = wide && hover;
  return (
    <View
      ref={(n) => {
        root.current = n as unknown as HTMLElement | null;
      }}
      style={style}
      testID={testID}
    >
      <PressGuard>{children}</PressGuard>
      {arrows && room.back ? <Arrow way={-1} onPress={() => page(-1)} /> : null}
      {arrows && room.forward ? <Arrow way={1} onPress={() => page(1)} /> : null}
    </View>
  );
}

function Arrow({ way, onPress }: { way: -1 | 1; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={way < 0 ? 'Scroll back' : 'Scroll on'}
      testID={way < 0 ? 'row-back' : 'row-forward'}
      onPress={onPress}
      // Not a tab stop: the keyboard reaches every item of the row itself.
      focusable={false}
      style={[styles.arrow, way < 0 ? styles.left : styles.right]}
    >
      <Text style={styles.chevron}>{way < 0 ? '‹' : '›'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: { color: '#ffffff', fontSize: 34, lineHeight: 38, fontWeight: 'bold', marginTop: -4 },
  left: { left: 4 },
  right: { right: 4 },
});
export type { SidewaysRowProps } from './types';
