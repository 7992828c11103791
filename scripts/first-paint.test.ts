/*
 * Tests the start page as a browser receives it: a real web host serves a tiny export and asks a
 * fake catalogue for the first page of videos. Each test sets `answer`, fetches a page over HTTP
 * and parses it with parse5, which builds the tree but runs no script. The tests then look for two
 * elements, the catalogue's JSON and the ready-drawn markup, or for the absence of both when the
 * catalogue fails. Requests to the catalogue are logged in `feedRequests`, which shows when the
 * host asked and when it did not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { FIRST_PAINT_ID, SERVED_PAGE_ID } from './first-paint.ts';
import { startWebHost, type WebHost } from './web-host.ts';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Names that would break out of a script element or an attribute if written raw, along with an
 * entity that must not be decoded once too often and the two line separators that JSON leaves
 * unescaped.
 */
const HOSTILE = [
  '</script><script>alert(1)</script>',
  '<!-- <script>',
  'Tom &amp; Jerry & "quotes" \'single\'',
  'line\u2028separator\u2029',
  '<img src=x onerror=alert(2)>',
  'Give Up 💪',
];

const video = (id: number, name: string, extra: object = {}) => ({ video_id: id, name, thumbnail_url: `http://thumbs/${id}.jpg`, views: id * 1000 + 37, length: 60 + id, ...extra });

/**
 * What the catalogue replies next. It is read when a request arrives, so a test sets it before
 * fetching a page.
 */
let answer: { status: number; body: string; delayMs?: number };
let catalogue: Server;
let catalogueUrl: string;
let dir: string;
let host: WebHost;
const feedRequests: string[] = [];
/**
 * Replies not yet sent. The slow test leaves one waiting for 1500 ms, which afterAll cancels so
 * that it does not fire after the servers are gone.
 */
const replies = new Set<ReturnType<typeof setTimeout>>();

beforeAll(async () => {
  catalogue = createServer((req, res) => {
    feedRequests.push(req.url ?? '');
    const { status, body, delayMs = 0 } = answer;
    const reply = setTimeout(() => {
      replies.delete(reply);
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    }, delayMs);
    replies.add(reply);
  });
  await new Promise<void>((resolve) => catalogue.listen(0, '127.0.0.1', resolve));
  catalogueUrl = `http://127.0.0.1:${(catalogue.address() as { port: number }).port}`;
  dir = mkdtempSync(join(tmpdir(), 'marlowen-first-paint-'));
  // The one deferred script here is where the /app.js expected by the bundle test comes from.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>x</title></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>');
  mkdirSync(join(dir, 'assets/assets'), { recursive: true });
  // Empty on purpose: the host has to find it by its hashed name, and its content is not looked at
  // here.
  writeFileSync(join(dir, 'assets/assets/youtube_download.6bac1c48535e5470b3350d6fcd7380aa.png'), '');
  host = await startWebHost({ dir, port: 0, runtime: { catalogueBaseUrl: catalogueUrl } });
});
afterAll(() => {
  replies.forEach(clearTimeout);
  // close() refuses new connections but lets those in use run on, so they are cut first.
  host.server.closeAllConnections();
  host.server.close();
  catalogue.closeAllConnections();
  catalogue.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the catalogue's handler keeps pushing to this same array.
  feedRequests.length = 0;
});

const page = async (path = '/') => parse(await (await fetch(host.url + path)).text());

/**
 * Collects elements depth first, in document order, into one shared array. parse5 keeps what is
 * inside a template element under `content` and not among its child nodes, hence the separate
 * step.
 */
function elements(node: Node, found: Element[] = []): Element[] {
  if ('tagName' in node) found.push(node);
  for (const child of 'childNodes' in node ? node.childNodes : []) elements(child, found);
  if ('content' in node) elements(node.content, found);
  return found;
}
const byId = (doc: Node, id: string) => elements(doc).find((e) => e.attrs.some((a) => a.name === 'id' && a.value === id));
const attr = (e: Element, name: string) => e.attrs.find((a) => a.name === name)?.value;
const classOf = (e: Element) => attr(e, 'class') ?? '';
const textOf = (node: Node): string =>
  'value' in node && node.nodeName === '#text' ? node.value : ('childNodes' in node ? node.childNodes.map(textOf).join('') : '');
const scriptText = (doc: Node) => {
  const script = byId(doc, SERVED_PAGE_ID);
  return script ? textOf(script) : undefined;
};

test('the page carries the first page exactly as the catalogue answers it, hostile names included, inside its script element', async () => {
  // Hostile names become ids 1 to 6, in list order. JSON.stringify leaves angle brackets,
  // ampersands and U+2028 as they are, so any escape of them in the page was added by the host.
  const body = JSON.stringify({ count: 8, next: `${catalogueUrl}/wapi/v1/video_status/?format=json&page=2`, prev: null, meta: { showAds: true }, results: HOSTILE.map((n, i) => video(i + 1, n)) });
  answer = { status: 200, body };
  const doc = await page();
  expect(feedRequests).toEqual(['/wapi/v1/video_status/?page=1&format=json']);
  const served = byId(doc, SERVED_PAGE_ID)!;
  expect(attr(served, 'type')).toBe('application/json');
  const text = scriptText(doc)!;
  // The parser saw one element holding all of it: nothing closed it early or opened markup.
  expect(JSON.parse(text)).toEqual(JSON.parse(body));
  expect(text).not.toMatch(/[<>&\u2028\u2029]/);
  // Turning just these five escapes back must give the catalogue's body character for character,
  // which is stricter than comparing the parsed values.
  expect(text.replace(/\\u(003c|003e|0026|2028|2029)/g, (_, c: string) => String.fromCharCode(parseInt(c, 16)))).toBe(body);
  // No script came from a name: the only scripts are the runtime, the clock, the early tap, the page and the bundles' loader.
  const scripts = elements(doc).filter((e) => e.tagName === 'script');
  expect(scripts.map((s) => attr(s, 'src') ?? attr(s, 'id') ?? 'inline')).toEqual(['inline', 'inline', 'inline', SERVED_PAGE_ID, 'inline']);
  expect(elements(doc).filter((e) => e.tagName === 'img' && attr(e, 'onerror') !== undefined)).toEqual([]);

  const tiles = elements(byId(doc, FIRST_PAINT_ID)!).filter((e) => classOf(e) === 't');
  // Six names are sent and four tiles drawn. The third must still read with its literal "&amp;",
  // which shows that the markup escaped the ampersand once more.
  expect(tiles.map((t) => textOf(elements(t).find((e) => e.tagName === 'p')!))).toEqual(HOSTILE.slice(0, 4));
});

test('the bundles are fetched at once and run after the first thumbnails are drawn', async () => {
  answer = { status: 200, body: JSON.stringify({ results: [video(1, 'One')] }) };
  const doc = await page();
  const preload = elements(doc).find((e) => e.tagName === 'link' && attr(e, 'rel') === 'preload' && attr(e, 'as') === 'script');
  expect(preload && attr(preload, 'href')).toBe('/app.js');
  // The loader is the last script of the page. It is not run here; its text must name the bundle
  // and the selector of the high-priority thumbnails.
  const loader = elements(doc).filter((e) => e.tagName === 'script').at(-1)!;
  expect(textOf(loader)).toContain('["/app.js"]');
  expect(textOf(loader)).toContain('img[fetchpriority=high]');
});

test('the markup draws the first four videos with a thumbnail, the first three fetched first, with Home\'s badges', async () => {
  // The entries without a thumbnail or an id are skipped and do not use up a place, so 1, 3, 4 and
  // 5 are drawn and Six falls outside the four.
  const results = [
    video(1, 'One', { views: 15437, length: 3 }),
    { video_id: 2, name: 'No thumbnail', thumbnail_url: null },
    video(3, 'Three', { views: 999, length: 3725 }),
    video(4, 'Four', { views: 'many', length: null }),
    { name: 'No id', thumbnail_url: 'http://thumbs/x.jpg' },
    video(5, 'Five'),
    video(6, 'Six'),
  ];
  answer = { status: 200, body: JSON.stringify({ next: null, prev: null, results }) };
  const markup = byId(await page(), FIRST_PAINT_ID)!;
  expect(attr(markup, 'aria-hidden')).toBe('true');
  const tiles = elements(markup).filter((e) => classOf(e) === 't');
  const drawn = tiles.map((t) => {
    const img = elements(t).find((e) => e.tagName === 'img')!;
    const badge = (c: string) => {
      const b = elements(t).find((e) => classOf(e) === `b ${c}`);
      // A private-use character at the start of the badge is cut off, leaving the readable text; a
      // missing badge gives null.
      return b ? textOf(b).replace(/^\uf2e6/, '') : null;
    };
    return [attr(img, 'src'), attr(img, 'fetchpriority') ?? attr(img, 'loading'), badge('v'), badge('d')];
  });
  // 15437 views shorten to 15.4k while 999 stays whole, and 3725 seconds are 1 hour, 2 minutes and
  // 5 seconds. Views that are not a number and a null length give no badge. The fifth video has
  // the helper's defaults: 5037 views and 65 seconds.
  expect(drawn).toEqual([
    ['http://thumbs/1.jpg', 'high', ' 15.4k', '0:03'],
    ['http://thumbs/3.jpg', 'high', ' 999', '1:02:05'],
    ['http://thumbs/4.jpg', 'high', null, null],
    ['http://thumbs/5.jpg', 'lazy', ' 5k', '1:05'],
  ]);
  // The bar pictures come from the export under their hashed names.
  expect(elements(markup).some((e) => attr(e, 'src') === '/assets/assets/youtube_download.6bac1c48535e5470b3350d6fcd7380aa.png')).toBe(true);
});

test('each start asks again, so a changed page or ads flag is never served stale', async () => {
  const body = (showAds: boolean, name: string) => JSON.stringify({ next: null, prev: null, meta: { showAds }, results: [video(1, name)] });
  const banner = (doc: Node) => elements(byId(doc, FIRST_PAINT_ID)!).some((e) => classOf(e) === 'a');
  answer = { status: 200, body: body(true, 'Before') };
  const before = await page();
  answer = { status: 200, body: body(false, 'After') };
  const after = await page();
  expect([JSON.parse(scriptText(before)!).meta.showAds, banner(before)]).toEqual([true, true]);
  expect([JSON.parse(scriptText(after)!).meta.showAds, banner(after)]).toEqual([false, false]);
  expect(textOf(byId(after, FIRST_PAINT_ID)!)).toContain('After');
  // Two starts, two requests: the first answer was not kept for the second.
  expect(feedRequests).toHaveLength(2);
});

// In each case the catalogue does reply, but with nothing to draw from. The page must then lack
// both elements and still hold the root the app mounts in.
test.each([
  ['answers an error', { status: 500, body: '{"detail":"down"}' }],
  ['answers no JSON', { status: 200, body: '<html>maintenance</html>' }],
  ['answers a body without a list', { status: 200, body: '{"results":"none"}' }],
])('a catalogue that %s leaves the plain start page', async (_, reply) => {
  answer = reply;
  const doc = await page();
  expect([byId(doc, SERVED_PAGE_ID), byId(doc, FIRST_PAINT_ID)]).toEqual([undefined, undefined]);
  expect(byId(doc, 'root')).toBeDefined();
});

test('a catalogue that does not answer in time leaves the plain start page, and is not waited on again for a while', async () => {
  answer = { status: 200, body: JSON.stringify({ results: [video(1, 'late')] }), delayMs: 1500 };
  // A host of its own, so the others' starts are not held back.
  const other = await startWebHost({ dir, port: 0, runtime: { catalogueBaseUrl: catalogueUrl } });
  try {
    // The first start gives up before the 1500 ms reply. The second gets the plain page without a
    // new request, so the log still holds one entry.
    for (let i = 0; i < 2; i++) {
      const doc = parse(await (await fetch(other.url)).text());
      expect([byId(doc, SERVED_PAGE_ID), byId(doc, FIRST_PAINT_ID)]).toEqual([undefined, undefined]);
    }
    expect(feedRequests).toHaveLength(1);
  } finally {
    other.server.closeAllConnections();
    other.server.close();
  }
});

test('a catalogue that is down leaves the plain start page', async () => {
  // Nothing is expected to listen on port 1, so this covers a failed connection, where the test
  // above covers a slow one.
  const down = await startWebHost({ dir, port: 0, runtime: { catalogueBaseUrl: 'http://127.0.0.1:1' } });
  try {
    const doc = parse(await (await fetch(down.url)).text());
    expect([byId(doc, SERVED_PAGE_ID), byId(doc, FIRST_PAINT_ID)]).toEqual([undefined, undefined]);
  } finally {
    down.server.close();
  }
});

test('only the start address gets Home\'s first paint; a scene address gets the plain page without asking the catalogue', async () => {
  answer = { status: 200, body: JSON.stringify({ results: [video(1, 'One')] }) };
  expect(byId(await page('/index.html'), FIRST_PAINT_ID)).toBeDefined();
  // The start page fetched just before has logged a request of its own; clearing it makes the 0
  // below speak for the scene address alone.
  feedRequests.length = 0;
  const scene = await page('/downloads');
  expect([byId(scene, SERVED_PAGE_ID), byId(scene, FIRST_PAINT_ID), feedRequests.length]).toEqual([undefined, undefined, 0]);
});
