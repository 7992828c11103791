/*
 * Checks the link lookup on links to web pages, where the videos have to be found in the page's
 * markup. A fake site on the loopback address serves saved pages, media headers, redirects and
 * misbehaving answers, and a second host, the victim, stands for a private machine that must not
 * be contacted. The test server is started last, because its allowed hosts include the site's
 * port, which is known only once the site listens. Each test sends a link through lookup and
 * compares the JSON answer, and some also read the hosts' shared counters of requests and bytes.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { ResolveAll } from './links/address-guard.ts';
import { startTestServer } from './test-support.ts';
import type { TestServer } from './test-support.ts';

const PAGES = join(__dirname, 'links', 'test-pages');
const MB = 1024 * 1024;

type Host = { url: string; host: string; hits: string[]; sent: { bytes: number }; close(): Promise<void> };

async function fakeHost(handler: (req: http.IncomingMessage, res: http.ServerResponse, sent: { bytes: number }) => void): Promise<Host> {
  const hits: string[] = [];
  // An object and not a plain number, so the handler and the tests update and read the same
  // counter.
  const sent = { bytes: 0 };
  const server = http.createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    handler(req, res, sent);
  });
  // Port 0 lets the system pick a free port, which is read back once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `http://${host}`,
    host,
    hits,
    sent,
    close: () =>
      new Promise((done) => {
        // Cuts connections that are still open, such as kept-alive ones or an endless page, since
        // close waits for them to end.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// Sizes of the media files the fake site serves (HEAD answers).
const MEDIA: Record<string, [string, number]> = {
  '/media/sunset-bay.mp4': ['video/mp4', 4 * MB],
  '/files/rain_480p.mp4': ['video/mp4', 1.5 * MB],
  '/assets/clips/birthday-720.webm': ['video/webm', 2.5 * MB],
  '/assets/clips/birthday-360.mp4': ['video/mp4', 0.5 * MB],
  '/stream/coffee_1080p.mp4': ['video/mp4', 6 * MB],
  '/media/cafe.mp4': ['video/mp4', 1 * MB],
};

let site: Host;
let victim: Host;
let server: TestServer;

/**
 * The length is counted in bytes, as an accented letter takes more than one in UTF-8 and a
 * string's own length would cut the body short.
 */
const html = (res: http.ServerResponse, body: string | Buffer, type = 'text/html; charset=utf-8') =>
  res.writeHead(200, { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) }).end(body);

beforeAll(async () => {
  // The victim would answer like a proper video host, so a request that slipped through would
  // succeed and be counted.
  victim = await fakeHost((_req, res) => res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '10' }).end());
  site = await fakeHost((req, res, sent) => {
    const path = (req.url ?? '').split('?')[0];
    const media = MEDIA[path];
    // Media gets headers without a body, which is enough for a HEAD request that asks for type and
    // size.
    if (media) return res.writeHead(200, { 'content-type': media[0], 'content-length': String(media[1]) }).end();
    // The pattern allows a bare file name with no slash, so a request can't reach outside the
    // folder of test pages.
    const page = /^\/pages\/([\w-]+\.html)$/.exec(path)?.[1];
    // The latin1 page is sent without a charset in its header, which leaves the page's own
    // declaration to decide. For other pages undefined selects the UTF-8 default.
    if (page && existsSync(join(PAGES, page))) return html(res, readFileSync(join(PAGES, page)), page === 'latin1.html' ? 'text/html' : undefined);
    switch (path) {
      case '/go':
        return res.writeHead(302, { location: '/go/2' }).end();
      case '/go/2':
        return res.writeHead(301, { location: `${site.url}/pages/news-article.html` }).end();
      case '/go-private':
        // Same loopback address as the site but another port, so the check on a redirect has to
        // tell hosts apart by port as well.
        return res.writeHead(302, { location: `http://127.0.0.1:${victim.host.split(':')[1]}/page.html` }).end();
      case '/private-files': {
        const victimUrl = victim.url;
        // Three ways to a private address: a literal loopback one, a name that resolves into 10/8
        // and a link-local one in a meta tag.
        return html(
          res,
          `<video src="${victimUrl}/a.mp4"></video><video src="http://intranet.example.test/b.mp4"></video>` +
            `<meta property="og:video" content="http://169.254.169.254/latest/c.mp4">`,
        );
      }
      case '/private-and-public':
        return html(res, `<title>Mixed</title><video src="${victim.url}/a.mp4"></video><video src="/media/cafe.mp4"></video>`);
      case '/huge':
      case '/endless': {
        // The video is named at the top; then filler, 40 MB of it or without end.
        res.writeHead(200, { 'content-type': 'text/html' });
        const head = '<html><head><title>Big page</title><meta property="og:video" content="/media/cafe.mp4"></head><body>';
        res.write(head);
        sent.bytes += head.length;
        const chunk = `<p>${'filler '.repeat(9000)}</p>`;
        // A chunk is 63,007 characters, so 40 MB takes 666 of them. Infinity never counts down to
        // zero, which makes the endless page.
        let left = path === '/huge' ? Math.ceil((40 * MB) / chunk.length) : Infinity;
        const pump = () => {
          while (left-- > 0) {
            sent.bytes += chunk.length;
            // A false from write means the buffer is full, so the pump waits for drain. Without
            // the wait the endless page would fill memory, and the byte count would say nothing
            // about how much was read.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end('</body></html>');
        };
        // When the reader hangs up, nothing is left to send and the loop ends.
        res.on('close', () => (left = 0));
        return pump();
      }
      case '/trickle': {
        res.writeHead(200, { 'content-type': 'text/html' });
        // Something arrives every 100 ms, so a limit on silence alone would never fire. The 1000
        // ms limit has to cover the whole read.
        const timer = setInterval(() => res.write('<p>.</p>'), 100);
        return res.on('close', () => clearInterval(timer));
      }
      case '/a-pdf':
        return res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '100' }).end();
      default:
        return res.writeHead(404, {}).end();
    }
  });
  // One known name resolves to a private address and any other lookup throws, so these tests don't
  // depend on real DNS.
  const resolveAll: ResolveAll = async (hostname) => {
    if (hostname === 'intranet.example.test') return [{ address: '10.1.2.3', family: 4 }];
    throw new Error(`unexpected lookup of ${hostname}`);
  };
  // The star admits public hosts, and naming the site with its port admits it although it is on
  // loopback. The victim is not named and stays refused.
  server = await startTestServer({ allowedLinkHosts: ['*', site.host], resolveAll, linkTimeoutMs: 1000 });
});

afterAll(async () => {
  await server.close();
  await site.close();
  await victim.close();
});

const lookup = async (link: string) => (await server.get(`/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(link)}`)).body;
const id = expect.stringMatching(/^link-[0-9a-f]{12}$/);

describe('a link to a page finds the videos its markup names', () => {
  test.each([
    [
      'Open Graph tags only; the player page beside the file is left out',
      '/pages/news-article.html',
      { name: 'Sunset over the bay', thumbnail: '/images/sunset-cover.jpg' },
      [{ path: '/media/sunset-bay.mp4', resolution: '720p', size: 4 }],
    ],
    [
      'JSON-LD only: contentUrl kept, the embed page left out, the first thumbnail',
      '/pages/video-platform.html',
      { name: 'Rain on the window', thumbnail: '/thumbs/rain-1280.jpg' },
      [{ path: '/files/rain_480p.mp4', resolution: '480p', size: 1.5 }],
    ],
    [
      'several <source>s under a <base>, smallest first, the HLS playlist left out',
      '/pages/sources.html',
      { name: 'Birthday wishes', thumbnail: '/assets/clips/birthday.jpg' },
      [
        { path: '/assets/clips/birthday-360.mp4', resolution: '360p', size: 0.5 },
        { path: '/assets/clips/birthday-720.webm', resolution: '720p', size: 2.5 },
      ],
    ],
    [
      'a player card stream, the resolution from its name',
      '/pages/twitter-card.html',
      { name: 'Morning coffee', thumbnail: 'https://img.example.test/coffee.jpg' },
      [{ path: '/stream/coffee_1080p.mp4', resolution: '1080p', size: 6 }],
    ],
    [
      'a windows-1252 page decoded as it declares',
      '/pages/latin1.html',
      { name: 'Café Olé', thumbnail: null },
      [{ path: '/media/cafe.mp4', resolution: 'original', size: 1 }],
    ],
    [
      'a redirect chain, answered from the final page',
      '/go',
      { name: 'Sunset over the bay', thumbnail: '/images/sunset-cover.jpg' },
      [{ path: '/media/sunset-bay.mp4', resolution: '720p', size: 4 }],
    ],
  ])('%s', async (_case, path, details, files) => {
    // Paths in the table are relative to the site because its port changes from run to run. A null
    // or a complete address passes through as it is.
    const absolute = (p: string | null) => (p === null || p.startsWith('http') ? p : `${site.url}${p}`);
    // The whole body is compared, so a stray error field or an extra file fails too. Sizes are in
    // megabytes: 1.5 stands for 1,572,864 bytes.
    expect(await lookup(`${site.url}${path}`)).toEqual({
      details: { video_id: id, name: details.name, thumbnail_url: absolute(details.thumbnail) },
      result: files.map((f) => ({ url: absolute(f.path), resolution: f.resolution, size: f.size })),
    });
  });

  test('the same page gets the same id through its redirects', async () => {
    const direct = await lookup(`${site.url}/pages/news-article.html`);
    // The id has to come from the final address, since the two links differ.
    expect((await lookup(`${site.url}/go`)).details.video_id).toBe(direct.details.video_id);
  });

  test.each([
    ['a huge page', '/huge'],
    ['a page that never ends', '/endless'],
  ])('%s is read only up to the cap', async (_case, path) => {
    const body = await lookup(`${site.url}${path}`);
    // The video is named in the page's head, so it must be found although the rest of the page is
    // never read.
    expect(body.result).toEqual([{ url: `${site.url}/media/cafe.mp4`, resolution: 'original', size: 1 }]);
    expect(body.details.name).toBe('Big page');
    // The socket's buffers may hold a few MB beyond the 2 MB read.
    expect(site.sent.bytes).toBeLessThan(16 * MB);
    // The counter belongs to the shared site, so it is set back before the next case adds to it.
    site.sent.bytes = 0;
  });
});

describe('pages without a usable video', () => {
  test.each([
    ['a page that names no video', '/pages/no-video.html', 'no video found on this page'],
    ['a page whose videos all sit on private addresses', '/private-files', 'no video found on this page'],
    ['a page that trickles past the time limit', '/trickle', 'the link did not answer in time'],
    ['a file that is neither a page nor a video', '/a-pdf', 'this kind of link is not supported'],
    ['a missing page', '/pages/gone.html', 'the link answered HTTP 404'],
    ['a redirect to a private address', '/go-private', '127.0.0.1 is a private or local address'],
  ])('%s', async (_case, path, error) => {
    const before = victim.hits.length;
    expect(await lookup(`${site.url}${path}`)).toEqual({ details: null, result: [], error });
    // The answer alone would not show whether the private host was asked first and then left out,
    // but an unchanged request count does.
    expect(victim.hits.length).toBe(before);
  });

  test('a private file beside a public one: only the public one is offered, the private host never contacted', async () => {
    const before = victim.hits.length;
    expect(await lookup(`${site.url}/private-and-public`)).toEqual({
      details: { video_id: id, name: 'Mixed', thumbnail_url: null },
      result: [{ url: `${site.url}/media/cafe.mp4`, resolution: 'original', size: 1 }],
    });
    expect(victim.hits.length).toBe(before);
  });
});
