/*
 * Runs the client against a real catalogue server, and against a small local one for odd answers.
 * The real server is started and named in the runtime before the client is loaded, because the
 * client's addresses are fixed at import. `pageAt` unwraps a feed page for the tests that need
 * one; the others look at the result record, where failures arrive as values instead of
 * exceptions.
 */
import { createServer, type Server } from 'node:http';
import { startCatalogueServer, useRuntime, type RunningProgram } from '../test/realPrograms';

// The client reads its base address when first imported.
let server: RunningProgram;
let client: typeof import('./CatalogueClient');

beforeAll(async () => {
  server = await startCatalogueServer();
  useRuntime({ catalogueBaseUrl: server.url });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the runtime points at the server
  client = require('./CatalogueClient');
});
afterAll(() => server.stop());

/**
 * Throwing with the failure kind makes a failed page show its cause, where a failed `ok` check
 * would only say false.
 */
async function pageAt(address: string) {
  const answer = await client.getFeedPage(address);
  if (!answer.ok) throw new Error(`page failed: ${answer.failure.kind}`);
  return answer.value;
}

// Follows each page's `next` as a screen would. `dropped` adds up the entries received minus those
// shown, so the last check proves that the server's data really holds videos without thumbnails.
test('paging from the first page to the end visits every video once and drops those without thumbnails', async () => {
  const seen: string[] = [];
  let dropped = 0;
  let address = client.FIRST_PAGE_URL;
  let pages = 0;
  // `nextAddress` gives empty text on the last page, which is falsy and ends the loop.
  while (address) {
    const page = await pageAt(address);
    expect(client.isFirstPage(page)).toBe(pages === 0);
    const shown = client.shownVideos(page);
    dropped += (page.results?.length ?? 0) - shown.length;
    seen.push(...shown.map((v) => String(v.video_id)));
    address = client.nextAddress(page);
    pages++;
  }
  expect(pages).toBeGreaterThan(2);
  // An id seen on two pages would make the set smaller than the list.
  expect(new Set(seen).size).toBe(seen.length);
  expect(seen.length).toBeGreaterThanOrEqual(40);
  expect(dropped).toBeGreaterThan(0);
});

// The two addresses carry the same parameters in a different order, so they are different texts
// that must give equal results.
test('the refresh address gives the same first page as the first-show address', async () => {
  const [a, b] = await Promise.all([pageAt(client.FIRST_PAGE_URL), pageAt(client.REFRESH_PAGE_URL)]);
  expect(b.results).toEqual(a.results);
  expect(client.isFirstPage(b)).toBe(true);
  expect(typeof a.meta?.showAds).toBe('boolean');
});

// Each search holds a character that has to be encoded. A raw "&" in the first would end the value
// after "Rise ".
test.each([
  ['Rise & Grind', 'Rise & Grind'],
  ['Café', 'Café au lait ☕ morning vibes'],
  ['Never Give Up 💪', 'Never Give Up 💪'],
])('the real server finds %s, sent as one search value', async (text, name) => {
  const answer = await client.searchVideos(text);
  expect(answer.ok && answer.value.results?.map((v) => v.name)).toContain(name);
});

// The empty search still sends `search=` with no value, and the server must treat that as no
// filter.
test('a search finds the video it names, and an empty search gives the feed', async () => {
  const found = await client.searchVideos('Rise & Grind');
  expect(found.ok && found.value.results?.map((v) => v.name)).toContain('Rise & Grind');
  const empty = await client.searchVideos('');
  const feed = await pageAt(client.FIRST_PAGE_URL);
  expect(empty.ok && empty.value.results).toEqual(feed.results);
});

test('tags and download links come back as their lists', async () => {
  const tags = await client.getTags();
  expect(tags.ok && tags.value.results!.length).toBeGreaterThanOrEqual(8);
  const feed = await pageAt(client.FIRST_PAGE_URL);
  const first = client.shownVideos(feed)[0];
  const links = await client.getDownloadLinks(first.video_id);
  expect(links.ok && links.value.result!.length).toBeGreaterThan(0);
  // Text ids work as well as numbers.
  const text = await client.getDownloadLinks('abc-7');
  expect(text.ok && text.value.result!.length).toBeGreaterThan(0);
});

// Addresses containing "html" get a page that is not JSON; the others get status 500 with a sound
// JSON body.
describe('a server that answers oddly', () => {
  let odd: Server;
  let base: string;
  beforeAll(async () => {
    odd = createServer((req, res) => {
      if (req.url?.includes('html')) {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html>oops</html>');
      } else {
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"results":[],"next":null}');
      }
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` once the server
    // listens.
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', () => r()));
    const addr = odd.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => odd.close(() => r())));

  // The client decodes the body without looking at the status, so a 500 with JSON is `ok: true`
  // and callers get no sign of the error status.
  test.each([
    ['an error status with a JSON body is a page', '/json', true, undefined],
    ['an HTML body is not JSON', '/html', false, 'not_json'],
  ])('%s', async (_label, path, ok, kind) => {
    const answer = await client.getFeedPage(base + path);
    expect(answer.ok).toBe(ok);
    if (!answer.ok) expect(answer.failure.kind).toBe(kind);
  });

  // Relies on nothing listening on port 1 of this machine, so the connection is refused and
  // `fetch` rejects.
  test('no listener at all is no response', async () => {
    const answer = await client.getFeedPage('http://127.0.0.1:1/wapi/v1/video_status/?format=json&page=1');
    expect(!answer.ok && answer.failure.kind).toBe('no_response');
  });
});

// Plain records are enough here, as these helpers make no request. Entry 2 has a null thumbnail
// and entry 3 has none, which leaves 1 and 4.
test('shown videos keep order and drop missing and null thumbnails', () => {
  const page = {
    results: [
      { video_id: 1, name: 'a', thumbnail_url: 'x' },
      { video_id: 2, name: 'b', thumbnail_url: null },
      { video_id: 3, name: 'c' },
      { video_id: 4, name: 'd', thumbnail_url: 'y' },
    ],
  };
  expect(client.shownVideos(page).map((v) => v.video_id)).toEqual([1, 4]);
  expect(client.nextAddress({ next: null })).toBe('');
  expect(client.isFirstPage({ prev: '' })).toBe(true);
  expect(client.sameVideoId(57, '57')).toBe(true);
});

// The addresses are functions because the table is built before `beforeAll` has assigned `client`.
test.each([
  ['one the server answers', () => client.FIRST_PAGE_URL, true],
  ['one that is not an address', () => 'http://[not an address', false],
])('a request writes "URL" and its address to the debug log: %s', async (_, address, answered) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const result = await client.getFeedPage(address());
    expect(result.ok ? 'answered' : result.failure.kind).toBe(answered ? 'answered' : 'no_response');
    // The line is written once even when `fetch` rejects the address, since logging does not wait
    // for the outcome.
    expect(log.mock.calls).toEqual([['URL', address()]]);
  } finally {
    // In `finally`, so a failed check does not leave the console silenced for later tests.
    log.mockRestore();
  }
});
