/*
 * Checks the text a status tile shows for its remaining time, with the clock passed in as a fixed
 * NOW so that no result depends on when the tests run.
 */
import { expiryText, STATUS_LIFETIME_MS } from './expiry';

const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);
const H = 3_600_000;
const M = 60_000;

// Hours are rounded, not cut: 19 h 40 min ago leaves 4 h 20 min, shown as 4 h.
test.each<[string, number | null | undefined, string | null]>([
  ['posted 1 h ago', NOW - 1 * H, '23 h left'],
  ['posted 19 h ago, a few seconds more', NOW - 19 * H - 5_000, '5 h left'],
  ['posted 19 h 40 min ago', NOW - 19 * H - 40 * M, '4 h left'],
  ['exactly 1 h left', NOW - 23 * H, '1 h left'],
  ['30 min left', NOW - 23 * H - 30 * M, '< 1 h left'],
  ['1 min left', NOW - STATUS_LIFETIME_MS + M, '< 1 h left'],
  ['just at 24 h', NOW - STATUS_LIFETIME_MS, 'Expired'],
  ['posted two days ago', NOW - 48 * H, 'Expired'],
  ['dated 3 h ahead of the clock', NOW + 3 * H, '24 h left'],
  ['time not known (0)', 0, null],
  ['time not known (null)', null, null],
  ['time not a number', Number.NaN, null],
])('a status %s: %j', (_label, postedAt, text) => {
  expect(expiryText(postedAt, NOW)).toBe(text);
});
