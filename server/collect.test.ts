/*
 * Drives the collector over HTTP on a running test server and checks what it stores, counts,
 * refuses and deletes. Batches go in through post, or through postFrom when the client's address
 * matters, and results are read back from /collect/summary, which gives the counts, and
 * /collect/recent, which gives the raw events, newest first. All but the last group run once for
 * each store; that one writes an SQLite file by hand and lets the server upgrade it. Tests that
 * depend on time hand the server a `now` that reads a local `clock` and then move that variable
 * forward. A server a test starts for itself must be closed by that test, before its database is
 * dropped or its folder removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { STORES, startTestServer, testDatabase } from './test-support.ts';
import type { TestServer } from './test-support.ts';

// Posts from a chosen loopback address, so tests can be two clients.
function postFrom(
  localAddress: string,
  url: string,
  body: string,
  contentType = 'application/json',
): Promise<{ status: number; retryAfter: string | undefined; body: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/collect`, { method: 'POST', localAddress, headers: { 'content-type': contentType } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      // Refusals are parsed as JSON like successes, so callers can read body.error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe.each(STORES)('on %s', (store) => {
  let server: TestServer;
  beforeEach(async () => {
    // A new server for each test, so counts start from nothing and no client has used up any
    // allowance.
    server = await startTestServer({ store });
  });
  afterEach(() => server.close());

  // fetch labels a string body text/plain by itself; bytes go out without a type.
  const post = (body: string, contentType: string | null = 'application/json') =>
    fetch(`${server.url}/collect`, {
      method: 'POST',
      body: contentType ? body : new TextEncoder().encode(body),
      headers: contentType ? { 'content-type': contentType } : {},
    });

  // Covers both forms of `at`, milliseconds and ISO text, as well as items without it, which the
  // server must accept. "Downloads Page" has a space, which is allowed in a screen name but
  // refused in an event name. search_event appears twice so that the summary has something to add
  // up.
  const batch = {
    events: [
      { kind: 'screen', name: 'Home', at: 1767225600000 },
      { kind: 'event', name: 'search_event', params: { q: 'café & love' } },
      { kind: 'event', name: 'opened_video_event', params: { video: 'Good Morning!' }, at: '2026-01-01T10:00:00Z' },
      { kind: 'screen', name: 'Downloads Page' },
      { kind: 'event', name: 'search_event', params: { q: '' } },
      { kind: 'event', name: 'flags', params: { n: 3, ok: true } },
    ],
  };

  describe('collecting events', () => {
    test.each([
      ['application/json', 'application/json'],
      ['text/plain from sendBeacon', 'text/plain;charset=UTF-8'],
      ['no content type', null],
    ])('a valid batch sent as %s is stored and counted', async (_case, type) => {
      const res = await post(JSON.stringify(batch), type);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ stored: 6 });
      expect((await server.get('/collect/summary')).body).toEqual({
        events: { search_event: 2, opened_video_event: 1, flags: 1 },
        screens: { Home: 1, 'Downloads Page': 1 },
      });
    });

    test('recent lists the newest items first with their params and times', async () => {
      await post(JSON.stringify(batch));
      const { body } = await server.get('/collect/recent?limit=4');
      // The expected order is the batch reversed, whatever times the items carry: the sixth item
      // comes first, then the fifth, fourth and third.
      expect(body.results.map((r: { name: string }) => r.name)).toEqual(['flags', 'search_event', 'Downloads Page', 'opened_video_event']);
      expect(body.results[0]).toMatchObject({ kind: 'event', params: { n: 3, ok: true } });
      expect(body.results[2]).toMatchObject({ kind: 'screen', params: null });
      // Times come back as ISO text with milliseconds, whichever form was sent; the number
      // 1767225600000 on the Home item is checked below as 2026-01-01T00:00:00.000Z.
      expect(body.results[3].at).toBe('2026-01-01T10:00:00.000Z');
      const all = (await server.get('/collect/recent?limit=10')).body.results;
      // A limit above the number of rows is no error; it returns the six there are.
      expect(all).toHaveLength(6);
      expect(all[5]).toMatchObject({ name: 'Home', at: '2026-01-01T00:00:00.000Z' });
      // Index 4 of the reversed list is the second item sent, so this follows the accent and the
      // ampersand through storage and back.
      expect(all[4].params).toEqual({ q: 'café & love' });
    });

    test.each([
      ['no token', 401, undefined],
      ['a wrong token', 403, 'Bearer not-the-operators-token'],
      ['the token without its scheme', 401, 'TOKEN'],
    ])('recent answers %s with %d, names no event, and grants no origin', async (_case, status, authorization) => {
      await post(JSON.stringify(batch));
      const headers: Record<string, string> = { origin: 'https://evil.example' };
      // The table is built before any server has started, so it holds the word TOKEN until the
      // real value is known here. Without the Bearer scheme even the right token counts as none,
      // hence 401 and not 403.
      if (authorization) headers.authorization = authorization.replace('TOKEN', server.operatorToken);
      const res = await fetch(`${server.url}/collect/recent?limit=10`, { headers });
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // A response body can be read just once, so it is taken as text and parsed from there; the
      // text is then also searched for a word from the stored params.
      const text = await res.text();
      expect(JSON.parse(text).error).toEqual(expect.any(String));
      expect(text).not.toContain('café');
    });

    test("the operator's token reads recent, and even then no page of another origin may", async () => {
      await post(JSON.stringify(batch));
      const res = await fetch(`${server.url}/collect/recent/?limit=10`, {
        headers: { origin: 'https://evil.example', authorization: `Bearer ${server.operatorToken}` },
      });
      expect(res.status).toBe(200);
      // Without this header a browser does not let a page of another origin read the answer, even
      // though the request itself succeeded.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect((await res.json()).results).toHaveLength(6);
      // The public requests keep their grant.
      const summary = await fetch(`${server.url}/collect/summary`, { headers: { origin: 'https://evil.example' } });
      expect(summary.headers.get('access-control-allow-origin')).toBe('*');
      const preflight = await fetch(`${server.url}/collect/recent?limit=10`, {
        method: 'OPTIONS',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      // A browser asks first before it sends an authorization header to another origin, and this
      // answer must not allow it. The fallback to '' lets a missing header pass as well, since
      // that also allows nothing.
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase() ?? '').not.toContain('authorization');
    });

    // Limits of 1 and 1000 are used in other tests here and accepted; these values lie outside
    // that or are not numbers.
    test.each(['0', '-1', 'ten', '100000'])('recent refuses limit=%s', async (limit) => {
      const res = await server.get(`/collect/recent?limit=${limit}`);
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
    });
  });

  describe('rejected batches', () => {
    const one = (item: unknown) => JSON.stringify({ events: [item] });
    // Several rows sit just above a bound: 41 characters, 11 params, 501 characters, 201 items.
    // Batches of 200 are accepted in later tests, so 201 is the smallest size refused.
    test.each([
      ['not JSON', '{events: ['],
      ['an empty body', ''],
      ['no events list', JSON.stringify({ items: [] })],
      ['events not a list', JSON.stringify({ events: {} })],
      ['a bare list', JSON.stringify([{ kind: 'event', name: 'x' }])],
      ['an unknown kind', one({ kind: 'click', name: 'x' })],
      ['an empty name', one({ kind: 'event', name: '' })],
      ['a name of 41 characters', one({ kind: 'event', name: 'a'.repeat(41) })],
      ['a space in an event name', one({ kind: 'event', name: 'search event' })],
      ['markup in a screen name', one({ kind: 'screen', name: '<b>Home</b>' })],
      ['a blank screen name', one({ kind: 'screen', name: '   ' })],
      ['params on a screen', one({ kind: 'screen', name: 'Home', params: { a: 1 } })],
      ['nested params', one({ kind: 'event', name: 'x', params: { a: { b: 1 } } })],
      ['a list in params', one({ kind: 'event', name: 'x', params: { a: [1] } })],
      ['null in params', one({ kind: 'event', name: 'x', params: { a: null } })],
      ['params as a list', one({ kind: 'event', name: 'x', params: ['a'] })],
      ['too many params', one({ kind: 'event', name: 'x', params: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`p${i}`, i])) })],
      ['an overlong param value', one({ kind: 'event', name: 'x', params: { q: 'x'.repeat(501) } })],
      ['a bad param name', one({ kind: 'event', name: 'x', params: { 'a-b': 1 } })],
      ['an unknown field', one({ kind: 'event', name: 'x', user: 'me' })],
      ['a time that is not a time', one({ kind: 'event', name: 'x', at: 'yesterday' })],
      ['a time far away', one({ kind: 'event', name: 'x', at: 99999999999999 })],
      ['too many items', JSON.stringify({ events: Array.from({ length: 201 }, () => ({ kind: 'event', name: 'x' })) })],
    ])('%s answers 400 with a JSON error and stores nothing', async (_case, body) => {
      // The row is picked by its title, so renaming "an empty body" also changes the type it is
      // sent with.
      const res = await post(body, _case === 'an empty body' ? 'text/plain' : 'application/json');
      expect(res.status).toBe(400);
      expect(typeof (await res.json()).error).toBe('string');
      expect((await server.get('/collect/summary')).body).toEqual({ events: {}, screens: {} });
    });

    test('one bad item rejects the whole batch', async () => {
      // The valid item comes first on purpose: storing items one by one would leave it behind. The
      // index in the error counts from 0, so events[1] is the second item.
      const res = await post(JSON.stringify({ events: [batch.events[0], { kind: 'event', name: 'bad name!' }] }));
      expect(res.status).toBe(400);
      expect((await res.json()).error).toMatch(/events\[1\]\.name/);
      expect((await server.get('/collect/recent?limit=5')).body.results).toEqual([]);
    });

    test.each(['application/json', 'text/plain'])('a %s body over 64 KB answers 413', async (type) => {
      // 70 × 1024 = 71,680 characters, above the 65,536 of 64 KB. The value is also far too long
      // for a param, which alone would give 400, so 413 shows that the size is judged first.
      const big = JSON.stringify({ events: [{ kind: 'event', name: 'x', params: { q: 'x'.repeat(70 * 1024) } }] });
      const res = await post(big, type);
      expect(res.status).toBe(413);
      expect(typeof (await res.json()).error).toBe('string');
    });

    // A JSON content type makes browsers ask before a post from another origin, so web clients
    // that send it depend on this answer.
    test('the CORS preflight for a JSON post is answered', async () => {
      const res = await fetch(`${server.url}/collect`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    });
  });

  const events = (n: number, name = 'x') => JSON.stringify({ events: Array.from({ length: n }, () => ({ kind: 'event', name })) });

  // Polls for something the server does on its own timer. It gives up after 200 tries with 20 ms
  // between them, about 4 s plus the reads, and returns the very value that met the condition, so
  // callers need not read again.
  async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
    for (let i = 0; i < 200; i++) {
      const value = await read();
      if (done(value)) return value;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('condition not reached');
  }

  describe('what one client may post per minute', () => {
    let clock: number;
    let limited: TestServer;
    beforeEach(async () => {
      clock = Date.parse('2026-03-01T12:00:00Z');
      // `now` reads `clock` when it is called, so adding to the variable moves this server's time
      // while it runs. The delay of 0 makes refusals come at once, and the cap of 5 reads also
      // covers the reads these tests make to check results.
      limited = await startTestServer({ store, collectPerMinute: 10, collectReadsPerMinute: 5, collectRefusalDelayMs: 0, now: () => new Date(clock) });
    });
    afterEach(() => limited.close());

    test('past the cap a batch is refused whole with 429, a reason and when to retry', async () => {
      expect((await postFrom('127.0.0.1', limited.url, events(6))).status).toBe(200);
      expect((await postFrom('127.0.0.1', limited.url, events(4))).status).toBe(200);
      // 6 + 4 fills the cap of 10 exactly and is accepted; this one event would make 11.
      const refused = await postFrom('127.0.0.1', limited.url, events(1));
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/at most 10 events a minute/);
      expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
      // Still 10, so the refused event was neither stored nor counted.
      expect((await limited.get('/collect/summary')).body).toEqual({ events: { x: 10 }, screens: {} });
    });

    test('a batch larger than what is left stores nothing', async () => {
      await postFrom('127.0.0.1', limited.url, events(6));
      // 6 + 5 = 11 is over the cap. Four of the five would fit, but a batch is taken whole or not
      // at all.
      expect((await postFrom('127.0.0.1', limited.url, events(5))).status).toBe(429);
      expect((await limited.get('/collect/summary')).body.events).toEqual({ x: 6 });
    });

    test('another address has its own allowance', async () => {
      await postFrom('127.0.0.1', limited.url, events(10));
      expect((await postFrom('127.0.0.1', limited.url, events(1))).status).toBe(429);
      expect(await postFrom('127.0.0.2', limited.url, events(10))).toMatchObject({ status: 200, body: { stored: 10 } });
    });

    test('the allowance comes back once the minute is over', async () => {
      await postFrom('127.0.0.1', limited.url, events(10));
      clock += 59_000;
      expect((await postFrom('127.0.0.1', limited.url, events(1))).status).toBe(429);
      // A charge leaves the window when it is exactly 60 s old, not later. The refused try at 59 s
      // must not have been charged, or the ten events below would not fit.
      clock += 1_000;
      expect((await postFrom('127.0.0.1', limited.url, events(10))).status).toBe(200);
    });

    test('the window slides: no minute holds more than the cap, also across a minute boundary', async () => {
      expect((await postFrom('127.0.0.1', limited.url, events(1))).status).toBe(200);
      clock += 50_000;
      // With the first post this makes 10 within the window: 1 at 0 s and 9 at 50 s.
      expect((await postFrom('127.0.0.1', limited.url, events(9))).status).toBe(200);
      clock += 11_000;
      // The first post left the window; the nine of 11 s ago have not.
      expect((await postFrom('127.0.0.1', limited.url, events(1))).status).toBe(200);
      // The clock stands at 61 s and the window holds 9 from 50 s and 1 from 61 s. One more fits
      // once the nine leave at 50 + 60 = 110 s, which is 49 s away.
      const refused = await postFrom('127.0.0.1', limited.url, events(1));
      expect(refused.status).toBe(429);
      expect(refused.retryAfter).toBe('49');
      clock += 48_000;
      // At 109 s the nine are still inside the window, one second short of the wait announced.
      expect((await postFrom('127.0.0.1', limited.url, events(1))).status).toBe(429);
      clock += 1_000;
      // At 110 s the single event from 61 s is all that remains, so 1 + 9 fills the cap again. The
      // accepted posts add up to 1 + 9 + 1 + 9 = 20.
      expect((await postFrom('127.0.0.1', limited.url, events(9))).status).toBe(200);
      expect((await limited.get('/collect/summary')).body.events).toEqual({ x: 20 });
    });

    test('rejected batches count too, so a flood of junk is cut off as well', async () => {
      // An unreadable batch has no events to count, yet it costs one unit: ten of them use up the
      // allowance of 10, and the next is answered 429 instead of 400.
      for (let i = 0; i < 10; i++) expect((await postFrom('127.0.0.1', limited.url, '{junk')).status).toBe(400);
      expect((await postFrom('127.0.0.1', limited.url, '{junk')).status).toBe(429);
      expect((await postFrom('127.0.0.1', limited.url, events(1))).status).toBe(429);
    });

    test('reads have their own allowance: posting does not lock out the summary, and reads are capped too', async () => {
      await postFrom('127.0.0.1', limited.url, events(10));
      // Switches between the two read endpoints, three summaries and two recents, to show that
      // both draw on one allowance of 5.
      for (let i = 0; i < 5; i++) expect((await limited.get(i % 2 ? '/collect/recent?limit=1' : '/collect/summary')).status).toBe(200);
      const refused = await limited.get('/collect/summary');
      expect(refused).toEqual({ status: 429, body: { error: expect.stringMatching(/at most 5 reads a minute/) } });
    });

    test('without a setting the server still caps a client, and holds its refusal back', async () => {
      // Uses the outer `server`, which was started without limits of its own, so the defaults
      // apply: 3 × 200 = 600 events fill the minute. That server runs on the real clock, so the
      // posts have to finish within a minute.
      for (let i = 0; i < 3; i++) expect((await post(events(200))).status).toBe(200);
      const asked = performance.now();
      const refused = await post(events(1));
      expect(refused.status).toBe(429);
      // No refusal delay was set for this server either, so the wait measured here is the default
      // one. The other tests set it to 0 to stay quick.
      expect(performance.now() - asked).toBeGreaterThanOrEqual(900);
      expect((await refused.json()).error).toMatch(/at most 600 events a minute/);
    });
  });

  describe("nobody can crowd the app's own names out", () => {
    // What the web build's analytics client posts: text/plain, these names and params.
    const appBatch = (q: string) =>
      JSON.stringify({
        events: [
          { kind: 'screen', name: 'Home', at: Date.now() },
          { kind: 'event', name: 'search_event', params: { q }, at: Date.now() },
          { kind: 'event', name: 'opened_video_event', params: { video: 'Good Morning!' }, at: Date.now() },
          { kind: 'screen', name: 'Video', at: Date.now() },
        ],
      });
    // The names depend just on the prefix and the count: the same arguments bring the same names
    // again, and a new prefix brings names not seen before.
    const madeUp = (prefix: string, n: number) =>
      JSON.stringify({ events: Array.from({ length: n }, (_, i) => ({ kind: 'event', name: `${prefix}_${i}`, params: { q: 'x' } })) });
    // Reads the raw rows, not the counts, because the `q` values tell which app batches are among
    // the newest 1000 rows.
    const recentQs = async (at: TestServer) =>
      ((await at.get('/collect/recent?limit=1000')).body.results as { name: string; params: { q?: string } | null }[])
        .filter((r) => r.name === 'search_event')
        .map((r) => r.params?.q);

    test('posts of one new name at once from one address are all stored, though each asks for the name before any has counted it', async () => {
      const target = await startTestServer({ store, collectNewNamesPerHour: 3, collectRefusalDelayMs: 0 });
      try {
        const one = JSON.stringify({ events: [{ kind: 'event', name: 'shared_first', params: { q: 'x' } }] });
        // With an allowance of 3, charging the name once per request would refuse the fourth and
        // later posts. All twelve must pass, so one name costs its address once, even when the
        // requests overlap.
        const answers = await Promise.all(Array.from({ length: 12 }, () => postFrom('127.0.0.4', target.url, one)));
        expect(answers.map((a) => a.body)).toEqual(Array(12).fill({ stored: 1 }));
        expect((await target.get('/collect/summary')).body.events.shared_first).toBe(12);
        // The allowance still holds for names the address has not brought.
        const other = await postFrom('127.0.0.4', target.url, madeUp('next', 5));
        // shared_first took one of the three, so two are left, and yet all five are dropped: the
        // new names of one batch are accepted or dropped together, not filled up to the limit.
        expect(other.body).toMatchObject({ dropped: 5, error: expect.stringMatching(/at most 3 new names an hour/) });
      } finally {
        await target.close();
      }
    });

    test('made-up names from two addresses, then from fifty, then a restart: the app batch is stored and counted each time', async () => {
      // Made here and not by startTestServer, so that the data outlives the first server and the
      // second can open it.
      const database = await testDatabase(store);
      let target = await startTestServer({ store, dbPath: database.address, collectRefusalDelayMs: 0 });
      try {
        for (const attacker of ['127.0.0.2', '127.0.0.3']) {
          for (let round = 0; round < 3; round++) {
            // Three rounds of 200 come to 600 events, exactly the default cap per minute, so the
            // answer stays 200 and what is tested is the limit on names. The round is part of the
            // prefix so that each batch brings other names.
            const res = await postFrom(attacker, target.url, madeUp(`${attacker.replaceAll('.', '_')}_${round}`, 200));
            expect(res.status).toBe(200);
            expect(res.body).toMatchObject({ dropped: 200, error: expect.stringMatching(/at most 20 new names an hour from one address/) });
          }
        }
        expect(await postFrom('127.0.0.9', target.url, appBatch('after two'), 'text/plain;charset=UTF-8')).toMatchObject({
          status: 200,
          body: { stored: 4 },
        });
        expect(await recentQs(target)).toEqual(['after two']);
        // Fifty addresses bringing twenty names each fill the counters' 1000.
        for (let i = 0; i < 50; i++) {
          // Each address brings exactly the 20 it is allowed, and 50 × 20 = 1000 fills the total.
          // This works out because the batches dropped above took up none of it.
          const res = await postFrom(`127.0.1.${i + 1}`, target.url, madeUp(`fill_${i}`, 20));
          expect(res.body).toEqual({ stored: 20 });
        }
        // This address has brought nothing before, so the refusal must come from the total of 1000
        // and not from the allowance of 20 per address.
        const full = await postFrom('127.0.2.1', target.url, madeUp('late', 1));
        expect(full.body).toMatchObject({ stored: 0, dropped: 1, error: expect.stringMatching(/at most 1000 different names besides the app's own/) });
        // A batch mixing a name that cannot be counted any more keeps the app's events.
        const mixed = JSON.stringify({ events: [...JSON.parse(appBatch('after fifty')).events, { kind: 'event', name: 'brand_new_name' }] });
        // Five events go in: the four with the app's names are stored and just the new one is
        // dropped, with status 200. Clients have to look at `dropped` to notice.
        expect(await postFrom('127.0.2.2', target.url, mixed, 'text/plain')).toMatchObject({ status: 200, body: { stored: 4, dropped: 1 } });
        await target.close();
        // The second server begins with empty memory, so the counts and names it reports come from
        // the database.
        target = await startTestServer({ store, dbPath: database.address, collectRefusalDelayMs: 0 });
        expect(await postFrom('127.0.2.3', target.url, appBatch('after restart'), 'text/plain')).toMatchObject({ status: 200, body: { stored: 4 } });
        // "after two" is missing because recentQs reads 1000 rows: 4 + 1000 + 4 + 4 = 1012 were
        // stored, and the oldest 12 fall outside. The counts below still include that batch.
        expect(await recentQs(target)).toEqual(['after restart', 'after fifty']);
        const { body: summary } = await target.get('/collect/summary');
        // Three app batches were accepted, two before the restart and one after it, so each of
        // their names stands at 3.
        expect(summary.screens).toEqual({ Home: 3, Video: 3 });
        expect(summary.events).toMatchObject({ search_event: 3, opened_video_event: 3 });
        expect(summary.events.brand_new_name).toBeUndefined();
        expect(summary.events.late_0).toBeUndefined();
        // The 1000 made-up names plus search_event and opened_video_event; Home and Video are
        // counted under screens.
        expect(Object.keys(summary.events)).toHaveLength(1000 + 2);
      } finally {
        // Closes whichever server `target` holds by now, and does so before the database under it
        // is dropped.
        await target.close();
        await database.drop();
      }
    });

    test("an address's new names come back an hour after it brought them; names already counted never need any", async () => {
      let clock = Date.parse('2026-03-01T12:00:00Z');
      const target = await startTestServer({ store, collectNewNamesPerHour: 2, collectRefusalDelayMs: 0, now: () => new Date(clock) });
      try {
        expect((await postFrom('127.0.0.2', target.url, madeUp('a', 2))).body).toEqual({ stored: 2 });
        expect((await postFrom('127.0.0.2', target.url, madeUp('b', 1))).body).toMatchObject({ stored: 0, dropped: 1 });
        // Names another address brought are counted names for everyone.
        expect((await postFrom('127.0.0.3', target.url, madeUp('a', 2))).body).toEqual({ stored: 2 });
        // 3,599 s after the names were brought, one second short of the hour, so the address still
        // has nothing left.
        clock += 3_599_000;
        expect((await postFrom('127.0.0.2', target.url, madeUp('b', 1))).body).toMatchObject({ stored: 0, dropped: 1 });
        // Exactly one hour now, and the two earlier names no longer count against the address.
        clock += 1_000;
        expect((await postFrom('127.0.0.2', target.url, madeUp('b', 1))).body).toEqual({ stored: 1 });
      } finally {
        await target.close();
      }
    });
  });

  describe('raw events are kept within bounds; the summary keeps counting', () => {
    test('past the kept count the oldest events go, and the summary still counts every one', async () => {
      // 12 events are posted and 5 kept, so 7 have to go, which takes at least four turns at 2 per
      // turn. The short pauses replace the defaults of 20 and 2000 ms so that the test need not
      // wait long.
      const bounded = await startTestServer({ store, collectKeepEvents: 5, collectPruneTiming: { batch: 2, busyMs: 1, idleMs: 10 } });
      try {
        await postFrom('127.0.0.1', bounded.url, events(8, 'a'));
        await postFrom('127.0.0.1', bounded.url, events(4, 'b'));
        // Deleting runs on a timer apart from the posts, so more than 5 rows may still be there
        // right after them.
        const recent = await until(
          async () => (await bounded.get('/collect/recent?limit=100')).body.results as { id: number; name: string }[],
          (rows) => rows.length <= 5,
        );
        expect(recent.map((r) => r.name)).toEqual(['b', 'b', 'b', 'b', 'a']);
        // Ids follow the order of arrival, so the oldest row kept is the last of the eight named
        // a.
        expect(recent[4].id).toBe(8);
        // Seven of the rows behind these numbers are gone, so the summary cannot be a count of the
        // stored rows.
        expect((await bounded.get('/collect/summary')).body).toEqual({ events: { a: 8, b: 4 }, screens: {} });
      } finally {
        await bounded.close();
      }
    });
  });
});

describe('a database written before the counters existed', () => {
  test('gets its counters from the stored rows once, then counts on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'collector-old-'));
    const dbPath = join(dir, 'catalogue.sqlite');
    const old = new DatabaseSync(dbPath);
    // The old tables are written out by hand so that the test keeps the earlier layout even when
    // the server's own schema changes. There is no table of counters.
    old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE collected (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, params TEXT, at TEXT NOT NULL, received_at TEXT NOT NULL);
      CREATE INDEX collected_by_name ON collected(kind, name);`);
    const insert = old.prepare('INSERT INTO collected (kind, name, params, at, received_at) VALUES (?, ?, NULL, ?, ?)');
    // Present times keep the rows clear of a limit on age, since the last check expects all of
    // them to be stored still.
    const lately = new Date().toISOString();
    for (const [kind, name] of [['event', 'search_event'], ['event', 'search_event'], ['screen', 'Home'], ['event', 'opened_video_event']]) {
      insert.run(kind, name, lately, lately);
    }
    // Lets go of the file before the server opens it.
    old.close();
    let upgraded = await startTestServer({ dbPath });
    try {
      expect((await upgraded.get('/collect/summary')).body).toEqual({ events: { search_event: 2, opened_video_event: 1 }, screens: { Home: 1 } });
      await postFrom('127.0.0.1', upgraded.url, JSON.stringify({ events: [{ kind: 'screen', name: 'Home' }] }));
      await upgraded.close();
      // A second start must not count the rows again.
      upgraded = await startTestServer({ dbPath });
      // Counting the stored rows again on top of the counters would give 4, 2 and 4 here. Home is
      // 2 from one old row and the one posted after the upgrade.
      expect((await upgraded.get('/collect/summary')).body).toEqual({ events: { search_event: 2, opened_video_event: 1 }, screens: { Home: 2 } });
      // Four old rows and one new one: the upgrade adds counters and leaves the events in place.
      expect((await upgraded.get('/collect/recent?limit=10')).body.results).toHaveLength(5);
    } finally {
      await upgraded.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
