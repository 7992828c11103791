/*
 * Drives a running test server over HTTP and checks what clients see: feed pages, tags, download
 * links, media addresses, health and the plain pages. The suite runs once for each entry of
 * STORES, so behaviour that differs between stores shows up as a failure under that store's name.
 * One server with a fixed public base is shared by the tests that just read from it. Tests that
 * need other settings, edit the catalogue or stop the server start their own, so the shared one
 * keeps the demo catalogue unchanged. Expected values come from the demo data or are written out
 * for known demo videos.
 */
import { DEMO_TAGS, DEMO_VIDEOS } from './demo-catalogue.ts';
import { PAGE_SIZE } from './paging.ts';
import { openStore } from './store/open-store.ts';
import { STORES, startTestServer } from './test-support.ts';
import type { TestServer } from './test-support.ts';

describe.each(STORES)('on %s', (store) => {
  const BASE = 'https://catalogue.example.test';
  let server: TestServer;

  beforeAll(async () => {
    // The base is given with a trailing slash while BASE has none. The expected addresses are
    // built as BASE plus a path, so a slash kept by the server would show up as a double one.
    server = await startTestServer({ store, baseUrl: `${BASE}/` });
  });
  afterAll(() => server.close());

  // Follows next from a first page; next/prev point at BASE, so they are
  // rewritten to the listening address before being fetched.
  async function walk(first: string) {
    const pages = [];
    let address: string | null = first;
    while (address) {
      // The first address is a bare path and the later ones are complete addresses, so server.get
      // has to take both.
      const page = await server.get(address);
      expect(page.status).toBe(200);
      pages.push(page.body);
      address = page.body.next ? page.body.next.replace(BASE, server.url) : null;
      // Stops a next that leads back to an earlier page from looping forever. It also means the
      // demo catalogue has to stay under 50 pages.
      expect(pages.length).toBeLessThan(50);
    }
    return pages;
  }

  describe('feed pages', () => {
    // The same query in both orders. The expected links below put format first either way, so they
    // are built afresh and not copied from the request.
    test.each(['/wapi/v1/video_status/?format=json&page=1', '/wapi/v1/video_status/?page=1&format=json'])(
      '%s pages through the whole catalogue with complete next addresses',
      async (first) => {
        const pages = await walk(first);
        const videos = pages.flatMap((p) => p.results);
        // Rounding up counts a partly filled last page, and a catalogue that divides evenly must
        // not end with an empty extra page.
        expect(pages).toHaveLength(Math.ceil(DEMO_VIDEOS.length / PAGE_SIZE));
        // Comparing the joined ids in order catches a video skipped, repeated or moved where two
        // pages meet.
        expect(videos.map((v) => v.video_id)).toEqual(DEMO_VIDEOS.map((v) => v.video_id));
        pages.forEach((page, i) => {
          expect(page.count).toBe(DEMO_VIDEOS.length);
          expect(page.meta).toEqual({ showAds: true });
          // Here i counts from 0 and pages from 1, so page i + 1 has prev i and next i + 2. At i =
          // 1, which is page 2, the links are page=1 and page=3.
          expect(page.prev).toBe(i === 0 ? null : `${BASE}/wapi/v1/video_status/?format=json&page=${i}`);
          expect(page.next).toBe(i === pages.length - 1 ? null : `${BASE}/wapi/v1/video_status/?format=json&page=${i + 2}`);
        });
      },
    );

    test('each video carries exactly the catalogue fields with the right types', async () => {
      const { body } = await server.get('/wapi/v1/video_status/?format=json&page=1');
      expect(body.results).toHaveLength(PAGE_SIZE);
      for (const video of body.results) {
        // Sorting the keys makes this a check of which fields exist, with nothing extra leaking
        // out of the store. Their order is checked on the raw text further down.
        expect(Object.keys(video).sort()).toEqual(['length', 'name', 'thumbnail_url', 'video_id', 'views']);
        // Ids are mixed: 101 is sent as a number and abc-7 as text.
        expect(['number', 'string']).toContain(typeof video.video_id);
        expect(typeof video.views).toBe('number');
        expect(typeof video.length).toBe('number');
      }
      expect(body.results[0]).toEqual({
        video_id: 101,
        name: 'Good Morning!',
        thumbnail_url: `${BASE}/media/thumbs/morning.jpg`,
        views: 15400,
        length: 3,
      });
    });

    test('videos without a thumbnail are sent with null, text ids stay text', async () => {
      const videos = (await walk('/wapi/v1/video_status/?format=json&page=1')).flatMap((p) => p.results);
      // A lower bound, so thumbnail-less videos can be added to the demo data without touching
      // this test.
      expect(videos.filter((v) => v.thumbnail_url === null).length).toBeGreaterThanOrEqual(3);
      expect(videos.find((v) => v.video_id === 'abc-7')).toMatchObject({ name: 'Throwback Thursday' });
    });

    test.each([
      ['the first page', 'page=1'],
      ['the last page', `page=${Math.ceil(DEMO_VIDEOS.length / PAGE_SIZE)}`],
      ['a search', 'page=1&search=love'],
      ['a search past its end', 'page=2&search=xylophone'],
      ['an emoji search', 'page=1&search=%E2%9D%A4%EF%B8%8F'],
    ])('%s is sent as plain JSON text with its fields in order', async (_case, query) => {
      // Fetched directly because the raw text and the content type are needed here, and server.get
      // hands back a parsed body.
      const res = await fetch(`${server.url}/wapi/v1/video_status/?format=json&${query}`);
      const text = await res.text();
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = JSON.parse(text);
      // Parsing and writing again gives the same text only if the server sent compact JSON with
      // the escapes JSON.stringify would use. This guards bodies that are put together by hand or
      // kept as bytes.
      expect(text).toBe(JSON.stringify(body));
      // The cases may answer a page or a 404, and each kind of body has its own check. A status
      // other than 200 passes only with the Invalid page detail.
      if (res.status === 200) {
        expect(Object.keys(body)).toEqual(['count', 'next', 'prev', 'meta', 'results']);
        for (const video of body.results) expect(Object.keys(video)).toEqual(['video_id', 'name', 'thumbnail_url', 'views', 'length']);
      } else {
        expect(body).toEqual({ detail: 'Invalid page.' });
      }
    });

    test.each([
      ['beyond the last page', 'page=99'],
      ['zero', 'page=0'],
      ['not a number', 'page=two'],
      ['negative', 'page=-1'],
    ])('a page %s answers JSON 404', async (_case, query) => {
      const res = await server.get(`/wapi/v1/video_status/?format=json&${query}`);
      // Out of range and unparsable pages get the same answer, so none of them falls back to the
      // first page.
      expect(res).toEqual({ status: 404, body: { detail: 'Invalid page.' } });
    });

    test('without a base address the links use the listening address, and the ads flag follows the setting', async () => {
      // Needs its own server, since the shared one has a base address and its ads flag on.
      const plain = await startTestServer({ store, showAds: false });
      try {
        // Page 2 has a neighbour on both sides, so one request covers both links. This relies on
        // the demo catalogue having at least three pages.
        const { body } = await plain.get('/wapi/v1/video_status/?format=json&page=2');
        expect(body.meta).toEqual({ showAds: false });
        expect(body.next).toBe(`${plain.url}/wapi/v1/video_status/?format=json&page=3`);
        expect(body.prev).toBe(`${plain.url}/wapi/v1/video_status/?format=json&page=1`);
        // The first video of page 2 must have a thumbnail, as a null would fail the match.
        expect(body.results[0].thumbnail_url).toMatch(new RegExp(`^${plain.url}/media/thumbs/`));
      } finally {
        await plain.close();
      }
    });
  });

  describe('edits by the operator', () => {
    test('a video added or removed through another connection shows in the feed', async () => {
      const plain = await startTestServer({ store });
      // A second connection to the same database, so the edits go around the server and it has to
      // notice them by itself.
      const operator = await openStore(plain.dbPath);
      // A new video goes to the front of the feed, so the first id of page 1 is enough to see an
      // edit arrive.
      const firstId = async () => (await plain.get('/wapi/v1/video_status/?format=json&page=1')).body.results[0].video_id;
      // Other connections' edits are noticed on the next check, a moment later.
      const eventually = async (expected: unknown) => {
        // Tries up to 100 times, 50 ms apart, which is about 5 seconds plus the requests. Giving
        // up does not throw: the id is read once more and returned, so the caller's expect reports
        // the value really served.
        for (let i = 0; i < 100 && (await firstId()) !== expected; i++) await new Promise((r) => setTimeout(r, 50));
        return firstId();
      };
      try {
        expect(await firstId()).toBe(101);
        const id = await operator.add({ name: 'Fresh upload', tags: ['Funny'], thumbnail: 'funny.jpg', length: 5, files: [{ resolution: '360p', file: 'waves-360p.mp4' }] });
        expect(await eventually(id)).toBe(id);
        // The count must follow the edit too, not just the list of results.
        expect((await plain.get('/wapi/v1/video_status/?format=json&page=1')).body.count).toBe(DEMO_VIDEOS.length + 1);
        await operator.remove(String(id));
        // With the upload gone, the former first video leads again, so a removal is noticed as
        // well as an addition.
        expect(await eventually(101)).toBe(101);
      } finally {
        await operator.close();
        await plain.close();
      }
    });
  });

  describe('tags', () => {
    test('lists the tags with one or two selected', async () => {
      const { status, body } = await server.get('/wapi/v1/tags/?format=json');
      expect(status).toBe(200);
      expect(body.results.map((t: { name: string }) => t.name)).toEqual(DEMO_TAGS.map((t) => t.name));
      const selected = body.results.filter((t: { selected: boolean }) => t.selected === true);
      expect(selected.length).toBeGreaterThanOrEqual(1);
      expect(selected.length).toBeLessThanOrEqual(2);
      expect(body.results.every((t: { selected: unknown; id: unknown }) => typeof t.selected === 'boolean' && t.id !== undefined)).toBe(true);
      // A set drops duplicates, so equal sizes mean that no two tags share an id.
      expect(new Set(body.results.map((t: { id: unknown }) => t.id)).size).toBe(body.results.length);
    });
  });

  describe('download links', () => {
    // Each row holds an id, its resolutions and its files, paired by position. Video 102 offers a
    // file that 101 offers too, so files may be shared between videos.
    test.each([
      ['101', ['360p', '480p', '720p'], ['sunrise-360p.mp4', 'sunrise-480p.mp4', 'sunrise-720p.mp4']],
      ['abc-7', ['240p', '360p'], ['confetti-240p.mp4', 'confetti-360p.mp4']],
      ['102', ['480p'], ['sunrise-480p.mp4']],
    ])('video %s offers its files in order', async (id, resolutions, files) => {
      const { status, body } = await server.get(`/wapi/v1/get_download_link/?format=json&id=${id}`);
      expect(status).toBe(200);
      expect(body.result).toEqual(files.map((f, i) => ({ url: `${BASE}/media/videos/${f}`, resolution: resolutions[i] })));
    });

    // Near misses of real ids: a loose number parse would read '1e2' as 100 and '101 ' as 101, and
    // the last one has a NUL inside 101. The %j prints them as JSON, so the blank and the NUL stay
    // readable in test names.
    test.each(['999999', 'nope', '', '1e2', '101 ', '10\u00001'])('unknown id %j answers an empty JSON list', async (id) => {
      const { body } = await server.get(`/wapi/v1/get_download_link/?format=json&id=${encodeURIComponent(id)}`);
      expect(body).toEqual({ result: [] });
    });

    test('every catalogue video has one to three files that exist on the server', async () => {
      // Started without a base address so that the links point at the listening address and can
      // really be fetched below.
      const plain = await startTestServer({ store });
      try {
        for (const video of DEMO_VIDEOS) {
          const { body } = await plain.get(`/wapi/v1/get_download_link/?format=json&id=${video.video_id}`);
          expect(body.result.length).toBeGreaterThanOrEqual(1);
          expect(body.result.length).toBeLessThanOrEqual(3);
        }
        // Videos share files, so the set asks for each address once. These requests leave out
        // format=json, which must make no difference.
        const urls = new Set(
          (await Promise.all(DEMO_VIDEOS.map((v) => plain.get(`/wapi/v1/get_download_link/?id=${v.video_id}`))))
            .flatMap((r) => r.body.result.map((l: { url: string }) => l.url)),
        );
        // HEAD proves that the file is there without downloading it.
        for (const url of urls) expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
      } finally {
        await plain.close();
      }
    });
  });

  describe('media from a CDN', () => {
    test('the feed, the download links, the share page and the link lookup point at the media base', async () => {
      const CDN = 'https://cdn.example.test/media';
      const cdn = await startTestServer({ store, baseUrl: BASE, mediaBaseUrl: `${CDN}/` });
      try {
        const feed = (await cdn.get('/wapi/v1/video_status/?format=json&page=1')).body;
        expect(feed.results[0].thumbnail_url).toBe(`${CDN}/thumbs/morning.jpg`);
        // The media base moves media addresses alone, and page links stay on the server's own
        // base.
        expect(feed.next).toBe(`${BASE}/wapi/v1/video_status/?format=json&page=2`);
        expect((await cdn.get('/wapi/v1/get_download_link/?id=abc-7')).body.result.map((f: { url: string }) => f.url)).toEqual([
          `${CDN}/videos/confetti-240p.mp4`,
          `${CDN}/videos/confetti-360p.mp4`,
        ]);
        expect(await (await fetch(`${cdn.url}/v/101`)).text()).toContain(`src="${CDN}/videos/sunrise-360p.mp4"`);
        // An address under the media base counts as the server's own, so the lookup answers with
        // the catalogue entry and all of that video's files, not just the one asked for.
        const looked = await cdn.get(`/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(`${CDN}/videos/waves-480p.mp4`)}`);
        // The first video in the feed serving that file owns it.
        expect(looked.body.details).toMatchObject({ video_id: 105, thumbnail_url: `${CDN}/thumbs/motivation.jpg` });
        expect(looked.body.result).toEqual([
          { url: `${CDN}/videos/waves-360p.mp4`, resolution: '360p', size: expect.any(Number) },
          { url: `${CDN}/videos/waves-480p.mp4`, resolution: '480p', size: expect.any(Number) },
        ]);
        // The server's own media routes still serve the embedded copies.
        expect((await fetch(`${cdn.url}/media/videos/waves-480p.mp4`, { method: 'HEAD' })).status).toBe(200);
      } finally {
        await cdn.close();
      }
    });
  });

  describe('health', () => {
    test('GET /healthz says the store is reachable, and not once the server is stopping', async () => {
      const plain = await startTestServer({ store });
      const health = await plain.get('/healthz');
      expect(health).toEqual({ status: 200, body: { ok: true, store } });
      const closing = plain.close();
      await closing;
      // After close has finished nothing listens on the port, so the fetch itself fails and there
      // is no status to check.
      await expect(fetch(`${plain.url}/healthz`)).rejects.toThrow();
    });
  });

  describe('pages', () => {
    test('the index says what the server is', async () => {
      const { status, body } = await server.get('/');
      expect(status).toBe(200);
      expect(body.name).toMatch(/catalogue/i);
    });

    test('a share page shows the video, escaped', async () => {
      const res = await fetch(`${server.url}/v/136`);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await res.text();
      // The apostrophe must arrive as an entity while the emoji passes through unchanged.
      expect(html).toContain('<title>Mother&#39;s Day 💐</title>');
      expect(html).toContain(`src="${BASE}/media/videos/sunrise-360p.mp4"`);
      expect((await fetch(`${server.url}/v/nope`)).status).toBe(404);
      // The id here is 101 followed by a NUL. It must not be cut at the NUL and taken for the real
      // video 101.
      expect((await fetch(`${server.url}/v/101%00`)).status).toBe(404);
    });

    test('unknown paths answer JSON 404', async () => {
      expect(await server.get('/wapi/v1/nothing/')).toEqual({ status: 404, body: { error: 'not found' } });
    });
  });
});
