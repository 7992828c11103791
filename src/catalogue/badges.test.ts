/*
 * Pins the views and duration badge texts with tables of input and expected text, and checks that
 * both functions give null for values that are not finite numbers.
 */
import { durationText, viewsText } from './badges';

test.each([
  [0, '0'],
  [999, '999'],
  [-999, '-999'],
  [1000, '1k'],
  [1049, '1k'],
  [1050, '1.1k'],
  [1150, '1.1k'],
  [1250, '1.3k'],
  [1500, '1.5k'],
  [12345, '12.3k'],
  [99950, '100k'],
  [999999, '1000k'],
  [1234567, '1234.6k'],
  [-1500, '-1.5k'],
  [2500000000, '2500000k'],
])('views %p → %p', (views, shown) => {
  expect(viewsText(views)).toBe(shown);
});

// 65.9 shows that a fraction is dropped, not rounded, and 90061 that hours run past 24 without a
// day part.
test.each([
  [0, '0:00'],
  [5, '0:05'],
  [65, '1:05'],
  [65.9, '1:05'],
  [599, '9:59'],
  [600, '10:00'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [3725, '1:02:05'],
  [36000, '10:00:00'],
  [90061, '25:01:01'],
])('length %p → %p', (length, shown) => {
  expect(durationText(length)).toBe(shown);
});

test.each([undefined, null, NaN, Infinity, '12', {}])('no badge for %p', (value) => {
  expect(viewsText(value)).toBeNull();
  expect(durationText(value)).toBeNull();
});
