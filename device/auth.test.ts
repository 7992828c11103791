/*
 * Checks who gets an answer from a running phone, over real HTTP. The onRequest hook in app.ts
 * tests Host first, then Origin, then answers preflights, then compares the token, so a case must
 * pass the earlier checks to reach the one it is about. The call helper sends the right token
 * unless a case overrides it, and withHost goes to node:http directly to control the Host header.
 * Cases that need other options start a second phone in a subfolder of phone.dir.
 */
import http from 'node:http';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { TOKEN, call, phoneForFile, startTestDevice } from './test/helpers.ts';

const phone = phoneForFile();

// false sends no token at all, while a string replaces the right one. The short token stops at the
// length comparison, which must come first because timingSafeEqual throws on buffers of different
// lengths; the one with only its last character changed gets as far as the byte comparison. The
// unknown path answers 401 and not 404, so a caller without the token cannot find out which
// endpoints exist.
test.each([
  ['no token', '/info', false as const],
  ['a wrong token', '/info', 'nope'],
  ['a token one character short', '/info', TOKEN.slice(0, -1)],
  ['a wrong token of the right length', '/info', TOKEN.slice(0, -1) + (TOKEN.endsWith('x') ? 'y' : 'x')],
  ['no token on an unknown path', '/no/such/thing', false as const],
  ['no token on the event stream', '/events', false as const],
])('%s is refused with 401', async (_label, target, token) => {
  const reply = await call(phone.device.url, 'GET', target, { token });
  expect(reply.status).toBe(401);
  expect(reply.json().error.code).toBe('unauthorized');
});

// The query is read only when the x-device-token header is absent, so the second case has to turn
// the helper's header off to test it.
test.each([
  ['header', {}, '/info'],
  ['query', { token: false as const }, `/info?token=${TOKEN}`],
])('the token is accepted in the %s', async (_label, options, target) => {
  const reply = await call(phone.device.url, 'GET', target, options);
  expect(reply.status).toBe(200);
  expect(reply.json()).toEqual({ documents: '/data/user/0/app.marlowen/files', sharedStorage: '/storage/emulated/0', androidVersion: 14 });
});

test.each(['https://evil.example', 'http://127.0.0.1.evil.example:8081', 'null', 'http://192.168.1.5:8081'])(
  'origin %s is refused with 403 even with the token',
  async (origin) => {
    const reply = await call(phone.device.url, 'GET', '/info', { headers: { origin } });
    expect(reply.status).toBe(403);
    expect(reply.json().error.code).toBe('origin_not_allowed');
    // The refusal returns before the CORS headers are set, so the browser also keeps the 403 body
    // from the page.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  },
);

test.each(['http://localhost:8081', 'http://127.0.0.1:19006'])('a local origin %s gets CORS headers', async (origin) => {
  const reply = await call(phone.device.url, 'GET', '/info', { headers: { origin } });
  expect(reply.status).toBe(200);
  expect(reply.headers['access-control-allow-origin']).toBe(origin);
  // Without this header a browser hides Content-Range from the page's scripts, even on an allowed
  // origin.
  expect(reply.headers['access-control-expose-headers']).toMatch(/Content-Range/);
});

// The hook itself answers 204, before the token check and before routing.
test('a preflight from an allowed origin needs no token and allows the device headers', async () => {
  const reply = await call(phone.device.url, 'OPTIONS', '/fs/mkdir', {
    token: false,
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-device-token,content-type' },
  });
  expect(reply.status).toBe(204);
  expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  expect(reply.headers['access-control-allow-headers']).toMatch(/X-Device-Token/);
  expect(reply.headers['access-control-allow-headers']).toMatch(/Range/);
  expect(reply.headers['access-control-allow-methods']).toMatch(/DELETE/);
});

// Origin is tested ahead of the OPTIONS branch, which is why this is a 403 and not a 204.
test('a preflight from a foreign origin is refused', async () => {
  const reply = await call(phone.device.url, 'OPTIONS', '/fs/mkdir', {
    token: false,
    headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
  });
  expect(reply.status).toBe(403);
});

describe('with an explicit origin list', () => {
  let strict: RunningDevice;
  beforeAll(async () => {
    strict = await startTestDevice(join(phone.dir, 'strict'), { allowOrigins: ['http://127.0.0.1:5000'] });
  });
  afterAll(() => strict.close());

  test.each([
    ['http://127.0.0.1:5000', 200],
    ['http://localhost:5000', 403],
    ['http://127.0.0.1:5001', 403],
  ])('origin %s answers %d', async (origin, status) => {
    const reply = await call(strict.url, 'GET', '/info', { headers: { origin } });
    expect(reply.status).toBe(status);
  });
});

test.each(['0.0.0.0', '192.168.1.5', '::'])('listening on %s is refused', async (host) => {
  await expect(startTestDevice(join(phone.dir, 'public'), { host })).rejects.toThrow(/loopback/);
});

// An EventSource cannot set request headers, hence the token in the query. The route hijacks the
// reply, so the CORS headers set by the hook arrive only because they are handed to events.attach.
test('an EventSource from an allowed page, with the token in the query, gets the stream and CORS headers', async () => {
  const { hostname, port } = new URL(phone.device.url);
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get({ host: hostname, port, path: `/events?token=${TOKEN}`, headers: { origin: 'http://localhost:8081' }, agent: false }, (r) => {
      // The stream stays open, so the promise settles on the headers and the request is then
      // dropped. An error raised by destroy comes after resolve and has no effect.
      resolve(r);
      req.destroy();
    });
    req.on('error', reject);
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
});

describe('Host', () => {
  // A function, because the tables below are built before the phone has started and has a port.
  // The wrong-port case subtracts one, such as 8787 for a phone on 8788.
  const port = () => new URL(phone.device.url).port;
  let named: RunningDevice;
  beforeAll(async () => {
    // Configured in mixed case and requested in lower case below: hostChecker lowercases both
    // sides.
    named = await startTestDevice(join(phone.dir, 'named'), { publicHosts: ['Phone.Example:8443'] });
  });
  afterAll(() => named.close());

  /** A request whose Host header is exactly `host` (none at all when undefined). */
  function withHost(base: string, method: string, target: string, host: string | undefined, headers: Record<string, string> = {}): Promise<number> {
    const { hostname, port: p } = new URL(base);
    return new Promise((resolve, reject) => {
      // setHost: false keeps Node from adding its own Host, so undefined really sends none. The
      // token goes along, so a refusal cannot be put down to a missing one.
      const req = http.request(
        { host: hostname, port: p, method, path: target, setHost: false, headers: { ...(host === undefined ? {} : { host }), 'x-device-token': TOKEN, ...headers }, agent: false },
        (res) => {
          // The body must be drained, or end would not fire and the promise would hang.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  // A page under a rebound DNS name reaches the phone's address with the token it was somehow given: none of it answers.
  test.each([
    ['a rebound name on the phone\'s port', () => `rebind.evil.example:${port()}`, 421],
    ['a name that only begins like loopback', () => `127.0.0.1.evil.example:${port()}`, 421],
    ['localhost as a subdomain', () => `localhost.evil.example:${port()}`, 421],
    ['loopback on another port', () => `127.0.0.1:${Number(port()) === 1 ? 2 : Number(port()) - 1}`, 421],
    ['loopback without a port', () => '127.0.0.1', 421],
    // Node's own server refuses an HTTP/1.1 request without Host before the phone sees it.
    ['no Host at all', () => undefined, 400],
  ])('%s is refused on every request', async (_label, host, status) => {
    // Covers a plain read, files, the event stream, a preflight and a write, since the Host check
    // has to come before all of them.
    for (const [method, target] of [
      ['GET', '/'],
      ['GET', '/kv'],
      ['GET', '/fs/list?path=%2Fstorage%2Femulated%2F0%2FWhatsApp%2FMedia%2F.Statuses'],
      ['GET', '/fs/read?path=%2Fstorage%2Femulated%2F0%2FWhatsApp%2FMedia%2F.Statuses%2FBeach%20day.jpg'],
      ['GET', `/events?token=${TOKEN}`],
      ['OPTIONS', '/kv'],
      ['PUT', '/kv/x'],
    ]) {
      // Method and target are part of the compared value so that a failure names the request.
      expect([method, target, await withHost(phone.device.url, method, target, host())]).toEqual([method, target, status]);
    }
  });

  test.each([
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['localhost, in capitals', () => `LOCALHOST:${port()}`],
    ['[::1]', () => `[::1]:${port()}`],
  ])('the loopback name %s on the phone\'s port is served', async (_label, host) => {
    // Only the Host header varies here; the connection still goes to the address in
    // phone.device.url. [::1] therefore passes on its name and port alone.
    expect(await withHost(phone.device.url, 'GET', '/info', host())).toBe(200);
  });

  // A public name is compared together with its port, and that port need not be the one the phone
  // listens on: 8443 is served, 8444 and no port are not. Loopback names keep working beside it.
  test('a configured public name is served, in any case, and only with its own port', async () => {
    expect(await withHost(named.url, 'GET', '/info', 'phone.example:8443')).toBe(200);
    expect(await withHost(named.url, 'GET', '/info', 'phone.example:8444')).toBe(421);
    expect(await withHost(named.url, 'GET', '/info', 'phone.example')).toBe(421);
    expect(await withHost(named.url, 'GET', '/info', `127.0.0.1:${new URL(named.url).port}`)).toBe(200);
  });
});

// The 404 matters here because its message quotes the requested path.
test('no answer hands the token out', async () => {
  for (const target of ['/', '/info', '/kv', '/downloads', '/downloads/resumable', '/no/such/thing']) {
    const reply = await call(phone.device.url, 'GET', target);
    expect([target, reply.body.toString().includes(TOKEN), JSON.stringify(reply.headers).includes(TOKEN)]).toEqual([target, false, false]);
  }
});
