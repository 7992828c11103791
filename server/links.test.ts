/*
 * Checks the link lookup on the server's own links, direct file links, refused schemes and private
 * targets, and then isBlockedAddress by itself. Two loopback hosts take part: files, which is
 * allowed by name and port and plays the remote site, and victim, which is never allowed and
 * counts requests that reach it. Names resolve through a fixed table, so a harmless-looking name
 * can lead to a private address without real DNS entries. Both hosts must be listening before the
 * test server starts, because the redirects and the allowed list contain their ports. In these
 * tests a failed lookup still answers status 200, with an empty result and the reason in error.
 */
import { lookup as systemLookup } from 'node:dns/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isBlockedAddress } from './links/address-guard.ts';
import type { ResolveAll } from './links/address-guard.ts';
import { startTestServer } from './test-support.ts';
import type { TestServer } from './test-support.ts';

type Hits = { count: number };

// A plain HTTP server standing in for a remote host; counts the requests it gets.
async function fakeHost(handler: http.RequestListener): Promise<{ url: string; host: string; hits: Hits; close(): Promise<void> }> {
  // Kept in an object so that callers see the live count and not a copy taken at the start.
  const hits = { count: 0 };
  const server = http.createServer((req, res) => {
    hits.count++;
    handler(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url: `http://${host}`, host, hits, close: () => new Promise((done) => server.close(() => done())) };
}

/**
 * The lookup reports sizes in megabytes, so this length must come back as 3.
 */
const THREE_MB = 3 * 1024 * 1024;
let files: Awaited<ReturnType<typeof fakeHost>>;
let victim: Awaited<ReturnType<typeof fakeHost>>;
let server: TestServer;

// Test names resolve to chosen addresses; everything else as the system says.
const names: Record<string, string[]> = {
  'intranet.example.test': ['10.1.2.3'],
  'metadata.example.test': ['169.254.169.254'],
  'mixed.example.test': ['93.184.216.34', '127.0.0.1'],
  'mapped.example.test': ['::ffff:127.0.0.1'],
  'siit.example.test': ['::ffff:0:7f00:1'],
  'nat64-local.example.test': ['64:ff9b:1::7f00:1'],
};
const resolveAll: ResolveAll = async (hostname) => {
  const fixed = names[hostname];
  if (fixed) return fixed.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  // Asks for all addresses, in the same shape as the fixed names, so a name with several can be
  // judged on each of them.
  return systemLookup(hostname, { all: true });
};

beforeAll(async () => {
  victim = await fakeHost((_req, res) => res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '10' }).end());
  const victimPort = victim.host.split(':')[1];
  files = await fakeHost((req, res) => {
    // Ends the answer without a body, since the lookup needs just the status and headers.
    const send = (status: number, headers: http.OutgoingHttpHeaders) => res.writeHead(status, headers).end();
    switch (req.url?.split('?')[0]) {
      case '/clips/sunset_beach-720p.mp4':
        return send(200, { 'content-type': 'video/mp4', 'content-length': String(THREE_MB) });
      case '/clips/no-head.webm':
        // Refusing HEAD forces the lookup onto its second way, a GET for a single byte.
        if (req.method === 'HEAD') return send(405, {});
        // Any range other than the first byte gets a 400, so asking for the whole file would fail
        // the test. The full size stands after the slash in content-range, while content-length
        // covers the one byte sent.
        return req.headers.range === 'bytes=0-0'
          ? send(206, { 'content-type': 'video/webm', 'content-range': 'bytes 0-0/1572864', 'content-length': '1' })
          : send(400, {});
      case '/clips/moved.mp4':
        return send(302, { location: '/clips/sunset_beach-720p.mp4' });
      // The first host is allowed and the next is not, so the check has to be made again at each
      // redirect and not just on the link given.
      case '/clips/to-localhost.mp4':
        return send(302, { location: `http://localhost:${victimPort}/x.mp4` });
      case '/clips/to-loopback.mp4':
        return send(301, { location: `http://127.0.0.1:${victimPort}/x.mp4` });
      case '/clips/to-metadata.mp4':
        return send(307, { location: 'http://169.254.169.254/latest/meta-data.mp4' });
      // Redirects to itself, so the lookup ends only by limiting the number of hops.
      case '/clips/loop.mp4':
        return send(302, { location: '/clips/loop.mp4' });
      // The name ends in .mp4 but the type is HTML, so the content type must outweigh the
      // extension.
      case '/clips/page.mp4':
        return send(200, { 'content-type': 'text/html' });
      case '/clips/slow.mp4':
        // The request stays open until the caller gives up, which tests the limit of 1000 ms set
        // below.
        return; // never answers
      default:
        return send(404, {});
    }
  });
  server = await startTestServer({
    baseUrl: 'https://cat.example.test',
    allowedLinkHosts: ['*', files.host],
    resolveAll,
    linkTimeoutMs: 1000,
  });
});
afterAll(async () => {
  await server.close();
  await files.close();
  await victim.close();
});

/**
 * The link is encoded whole, so an & inside it stays part of the url parameter and does not start
 * a new one.
 */
const lookup = (link: string) => server.get(`/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(link)}`);

describe('links to this server', () => {
  test.each([
    ['a share link', 'https://cat.example.test/v/101'],
    ['a share link without scheme', 'cat.example.test/v/101/'],
    ['a media address', 'https://cat.example.test/media/videos/sunrise-360p.mp4'],
  ])('%s answers the video with its files and sizes', async (_case, link) => {
    const { status, body } = await lookup(link);
    expect(status).toBe(200);
    expect(body.details).toEqual({
      video_id: 101,
      name: 'Good Morning!',
      thumbnail_url: 'https://cat.example.test/media/thumbs/morning.jpg',
    });
    expect(body.result.map((f: { resolution: string }) => f.resolution)).toEqual(['360p', '480p', '720p']);
    // Unlike the plain download links, these carry a size in megabytes, so a small demo file comes
    // out as 0.03.
    expect(body.result[0]).toEqual({ url: 'https://cat.example.test/media/videos/sunrise-360p.mp4', resolution: '360p', size: 0.03 });
    for (const file of body.result) expect(typeof file.size).toBe('number');
  });

  test('the listening address counts as this server too, and text ids work', async () => {
    // This address is on loopback, which is refused for other hosts, so it has to be recognised as
    // the server's own. The configured base does not replace it.
    const { body } = await lookup(`${server.url}/v/abc-7`);
    expect(body.details).toMatchObject({ video_id: 'abc-7', name: 'Throwback Thursday' });
    expect(body.result).toHaveLength(2);
  });

  test.each(['https://cat.example.test/v/nope', 'https://cat.example.test/media/videos/nothing.mp4', 'https://cat.example.test/'])(
    '%s finds nothing',
    async (link) => {
      const { body } = await lookup(link);
      expect(body).toMatchObject({ details: null, result: [] });
    },
  );
});

describe('direct file links', () => {
  test('a file on an allowed host answers one download with the size from HEAD', async () => {
    const { body } = await lookup(`${files.url}/clips/sunset_beach-720p.mp4?token=a&b=c`);
    // The name comes from the path: the extension goes and the underscore and hyphen become
    // spaces, so sunset_beach-720p.mp4 reads 'sunset beach 720p'. The query adds nothing to it.
    expect(body.details).toEqual({ video_id: expect.stringMatching(/^link-[0-9a-f]{12}$/), name: 'sunset beach 720p', thumbnail_url: null });
    // The query has to survive in the offered address, as a download may depend on its token. The
    // resolution is taken from the file name.
    expect(body.result).toEqual([{ url: `${files.url}/clips/sunset_beach-720p.mp4?token=a&b=c`, resolution: '720p', size: 3 }]);
  });

  test('the same link always gets the same id', async () => {
    const link = `${files.url}/clips/sunset_beach-720p.mp4`;
    // Two separate lookups, so the id must follow from the link and not from a counter or the
    // time.
    expect((await lookup(link)).body.details.video_id).toBe((await lookup(link)).body.details.video_id);
  });

  test('a host that refuses HEAD is asked for one byte instead', async () => {
    const { body } = await lookup(`${files.url}/clips/no-head.webm`);
    // 1,572,864 bytes from content-range make 1.5 MB. The file name holds no resolution, so
    // 'original' is given.
    expect(body.result).toEqual([{ url: `${files.url}/clips/no-head.webm`, resolution: 'original', size: 1.5 }]);
  });

  test('a redirect on the allowed host is followed to the final address', async () => {
    const { body } = await lookup(`${files.url}/clips/moved.mp4`);
    // The answer offers the address the redirect led to, and the name and resolution follow that
    // file and not moved.mp4.
    expect(body.result).toEqual([{ url: `${files.url}/clips/sunset_beach-720p.mp4`, resolution: '720p', size: 3 }]);
  });

  test.each([
    ['missing file', '/clips/gone.mp4', /404/],
    ['not a video', '/clips/page.mp4', /not a video/],
    ['endless redirects', '/clips/loop.mp4', /redirects/],
    ['no answer in time', '/clips/slow.mp4', /in time/],
  ])('%s answers an empty list with a reason', async (_case, path, reason) => {
    const { status, body } = await lookup(`${files.url}${path}`);
    expect(status).toBe(200);
    // The reason is matched loosely, but the rest is exact: details must be null and the list
    // empty.
    expect(body).toEqual({ details: null, result: [], error: expect.stringMatching(reason) });
  });
});

describe('unsupported links', () => {
  // Links that fail for different reasons: pages of a video service, blanks, text that is no link,
  // other schemes, a user name and password in the address, and one over 3000 characters long.
  test.each([
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42',
    'https://youtu.be/dQw4w9WgXcQ',
    '',
    '   ',
    'not a link at all',
    'ftp://files.example.test/clip.mp4',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:video/mp4;base64,AAAA',
    `https://user:secret@${'files.example.test'}/clip.mp4`,
    `https://example.test/${'a'.repeat(3000)}.mp4`,
  ])('%j answers JSON with an empty result', async (link) => {
    const { status, body } = await lookup(link);
    expect(status).toBe(200);
    expect(body).toMatchObject({ details: null, result: [] });
    // The wording differs from case to case, so it is enough that some text is there.
    expect(typeof body.error).toBe('string');
  });

  test('a missing url parameter is an empty answer too', async () => {
    expect((await server.get('/wapi/v1/get_youtube_download_link/')).body).toMatchObject({ details: null, result: [] });
  });
});

describe('private and local targets are refused', () => {
  // A function, because the table below is built before beforeAll has started the victim and its
  // port is not known yet. The links in the table are functions for the same reason.
  const port = () => victim.host.split(':')[1];
  test.each([
    ['loopback', () => `http://127.0.0.1:${port()}/x.mp4`],
    ['localhost', () => `http://localhost:${port()}/x.mp4`],
    ['loopback in another spelling', () => `http://0x7f.1:${port()}/x.mp4`],
    ['IPv6 loopback', () => `http://[::1]:${port()}/x.mp4`],
    ['IPv4-mapped IPv6 loopback', () => `http://[::ffff:127.0.0.1]:${port()}/x.mp4`],
    ['10/8', () => 'http://10.0.0.7/x.mp4'],
    ['192.168/16', () => 'http://192.168.1.1/x.mp4'],
    ['172.16/12', () => 'https://172.20.0.1/x.mp4'],
    ['cloud metadata', () => 'http://169.254.169.254/latest/x.mp4'],
    ['the any-address', () => `http://0.0.0.0:${port()}/x.mp4`],
    ['IPv6 unique local', () => 'http://[fd12:3456::1]/x.mp4'],
    ['IPv6 link-local', () => 'http://[fe80::1]/x.mp4'],
    ['a name resolving to 10/8', () => 'http://intranet.example.test/x.mp4'],
    ['a name resolving to metadata', () => 'http://metadata.example.test/x.mp4'],
    ['a name with one private address among public ones', () => 'http://mixed.example.test/x.mp4'],
    ['a name resolving to mapped loopback', () => 'http://mapped.example.test/x.mp4'],
    ['a name resolving to SIIT loopback', () => `http://siit.example.test:${port()}/x.mp4`],
    ['a name resolving to local-use NAT64', () => `http://nat64-local.example.test:${port()}/x.mp4`],
    ['SIIT loopback', () => `http://[::ffff:0:7f00:1]:${port()}/x.mp4`],
    ['local-use NAT64', () => `http://[64:ff9b:1::7f00:1]:${port()}/x.mp4`],
    ['a redirect to localhost', () => `${files.url}/clips/to-localhost.mp4`],
    ['a redirect to loopback', () => `${files.url}/clips/to-loopback.mp4`],
    ['a redirect to metadata', () => `${files.url}/clips/to-metadata.mp4`],
  ])('%s', async (_case, link) => {
    // The victim is shared by the whole table, so its count is compared before and after and not
    // with zero.
    const before = victim.hits.count;
    const { status, body } = await lookup(link());
    expect(status).toBe(200);
    // The error must name the address as the reason. A link that merely timed out or could not
    // connect would also give an empty list, and must not pass for a refusal.
    expect(body).toEqual({ details: null, result: [], error: expect.stringMatching(/private or local/) });
    // Many of these links carry the victim's real port, so a check that let them through would
    // show up as a hit here.
    expect(victim.hits.count).toBe(before);
  });

  test('hosts outside a named list are not contacted at all', async () => {
    // Without the star just the named host is left, so a public host is refused because of the
    // list and not because of its address.
    const strict = await startTestServer({ allowedLinkHosts: [files.host], resolveAll });
    try {
      const { body } = await strict.get(`/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent('https://videos.example.com/a.mp4')}`);
      expect(body).toEqual({ details: null, result: [], error: 'links to videos.example.com are not allowed' });
      // The list must not block what it names: the allowed host still works, including a redirect
      // that stays on it.
      expect((await strict.get(`/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(`${files.url}/clips/moved.mp4`)}`)).body.result).toHaveLength(1);
    } finally {
      await strict.close();
    }
  });
});

describe('address classification', () => {
  test.each([
    ['loopback', '127.0.0.1'],
    ['loopback, top of 127/8', '127.255.255.254'],
    ['10/8', '10.0.0.1'],
    ['172.16/12', '172.16.0.1'],
    ['172.16/12, top', '172.31.255.255'],
    ['192.168/16', '192.168.0.1'],
    ['cloud metadata', '169.254.169.254'],
    ['shared address space', '100.64.0.1'],
    ['the any-address', '0.0.0.0'],
    ['IPv4 multicast', '224.0.0.1'],
    ['broadcast', '255.255.255.255'],
    ['IPv6 any-address', '::'],
    ['IPv6 loopback', '::1'],
    ['IPv6 loopback written out', '0:0:0:0:0:0:0:1'],
    ['IPv6 loopback in brackets', '[::1]'],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1'],
    ['IPv4-mapped loopback in hex', '::ffff:7f00:1'],
    ['IPv4-mapped loopback in capitals', '::FFFF:127.0.0.1'],
    ['IPv4-mapped loopback written out', '0:0:0:0:0:ffff:7f00:1'],
    ['IPv4-mapped 10/8', '::ffff:10.0.0.1'],
    ['IPv4-mapped metadata', '::ffff:a9fe:a9fe'],
    ['IPv4-mapped any-address', '::ffff:0.0.0.0'],
    ['IPv4-compatible loopback', '::127.0.0.1'],
    ['IPv4-compatible public address', '::8.8.8.8'],
    ['SIIT loopback', '::ffff:0:127.0.0.1'],
    ['SIIT 10/8 in hex', '::ffff:0:a00:1'],
    ['SIIT public address', '::ffff:0:8.8.8.8'],
    ['SIIT range start', '::ffff:0:0:0'],
    ['NAT64 loopback', '64:ff9b::7f00:1'],
    ['NAT64 10/8', '64:ff9b::a00:1'],
    ['NAT64 metadata, dotted', '64:ff9b::169.254.169.254'],
    ['local-use NAT64 loopback', '64:ff9b:1::7f00:1'],
    ['local-use NAT64 public address', '64:ff9b:1::808:808'],
    ['local-use NAT64, far end of the /48', '64:ff9b:1:ffff:ffff:ffff:ffff:ffff'],
    ['outside the well-known NAT64 /96', '64:ff9b::1:0:808:808'],
    ['6to4 loopback', '2002:7f00:1::1'],
    ['6to4 192.168/16', '2002:c0a8:101::'],
    ['6to4 metadata', '2002:a9fe:a9fe::1'],
    ['Teredo', '2001:0:4136:e378:8000:63bf:3fff:fdd2'],
    ['benchmarking', '2001:2::1'],
    ['ORCHIDv2', '2001:20::1'],
    ['documentation', '2001:db8::1'],
    ['documentation, 3fff::/20', '3fff:0:1::1'],
    ['SRv6 segment ids', '5f00::1'],
    ['reserved space', '4000::1'],
    ['discard-only', '100::1'],
    ['unique local', 'fc00::1'],
    ['unique local, fd', 'fd00:ec2::254'],
    ['site-local', 'fec0::1'],
    ['link-local with a zone', 'fe80::1%eth0'],
    ['IPv6 multicast', 'ff02::1'],
    ['not an address', 'not-an-ip'],
  ])('%s (%s) is blocked', (_case, address) => {
    // Text that is no address at all counts as blocked too, so a parse failure refuses the link
    // and does not let it through.
    expect(isBlockedAddress(address)).toBe(true);
  });

  test.each([
    '93.184.216.34', '8.8.8.8', '172.32.0.1', '100.128.0.1', '2606:4700:4700::1111', '2001:4860:4860::8888',
    '2a00:1450:4001:80b::200e', '::ffff:8.8.8.8', '64:ff9b::808:808', '64:ff9b::8.8.4.4', '2002:808:808::1',
  ])('%s is public', (address) => {
    // The other half of the rule: blocking too much would refuse ordinary public hosts, which the
    // table above could not show.
    expect(isBlockedAddress(address)).toBe(false);
  });
});
