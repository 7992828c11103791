/*
 * Checks how a link is found in what another app shares. firstLink searches free text, linkOfShare
 * chooses among the fields of a share, and sharedFromQuery decodes those fields from a query
 * string.
 */
import { sharedFromQuery } from '../platform/sharedText/query';
import { firstLink, linkOfShare } from './sharedLink';

// Punctuation after a link is not part of it, but a closing bracket stays when its opening one is
// inside the link, as in Thing_(film). Other schemes and bare www names do not count.
test.each<[string, string | null]>([
  ['https://youtu.be/abc123', 'https://youtu.be/abc123'],
  ['Watch this! https://youtu.be/abc123 so good', 'https://youtu.be/abc123'],
  ['two: http://a.example/1 and https://b.example/2', 'http://a.example/1'],
  ['at the end of a sentence https://a.example/x.', 'https://a.example/x'],
  ['(see https://a.example/x)', 'https://a.example/x'],
  ['https://en.example/wiki/Thing_(film) is the page', 'https://en.example/wiki/Thing_(film)'],
  ['"https://a.example/q?v=1&t=2",', 'https://a.example/q?v=1&t=2'],
  ['line one\nhttps://a.example/next-line\nline three', 'https://a.example/next-line'],
  ['no link here, only www.example.com', null],
  ['ftp://a.example/file', null],
  ['', null],
])('first link of %j is %j', (text, link) => {
  expect(firstLink(text)).toBe(link);
});

test('a share takes its url field first, then the first link of its text, then of its title', () => {
  expect(linkOfShare({ url: 'https://u.example/1', text: 'see https://t.example/2' })).toBe('https://u.example/1');
  // A url field without a link in it does not end the search; the text is tried next.
  expect(linkOfShare({ url: 'not a link', text: 'see https://t.example/2 now' })).toBe('https://t.example/2');
  expect(linkOfShare({ title: 'Clip https://t.example/3' })).toBe('https://t.example/3');
  expect(linkOfShare({ text: 'just words' })).toBeNull();
});

// Empty fields count as absent, and a query with no usable field gives null. A broken percent
// escape loses its own field only, and the first of a repeated field wins.
test.each<[string, object | null]>([
  ['?url=https%3A%2F%2Fa.example%2Fv%3Fx%3D1', { url: 'https://a.example/v?x=1' }],
  ['?text=look+at+this+https%3A%2F%2Fa.example%2F1&title=Clip', { text: 'look at this https://a.example/1', title: 'Clip' }],
  ['text=one%20two', { text: 'one two' }],
  ['?url=&text=', null],
  ['?other=1', null],
  ['', null],
  ['?url=%E0%A4%A&text=ok', { text: 'ok' }],
  ['?url=first&url=second', { url: 'first' }],
])('the query %j gives %j', (query, shared) => {
  expect(sharedFromQuery(query)).toEqual(shared);
});
