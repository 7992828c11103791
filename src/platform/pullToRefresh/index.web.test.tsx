/*
 * Drives the web pull-to-refresh with made-up touch and wheel events on a fake clock, and counts
 * the calls to `onRefresh`. Each test draws the control afresh inside a plain view that plays the
 * scroll container. The helpers set how far that container is scrolled and replay one finger or
 * wheel gesture, so a test is a start position, a list of positions or deltas, and a count.
 */
import React, { act } from 'react';
import { View } from 'react-native';
import { draw, type Drawn } from '../../test/renderDom';
import { PullToRefresh } from './index.web';

let ui: Drawn;
let onRefresh: jest.Mock;
let scroller: HTMLElement;

beforeEach(async () => {
  // The control ends a wheel gesture with a timer, so the clock must be fake before any wheel
  // event starts one.
  jest.useFakeTimers();
  onRefresh = jest.fn();
  ui = await draw(() => (
    <View testID="scroller">
      <PullToRefresh refreshing={false} onRefresh={onRefresh} />
    </View>
  ));
  // The control listens on its direct parent element, so events have to be sent to this view.
  scroller = ui.byTestId('scroller')!;
});
afterEach(async () => {
  // Unmounting clears the control's wheel timer, which belongs to the fake clock, so it comes
  // before the real timers return.
  await ui.remove();
  jest.useRealTimers();
});

/**
 * Configurable, so that one test can move the list more than once.
 */
const scrolledTo = (top: number) => Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });

/** One finger on the list; answers whether the page kept each move from the browser. */
function finger(ys: number[]): boolean[] {
  // A null `y` means the finger has lifted: `touches` is then empty and `changedTouches` holds the
  // last position.
  const at = (type: string, y: number | null) => {
    // Must be cancelable, or `defaultPrevented` would stay false even for a move the control
    // keeps.
    const e = new Event(type, { bubbles: true, cancelable: true });
    const touch = { identifier: 0, target: scroller, clientX: 100, clientY: y ?? ys[ys.length - 1], pageX: 100, pageY: y ?? ys[ys.length - 1] };
    Object.defineProperty(e, 'touches', { value: y === null ? [] : [touch] });
    Object.defineProperty(e, 'changedTouches', { value: [touch] });
    act(() => void scroller.dispatchEvent(e));
    return e.defaultPrevented;
  };
  at('touchstart', ys[0]);
  const kept = ys.slice(1).map((y) => at('touchmove', y));
  at('touchend', null);
  return kept;
}

/**
 * The default 16 ms gap stays far below the 400 ms of quiet that ends a gesture, so all deltas
 * count as one.
 */
function wheel(deltas: number[], gapMs = 16) {
  for (const deltaY of deltas) {
    act(() => {
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true }));
      jest.advanceTimersByTime(gapMs);
    });
  }
}

test('a finger pulling down at the top refreshes once, and the browser never gets the moves to scroll with', () => {
  // The pull passes 80 px at 290 (90 px from 200) and refreshes there; the later moves are still
  // kept, because the finger remains the control's until it lifts.
  const kept = finger([200, 230, 260, 290, 320, 350]);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(kept).toEqual([true, true, true, true, true]);
});

test.each([
  ['moving up', [300, 280, 240, 200], 0, false],
  ['shorter than the pull distance', [200, 230, 260], 0, true],
  ['pulling down below the top of the list', [200, 260, 320, 380], 120, false],
])('a finger %s is no refresh', (_label, ys, top, pulled) => {
  scrolledTo(top);
  const kept = finger(ys);
  expect(onRefresh).not.toHaveBeenCalled();
  // A pull of ours is kept from the browser; any other move is the list's own scroll.
  expect(kept.every((k) => k === pulled)).toBe(true);
});

test('a second finger pull refreshes again', () => {
  finger([200, 300]);
  finger([200, 300]);
  expect(onRefresh).toHaveBeenCalledTimes(2);
});

test('one long wheel gesture up at the top refreshes once; a new gesture after a pause refreshes again', () => {
  // Three turns of 60 reach 180, past the 160 needed; the other 27 belong to the same, already
  // spent gesture.
  wheel(Array(30).fill(-60));
  expect(onRefresh).toHaveBeenCalledTimes(1);
  act(() => void jest.advanceTimersByTime(500));
  wheel(Array(5).fill(-60));
  expect(onRefresh).toHaveBeenCalledTimes(2);
});

test.each([
  ['downwards', Array(10).fill(60), 0],
  ['up while below the top', Array(10).fill(-60), 200],
  ['up with pauses between small turns', [-100, -100, -100], 0],
])('the wheel %s is no refresh', (_label, deltas, top) => {
  scrolledTo(top);
  // The paused case waits longer than a gesture lasts between each turn.
  wheel(deltas, deltas.length === 3 ? 500 : 16);
  expect(onRefresh).not.toHaveBeenCalled();
});

test('a wheel flick that starts below the top and coasts on past it is no refresh; a new turn at the top is', () => {
  scrolledTo(300);
  // These 300 px would be enough for a refresh at the top, but the gesture began below it.
  wheel(Array(3).fill(-100));
  // The list has reached its top; the trackpad keeps coasting in the same gesture.
  scrolledTo(0);
  wheel(Array(20).fill(-60));
  expect(onRefresh).not.toHaveBeenCalled();
  act(() => void jest.advanceTimersByTime(500));
  wheel(Array(5).fill(-60));
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
