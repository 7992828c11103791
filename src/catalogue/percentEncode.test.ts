/*
 * Checks percentEncode against exact texts, so the hex digits must be upper case.
 */
import { percentEncode } from './percentEncode';

// The heart is two code points of three UTF-8 bytes each, hence six escapes; the astral emoji is
// one code point of four bytes.
test.each([
  ['letters and digits', 'Abc123', 'Abc123'],
  ['unreserved marks', '-_.~', '-_.~'],
  ['space', 'a b', 'a%20b'],
  ['ampersand', 'a&b', 'a%26b'],
  ['hash', '#1', '%231'],
  ['plus', 'a+b', 'a%2Bb'],
  ["!'()*", "!'()*", '%21%27%28%29%2A'],
  ['non-ASCII letter', 'é', '%C3%A9'],
  ['emoji', '❤️', '%E2%9D%A4%EF%B8%8F'],
  ['astral emoji', '😀', '%F0%9F%98%80'],
  ['pasted link', 'https://v.example/watch?v=a1&t=2', 'https%3A%2F%2Fv.example%2Fwatch%3Fv%3Da1%26t%3D2'],
  ['empty', '', ''],
])('%s', (_label, input, encoded) => {
  expect(percentEncode(input)).toBe(encoded);
});
