/*
 * Checks slugify on whole names and on non-string values, comparing the exact slug each time.
 */
import { slugify } from './slugify';

// For 'Café Night_Mix -- Part 2', the spaces around "--" become dashes too, the "é" is dropped,
// and the run of four dashes shrinks to one.
test.each([
  ['Love Status 20 ❤️ / Sad Song', 'love-status-20-sad-song'],
  ['Café Night_Mix -- Part 2', 'caf-night_mix-part-2'],
  ['  Hello   World  ', 'hello-world'],
  ['tabs\tand\nnew\r\nlines', 'tabs-and-new-lines'],
  ['no\u00a0break\u2003em\u3000ideographic\u0085next-line', 'no-break-em-ideographic-next-line'],
  ['🔥💯❤️', ''],
  ['', ''],
  ['---edges---', 'edges'],
  ['- a - b -', 'a-b'],
  ['UPPER_lower-09', 'upper_lower-09'],
  ['Ünïcödé Ελληνικά 日本 x', 'ncd-x'],
  ['a.b,c!d?e', 'abcde'],
])('%j → %j', (name, slug) => {
  expect(slugify(name)).toBe(slug);
});

test.each([
  [57, '57'],
  [null, 'null'],
  [undefined, 'undefined'],
])('takes the text form of %p', (value, slug) => {
  expect(slugify(value)).toBe(slug);
});
