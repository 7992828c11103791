/*
 * Compares two ways of answering the feed: the quick one beside fastify, and fastify's own route,
 * reached by adding a parameter the quick one declines. Answers are compared whole, as status,
 * headers and body text. The tests in the group share one server, and the edit comes after the
 * comparisons. The last test has its own server, because it stops it.
 */
import http from 'node:http';
import { openStore } from './store/open-store.ts';
import { startTestServer } from './test-support.ts';
import type { TestServer } from './test-support.ts';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

function get(url: string, agent?: http.Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => {
          // The date header changes with the clock, so two equal answers could differ in it.
          const { date: _date, ...headers } = res.headers;
          resolve({ status: res.statusCode ?? 0, headers, body });
        });
      })
      .on('error', reject);
  });
}

describe('feed requests answered beside fastify', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A parameter with "!" leaves the address to fastify's own route, which ignores it.
  const throughFastify = (path: string) => `${path}${path.includes('?') ? '&' : '?'}z=!`;

  // Besides plain pages, these cover what two parsers could read differently: a repeated
  // parameter, an escaped letter in a name (pa%67e is page), a missing value, "+" as a space
  // against %2B as a real plus, and encoded accents and emoji.
  test.each([
    '/wapi/v1/video_status/',
    '/wapi/v1/video_status',
    '/wapi/v1/video_status/?format=json',
    '/wapi/v1/video_status/?format=json&page=2',
    '/wapi/v1/video_status/?format=json&page=999',
    '/wapi/v1/video_status/?format=json&page=0',
    '/wapi/v1/video_status/?format=json&page=x',
    '/wapi/v1/video_status/?page=2&page=1',
    '/wapi/v1/video_status/?pa%67e=2',
    '/wapi/v1/video_status/?page=',
    '/wapi/v1/video_status/?search',
    '/wapi/v1/video_status/?format=json&search=love',
    '/wapi/v1/video_status/?format=json&page=2&search=f',
    '/wapi/v1/video_status/?search=good+mor',
    '/wapi/v1/video_status/?search=+f',
    '/wapi/v1/video_status/?search=%2Bf',
    '/wapi/v1/video_status/?search=%20good%20morning%20',
    '/wapi/v1/video_status/?search=caf%C3%A9',
    '/wapi/v1/video_status/?search=%E2%9D%A4%EF%B8%8F',
    '/wapi/v1/video_status/?search=%25',
    '/wapi/v1/video_status/?search=xylophone',
  ])('%s: the same status, headers and bytes as fastify gives', async (path) => {
    const fastify = await get(server.url + throughFastify(path));
    expect(await get(server.url + path)).toEqual(fastify);
    // Checked on one answer only; the comparison above carries it over to the other.
    expect(fastify.headers['access-control-allow-origin']).toBe('*');
  });

  test('an edit shows at once in pages answered beside fastify', async () => {
    // Asking before the edit also gives the server the chance to keep the empty answer, which must
    // not be served afterwards.
    const before = JSON.parse((await get(`${server.url}/wapi/v1/video_status/?format=json&search=zebra`)).body);
    expect(before.count).toBe(0);
    // A second store on the same database plays the operator, so the server has to notice an edit
    // it didn't make itself.
    const operator = await openStore(server.dbPath);
    try {
      await operator.add({ name: 'Zebra crossing', tags: [], thumbnail: 'funny.jpg', length: 3, files: [{ resolution: '360p', file: 'waves-360p.mp4' }] });
    } finally {
      await operator.close();
    }
    // Another connection's edit is noticed within 0.2 s.
    await new Promise((r) => setTimeout(r, 250));
    const after = await get(`${server.url}/wapi/v1/video_status/?format=json&search=zebra`);
    expect(JSON.parse(after.body)).toMatchObject({ count: 1, results: [{ name: 'Zebra crossing' }] });
    expect(after).toEqual(await get(`${server.url}/wapi/v1/video_status/?format=json&search=zebra&z=!`));
  });
});

test('a stopping server answers the feed on a kept-alive connection 503 with Connection: close', async () => {
  const server = await startTestServer({ drainGraceMs: 300 });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // Opens the agent's single connection, which the late request then uses again.
    const warm = await get(`${server.url}/wapi/v1/video_status/?format=json&page=1`, agent);
    expect([warm.status, warm.headers.connection]).toEqual([200, 'keep-alive']);
    const closed = server.close();
    // Sent without a pause after the stop begins, on the address that is answered beside fastify,
    // so that path too must refuse once the server is stopping.
    const late = await get(`${server.url}/wapi/v1/video_status/?format=json&page=1`, agent);
    expect([late.status, late.headers.connection, JSON.parse(late.body)]).toEqual([503, 'close', { error: 'shutting down' }]);
    await closed;
  } finally {
    agent.destroy();
    // Normally closed by now; this is for a test that failed earlier.
    await server.close().catch(() => undefined);
  }
});
