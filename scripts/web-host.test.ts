/*
 * Runs a real web host over a small export in a temporary directory and checks what its replies
 * hold: routing, compression, cache headers, tags and the extra site files. Setup writes and
 * compresses the export, starts the host and waits for its own compression pass; the HTTP tests
 * then send requests to it through one helper. The stale-copy test adds a file to that shared
 * directory, and the bare-export test starts a second host of its own. Other tests call the
 * exported functions directly. The run must start in the project root, because app.json is read
 * from the working directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IMMUTABLE, REVALIDATE, chooseEncoding, injectRuntime, isContentHashed, startWebHost, type WebHost } from './web-host.ts';
import { precompressSync } from './web-precompress.ts';

/**
 * The name carries 32 hex digits, enough for isContentHashed, which needs at least 20. The path
 * serves both as the request address and, joined to dir, as the file's location.
 */
const BUNDLE = '/_expo/static/js/web/index-10fd7d66ebcfe35302748173cd11f4f0.js';
/**
 * Repetitive on purpose: 15 characters 400 times, plus quotes and the call, make 6015, so a
 * compressed copy falls far below the fifth (1203) asked for later.
 */
const bundleText = `console.log(${JSON.stringify('a status video '.repeat(400))})`;

let dir: string;
let host: WebHost;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http rather than fetch: fetch decodes bodies itself and hides what went over the wire.
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(host.url + path, { method, headers }, (res) => {
      // Chunks stay Buffers until the end, since decoding compressed bytes as text would corrupt
      // them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'marlowen-web-'));
  writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, BUNDLE), bundleText);
  // Placed beside dir, not in it, so one step up from the export reaches a file that really
  // exists.
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  precompressSync(dir);
  // A fetch to port 1 fails, so the start address falls back to the plain page and its tag stays
  // the same between requests.
  host = await startWebHost({ dir, port: 0, runtime: { catalogueBaseUrl: 'http://127.0.0.1:1' } });
  // The host starts compressing without delaying its own start; waiting here keeps that work from
  // overlapping with the tests.
  await host.compressed;
});
afterAll(() => {
  host.server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'outside-secret.txt'), { force: true });
});

test('a value cannot close the script tag it is injected into', () => {
  const html = injectRuntime('<head></head>', { catalogueBaseUrl: '</script><script>alert(1)</script>' });
  expect(html).not.toContain('</script><script>alert(1)');
  expect(html).toContain('\\u003c/script>');
});

// In the climbing path the slash is escaped, so URL parsing does not fold the ".." away and the
// host's own root check has to reject the decoded path. The malformed escape makes
// decodeURIComponent throw, which gives the 400.
test.each([
  ['a file of the export', '/app.js', 200, 'console.log(1)'],
  ['a scene address gets the page with the runtime', '/downloads', 200, '__MARLOWEN_RUNTIME__'],
  ['the root gets the page', '/', 200, '__MARLOWEN_RUNTIME__'],
  ['the page by its file name gets the runtime too', '/index.html', 200, '__MARLOWEN_RUNTIME__'],
  ['a missing file is missing, not the page', '/_expo/static/js/web/index-0000.js', 404, 'not found'],
  ['a missing picture is missing', '/assets/nothing.png', 404, 'not found'],
  ['a path climbing out gets neither the file nor the page', '/..%2Foutside-secret.txt', 404, 'not found'],
  ['a malformed escape is refused', '/%E0%A4%A', 400, 'bad address'],
])('%s', async (_label, path, status, body) => {
  const res = await get(path);
  expect(res.status).toBe(status);
  expect(res.body.toString()).toContain(body);
  expect(res.body.toString()).not.toContain('secret');
});

test.each([
  ['brotli when offered', 'gzip, deflate, br', 'br', brotliDecompressSync],
  ['gzip when brotli is not offered', 'gzip, deflate', 'gzip', gunzipSync],
  ['gzip when brotli is refused with q=0', 'br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ['as is when nothing is offered', '', undefined, (b: Buffer) => b],
  ['as is for an unknown coding', 'zstd', undefined, (b: Buffer) => b],
])('the bundle goes out %s', async (_label, accept, encoding, decode) => {
  // An empty accept value sends no header at all, which covers a client that says nothing about
  // encodings.
  const res = await get(BUNDLE, accept ? { 'accept-encoding': accept } : {});
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe(encoding);
  // Vary is expected on the uncompressed replies too, so a shared cache does not hand one client's
  // encoding to another.
  expect(res.headers.vary).toBe('Accept-Encoding');
  expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  if (encoding) expect(res.body.length).toBeLessThan(bundleText.length / 5);
  expect(decode(res.body).toString()).toBe(bundleText);
});

test('the page goes out compressed, cacheable but revalidated, and answers 304 to its own tag', async () => {
  const res = await get('/', { 'accept-encoding': 'br' });
  expect(res.headers['content-encoding']).toBe('br');
  expect(brotliDecompressSync(res.body).toString()).toContain('__MARLOWEN_RUNTIME__');
  // no-store would keep the page out of the back/forward cache.
  expect(res.headers['cache-control']).toBe(REVALIDATE);
  // This request offers no encoding, yet the tag from the brotli reply still matches, because the
  // page's tag is a hash of its uncompressed bytes.
  const again = await get('/', { 'if-none-match': String(res.headers.etag) });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
});

test.each([
  ['a content-hashed bundle is cached for good', BUNDLE, IMMUTABLE],
  ['a file without a hash revalidates', '/app.js', REVALIDATE],
  ['the manifest revalidates', '/manifest.json', REVALIDATE],
])('%s', async (_label, path, cacheControl) => {
  const res = await get(path);
  expect(res.status).toBe(200);
  expect(res.headers['cache-control']).toBe(cacheControl);
});

test('the files every site is asked for are served as themselves and linked from the page', async () => {
  const robots = await get('/robots.txt');
  expect(robots.headers['content-type']).toMatch(/^text\/plain/);
  expect(robots.body.toString()).toMatch(/^User-agent: \*/);

  const icon = await get('/favicon.ico');
  expect(icon.headers['content-type']).toBe('image/x-icon');
  // The first two bytes are the reserved zero and the next two the little-endian type 1, an icon.
  // The picture starts at byte 22, after the 6-byte header and one 16-byte entry.
  expect([...icon.body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  // Decoding as latin1 keeps byte 0x89 as one character, where UTF-8 would replace it.
  expect(icon.body.subarray(22, 26).toString('latin1')).toBe('\x89PNG');

  const manifest = await get('/manifest.json');
  expect(manifest.headers['content-type']).toBe('application/manifest+json');
  // The host built its manifest from this same app.json, as no projectRoot was passed, so the
  // values are compared with their source instead of being repeated here.
  const web = JSON.parse(readFileSync('app.json', 'utf8')).expo.web;
  expect(JSON.parse(manifest.body.toString())).toMatchObject({
    name: web.name,
    short_name: web.shortName,
    background_color: web.backgroundColor,
    theme_color: web.themeColor,
    start_url: '/',
    share_target: { action: '/', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
  });

  const page = (await get('/')).body.toString();
  expect(page).toContain('<link rel="manifest" href="/manifest.json">');
  expect(page).toContain('href="/favicon.ico"');
});

test('a compressed copy older than its file is not served', async () => {
  const file = join(dir, 'app-stale.js');
  writeFileSync(file, 'var a = 1;'.repeat(300));
  precompressSync(dir);
  writeFileSync(file, 'var b = 2;'.repeat(300));
  const later = new Date(Date.now() + 5000);
  // Moves the file's time five seconds ahead, so the copies are clearly older even when both
  // writes fall within the same clock tick. Otherwise equal times would count as fresh.
  utimesSync(file, later, later);
  const res = await get('/app-stale.js', { 'accept-encoding': 'br, gzip' });
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.body.toString()).toContain('var b = 2;');
});

test('a host on an export made without the step compresses it at start and keeps the copies', async () => {
  const bare = mkdtempSync(join(tmpdir(), 'marlowen-web-bare-'));
  writeFileSync(join(bare, 'index.html'), '<html><head></head><body></body></html>');
  writeFileSync(join(bare, 'big.js'), bundleText);
  const other = await startWebHost({ dir: bare, port: 0, runtime: {} });
  try {
    // This promise also resolves when compression fails, as the host only logs the error, so the
    // proof lies in reading the copies below.
    await other.compressed;
    expect(brotliDecompressSync(readFileSync(join(bare, 'big.js.br'))).toString()).toBe(bundleText);
    expect(gunzipSync(readFileSync(join(bare, 'big.js.gz'))).toString()).toBe(bundleText);
  } finally {
    other.server.close();
    rmSync(bare, { recursive: true, force: true });
  }
});

test('HEAD gives the headers of GET without a body', async () => {
  const res = await get(BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe('gzip');
  // The length comes from the size of the .gz copy on disk, so it is known without sending a byte.
  expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
  expect(res.body.length).toBe(0);
});

test.each([
  ['index-10fd7d66ebcfe35302748173cd11f4f0.js', true],
  ['help.4c504ad240846d30e6c054f5e0ba9cb8@3x.png', true],
  ['MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', true],
  ['manifest.json', false],
  ['app.js', false],
  ['index-12ab.js', false],
])('%s is content-hashed: %s', (name, hashed) => {
  expect(isContentHashed(`/x/${name}`)).toBe(hashed);
});

// A name's own weight wins over "*", which stands in for names not listed. Weights above zero are
// not ranked against each other: the host's own order decides, and a weight of 0 rules an encoding
// out. Names are compared in lower case, hence BR.
test.each([
  ['br;q=1.0, gzip;q=0.8', ['br', 'gzip'], 'br'],
  ['*', ['gzip'], 'gzip'],
  ['*;q=0', ['br', 'gzip'], null],
  ['gzip', ['br'], null],
  ['BR', ['br'], 'br'],
] as const)('Accept-Encoding %p with %p available picks %p', (accept, available, picked) => {
  expect(chooseEncoding(accept, available)).toBe(picked);
});
