/*
 * Checks how media files are delivered over HTTP: whole, in ranges, with conditional headers and
 * by HEAD, along with paths that must be refused and the CORS headers. The whole suite runs once
 * for each entry of STORES, against a server started before its tests and closed after them.
 * Expected bytes come from the same files on disk. The last group calls the range parser directly,
 * without a request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseRange } from './range.ts';
import { MEDIA_DIR, STORES, startTestServer } from './test-support.ts';
import type { TestServer } from './test-support.ts';

const VIDEO = 'sunrise-360p.mp4';
/**
 * Read while the module loads, because the test tables below use its length and are built before
 * beforeAll runs.
 */
const bytes = readFileSync(join(MEDIA_DIR, 'videos', VIDEO));
describe.each(STORES)('on %s', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    // One server is shared by the tests of a store, which works because they only read from it.
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  const media = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(`${server.url}${path}`, { headers, method });

  describe('media files', () => {
    test.each([
      ['/media/videos/sunrise-360p.mp4', 'video/mp4'],
      ['/media/thumbs/morning.jpg', 'image/jpeg'],
      ['/media/thumbs/night.png', 'image/png'],
    ])('%s is served whole as %s', async (path, type) => {
      const res = await media(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      const body = Buffer.from(await res.arrayBuffer());
      // Compared byte for byte with the file on disk, so a cut or re-encoded body fails even when
      // the headers look right.
      expect(body.equals(readFileSync(join(MEDIA_DIR, path.replace('/media/', ''))))).toBe(true);
      expect(Number(res.headers.get('content-length'))).toBe(body.length);
    });

    // Both ends of a range are inclusive. The cases are a closed range, an open end, the last 500
    // bytes, and an end past the file, which is cut to the last byte.
    test.each([
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, bytes.length - 1],
      ['bytes=-500', bytes.length - 500, bytes.length - 1],
      [`bytes=${bytes.length - 10}-${bytes.length + 1000}`, bytes.length - 10, bytes.length - 1],
    ])('Range %s answers 206 with exactly those bytes', async (range, start, end) => {
      const res = await media(`/media/videos/${VIDEO}`, { range });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
      const body = Buffer.from(await res.arrayBuffer());
      // subarray leaves out its end, so 0-99 needs 100 to give all 100 bytes.
      expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
    });

    // The first valid position is 0 and the last is the length minus 1, so a start equal to the
    // length is already outside. A suffix of 0 asks for no bytes at all.
    test.each([`bytes=${bytes.length}-`, `bytes=${bytes.length + 5}-${bytes.length + 9}`, 'bytes=-0'])(
      'unsatisfiable Range %s answers 416 with the size',
      async (range) => {
        const res = await media(`/media/videos/${VIDEO}`, { range });
        expect(res.status).toBe(416);
        // The star stands where the range would be; the size tells the client what it could ask
        // for.
        expect(res.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
      },
    );

    test('a stale If-Range gets the whole file, a current one the range', async () => {
      // The current tag is taken from the server, so the test does not depend on how tags are
      // made.
      const etag = (await media(`/media/videos/${VIDEO}`, {}, 'HEAD')).headers.get('etag') as string;
      expect((await media(`/media/videos/${VIDEO}`, { range: 'bytes=0-9', 'if-range': '"old"' })).status).toBe(200);
      // If-Range needs a strong tag. A weak one, marked W/, may not be used to join parts of a
      // file.
      expect(etag.startsWith('W/')).toBe(false);
      expect((await media(`/media/videos/${VIDEO}`, { range: 'bytes=0-9', 'if-range': etag })).status).toBe(206);
      const lastModified = (await media(`/media/videos/${VIDEO}`, {}, 'HEAD')).headers.get('last-modified') as string;
      expect((await media(`/media/videos/${VIDEO}`, { range: 'bytes=0-9', 'if-range': lastModified })).status).toBe(206);
      // A date that is not the file's own counts as stale, so the range is dropped and the whole
      // file sent.
      expect((await media(`/media/videos/${VIDEO}`, { range: 'bytes=0-9', 'if-range': 'Thu, 01 Jan 1970 00:00:00 GMT' })).status).toBe(200);
      expect((await media(`/media/videos/${VIDEO}`, { 'if-none-match': etag })).status).toBe(304);
    });

    test('HEAD tells the size without a body', async () => {
      const res = await media(`/media/videos/${VIDEO}`, {}, 'HEAD');
      expect(res.status).toBe(200);
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    });

    // fetch resolves plain ".." segments before sending, so "/media/../package.json" arrives as
    // "/package.json". The forms with %2F or %5C reach the server as written and test its own
    // decoding.
    test.each([
      '/media/videos/..%2F..%2Fpackage.json',
      '/media/videos/%2e%2e%2fthumbs%2fmorning.jpg',
      '/media/videos/..%5C..%5Cpackage.json',
      '/media/thumbs/.hidden',
      '/media/generate.sh',
      '/media/../package.json',
      '/media/videos/../../server/app.ts',
      '/media/videos/sunrise-360p.mp4%00.jpg',
      '/media/other/generate.sh',
      '/media/videos/missing.mp4',
    ])('%s is not served', async (path) => {
      const res = await media(path);
      // Which of the three codes comes back does not matter here, as long as the request is
      // refused.
      expect([400, 403, 404]).toContain(res.status);
      // The body is checked too: a refusal must not carry text from the project's own files.
      expect(await res.text()).not.toMatch(/"name"\s*:\s*"marlowen"|import |ffmpeg/);
    });
  });

  describe('CORS', () => {
    test.each(['/wapi/v1/video_status/?format=json&page=1', '/wapi/v1/tags/?format=json', `/media/videos/${VIDEO}`])(
      '%s is open to any origin and exposes the range headers',
      async (path) => {
        const res = await media(path, { origin: 'http://localhost:8081', range: 'bytes=0-0' });
        expect(res.headers.get('access-control-allow-origin')).toBe('*');
        // The pattern expects the three names in this order, so listing them in another order
        // fails the test.
        expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range.*Accept-Ranges.*Content-Length/);
      },
    );

    test('a preflight for a Range request is allowed', async () => {
      // Sends by hand the question a browser asks before a cross-origin request with a header that
      // needs permission.
      const res = await media(`/media/videos/${VIDEO}`, {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      }, 'OPTIONS');
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // Header names ignore case, so the list is lowered before the search.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
    });
  });

  describe('range header parsing', () => {
    // The parser has three outcomes: null for a header it does not take as one range, a pair of
    // inclusive positions, or 'unsatisfiable'. On 1000 bytes the last position is 999, so a suffix
    // of 2000 is cut to 0-999 and "1000-" starts too late.
    test.each([
      [undefined, null],
      ['bytes=0-0', { start: 0, end: 0 }],
      ['bytes=5-2', null],
      ['bytes=-', null],
      ['bytes=0-1,4-5', null],
      ['items=0-5', null],
      ['bytes=abc', null],
      ['bytes=-2000', { start: 0, end: 999 }],
      ['bytes=1000-', 'unsatisfiable'],
    ])('%j on a 1000-byte file', (header, expected) => {
      expect(parseRange(header, 1000)).toEqual(expected);
    });
  });
});
