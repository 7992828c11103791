/*
 * Checks which page a released drag settles on, by distance, speed and direction.
 */
import { settleTarget } from './GestureTabs.web';

// Three pages 390 wide; the drag starts on the middle one unless told.
test.each([
  ['a slow short drag springs back', 1, -60, -100, 1],
  ['a slow long drag left turns to the next page', 1, -120, -100, 2],
  ['a slow long drag right turns to the previous page', 1, 120, 100, 0],
  ['a fling left turns however short', 1, -20, -900, 2],
  ['a fling against the drag goes back', 1, -150, 900, 1],
  ['no page before the first', 0, 200, 900, 0],
  ['no page after the last', 2, -200, -900, 2],
])('%s', (_name, from, translationX, velocityX, expected) => {
  // A quarter of 390 is 97.5 px, so a slow 60 springs back and a slow 120 turns the page.
  expect(settleTarget(from, translationX, velocityX, 390, 3)).toBe(expected);
});
