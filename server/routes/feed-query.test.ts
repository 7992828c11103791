/*
 * Pins down which addresses plainFeedQuery reads itself and which it leaves to fastify by
 * returning null. The first table gives the page and search expected from accepted addresses, and
 * the second lists addresses that must be declined.
 */
import { plainFeedQuery } from './feed-query.ts';

describe('the feed address read beside fastify', () => {
  // An absent parameter is undefined, while "page" or "page=" gives an empty string. The first of
  // repeated parameters wins, names are decoded as well as values ("pa%67e" is page), and only the
  // first "=" splits, so "search=a=b" gives "a=b".
  test.each([
    ['/wapi/v1/video_status/', { page: undefined, search: undefined }],
    ['/wapi/v1/video_status', { page: undefined, search: undefined }],
    ['/wapi/v1/video_status/?', { page: undefined, search: undefined }],
    ['/wapi/v1/video_status/?format=json&page=2', { page: '2', search: undefined }],
    ['/wapi/v1/video_status?format=json&page=3&search=love', { page: '3', search: 'love' }],
    ['/wapi/v1/video_status/?search=good+mor%20ning', { page: undefined, search: 'good mor ning' }],
    ['/wapi/v1/video_status/?search=%2B1%26', { page: undefined, search: '+1&' }],
    ['/wapi/v1/video_status/?search=%E2%9D%A4%EF%B8%8F', { page: undefined, search: '❤️' }],
    ['/wapi/v1/video_status/?page=2&page=3&search=a&search=b', { page: '2', search: 'a' }],
    ['/wapi/v1/video_status/?pa%67e=4', { page: '4', search: undefined }],
    ['/wapi/v1/video_status/?&&page&search=a=b', { page: '', search: 'a=b' }],
    ['/wapi/v1/video_status/?page=', { page: '', search: undefined }],
  ])('%s reads as %j', (url, expected) => {
    expect(plainFeedQuery(url)).toEqual(expected);
  });

  test.each([
    ['another path', '/wapi/v1/video_status/x?page=1'],
    ['another path sharing the start', '/wapi/v1/video_statuses?page=1'],
    ['a path written otherwise', '/wapi/v1//video_status/?page=1'],
    ['an escaped path', '/wapi/v1/video%5Fstatus/?page=1'],
    ['an absolute address', 'http://host/wapi/v1/video_status/?page=1'],
    ['a malformed escape', '/wapi/v1/video_status/?search=%E0%A4%A'],
    ['a bare percent', '/wapi/v1/video_status/?search=%'],
    ['an escaped lone surrogate', '/wapi/v1/video_status/?search=%ED%A0%80'],
    ['a character outside the plain set', '/wapi/v1/video_status/?search=f!'],
    ['a fragment', '/wapi/v1/video_status/?page=1#top'],
    ['a semicolon', '/wapi/v1/video_status/?page=1;x=2'],
  ])('%s is left to fastify', (_case, url) => {
    // Must be null itself: an object with both fields undefined would be taken for a plain feed
    // request.
    expect(plainFeedQuery(url)).toBeNull();
  });
});
