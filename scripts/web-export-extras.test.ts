/*
 * Runs withCoverViewport on small pages and compares the whole result, so the markup around the
 * viewport tag must come through unchanged.
 */
import { withCoverViewport } from './web-export-extras.ts';

// An existing viewport-fit value is swapped in place up to the next comma, so "contain" becomes
// "cover" without moving. With no viewport tag the pattern matches nothing and the page returns as
// it was.
test.each([
  ["Metro's page", '<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />', '<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no, viewport-fit=cover" />'],
  ['a page already covering', '<meta name="viewport" content="width=device-width, viewport-fit=cover" />', '<meta name="viewport" content="width=device-width, viewport-fit=cover" />'],
  ['a page fitted to the safe area', '<meta name="viewport" content="viewport-fit=contain, width=device-width" />', '<meta name="viewport" content="viewport-fit=cover, width=device-width" />'],
  ['a page without a viewport', '<meta charset="utf-8" />', '<meta charset="utf-8" />'],
])('%s', (_label, head, expected) => {
  expect(withCoverViewport(`<html><head>${head}</head><body></body></html>`)).toBe(`<html><head>${expected}</head><body></body></html>`);
  // Once is enough: a second pass changes nothing.
  expect(withCoverViewport(withCoverViewport(`<head>${head}</head>`))).toBe(`<head>${expected}</head>`);
});
