/*
 * Checks the exact path each client call puts on the wire, and what becomes of JSON bodies that
 * are not a record. The scripted server keeps the requests it receives, `sent` picks out the one a
 * call made, and the table compares it with the expected text. The client is loaded in `beforeAll`
 * only after the runtime names the server, since its addresses are built at import.
 */
import { useRuntime } from '../test/realPrograms';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';

let server: ScriptedServer;
let client: typeof import('./CatalogueClient');

beforeAll(async () => {
  server = await startScriptedServer();
  server.on('/', () => ({ body: '{"results":[],"result":[]}' }));
  // The trailing slash is stripped in settings; if it stayed, the paths built on the base address
  // would begin with "//wapi".
  useRuntime({ catalogueBaseUrl: `${server.url}/` });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the base address is read when the client loads
  client = require('./CatalogueClient');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => server.close());

/**
 * The length taken before the call is the index of the request it adds. The count check fails for
 * a call that sends nothing or sends twice.
 */
async function sent(call: () => Promise<unknown>): Promise<string> {
  const before = server.requests.length;
  await call();
  expect(server.requests.length).toBe(before + 1);
  return server.requests[before];
}

// A raw "&" would end the search value and a raw "#" would cut off the rest of the address, so
// they go out as %26 and %23; "é" is two UTF-8 bytes, hence %C3%A9.
test.each<[string, () => Promise<unknown>, string]>([
  ['first page', () => client.getFeedPage(client.FIRST_PAGE_URL), '/wapi/v1/video_status/?format=json&page=1'],
  ['refresh page', () => client.getFeedPage(client.REFRESH_PAGE_URL), '/wapi/v1/video_status/?page=1&format=json'],
  ['search with space, "&", "#" and an accent', () => client.searchVideos('Café & #1 x'), '/wapi/v1/video_status/?format=json&search=Caf%C3%A9%20%26%20%231%20x'],
  ['empty search', () => client.searchVideos(''), '/wapi/v1/video_status/?format=json&search='],
  ['tags', () => client.getTags(), '/wapi/v1/tags/?format=json'],
  ['download links by number', () => client.getDownloadLinks(57), '/wapi/v1/get_download_link/?format=json&id=57'],
  ['download links by text id', () => client.getDownloadLinks('abc 7!'), '/wapi/v1/get_download_link/?format=json&id=abc%207%21'],
  [
    'a pasted link with "?" and "&"',
    () => client.getLinkDownload('https://v.example/watch?v=a1&t=2'),
    '/wapi/v1/get_youtube_download_link/?url=https%3A%2F%2Fv.example%2Fwatch%3Fv%3Da1%26t%3D2',
  ],
])('%s', async (_label, call, path) => {
  expect(await sent(call)).toBe(path);
});

// The address already holds "%20"; encoding it again would send "%2520" and search for other text.
test('a further page goes out exactly as the server wrote it', async () => {
  const next = `${server.url}/wapi/v1/video_status/?format=json&page=2&search=a%20b`;
  expect(await sent(() => client.getFeedPage(next))).toBe('/wapi/v1/video_status/?format=json&page=2&search=a%20b');
});

// All four bodies are valid JSON, so the answer is `ok: true`, not a `not_json` failure.
test.each(['null', '42', '"text"', '[]'])('a JSON body %s that is not a record counts as one without its list', async (body) => {
  server.on('/odd', () => ({ body }));
  const answer = await client.getFeedPage(`${server.url}/odd`);
  expect(answer).toEqual({ ok: true, value: expect.any(Object) });
  expect(answer.ok && Array.isArray(answer.value.results)).toBe(false);
});
