/*
 * Checks how record ids with copy suffixes lead back to the video they were made for, and how ids
 * given as numbers and as text compare.
 */
import { catalogueVideoId, copyRecordId, sameVideo, sameVideoId } from './videoId';

test.each<[string, string | number, string | number]>([
  ['a number stays as it is', 57, 57],
  ['a text id without a copy suffix', '57', '57'],
  ['a second download of 57', '57#2', '57'],
  ['a tenth download', '57#10', '57'],
  ['a copy of a copy', '57#2#3', '57'],
  ['a link id', 'link-3f2a#2', 'link-3f2a'],
  ['a "#" inside the id stays', 'a#b', 'a#b'],
  ['"#1" and "#02" are not copy suffixes', 'x#1#02', 'x#1#02'],
  ['an id that is only a suffix is kept whole', '#2', '#2'],
  ['an empty id', '', ''],
])('catalogueVideoId: %s', (_label, id, expected) => {
  expect(catalogueVideoId(id)).toBe(expected);
});

// 57 becomes "57#3" and reads back as the text "57", which sameVideoId matches with the number.
// The copy itself must not match, since sameVideoId leaves suffixes on.
test('a copy id made for a video reads back as that video', () => {
  for (const id of [57, '57', 'link-3f2a']) {
    const copy = copyRecordId(id, 3);
    expect(sameVideoId(catalogueVideoId(copy), id)).toBe(true);
    expect(sameVideoId(copy, id)).toBe(false);
  }
});

// Suffixes are dropped from both sides before comparing. A value that is no id matches nothing,
// not even itself, as the undefined pair shows.
test.each<[unknown, unknown, boolean]>([
  [57, '57', true],
  [57, '57#2', true],
  ['57#3', '57#2', true],
  ['57#2', 57, true],
  [57, '571', false],
  ['57#2', '572', false],
  ['57#2', 58, false],
  [null, 'null', false],
  [undefined, undefined, false],
])('sameVideo(%p, %p) is %p', (a, b, expected) => {
  expect(sameVideo(a, b)).toBe(expected);
});
