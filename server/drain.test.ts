/*
 * Checks how the server behaves when it stops and when its database stops answering. The first
 * group stops a server inside the test process with a post half sent; the second sends the stop to
 * a real child process, with one worker and with two. The last freezes a throwaway PostgreSQL
 * cluster with signals, expects quick 503 answers, then wakes it and expects normal service. The
 * order of steps and the short pauses matter throughout, because each test has to act while the
 * server is between two states.
 */
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { startChild } from '../scripts/child-program.ts';
import { findPostgresBin, startCluster } from './postgres/throwaway-cluster.ts';
import type { Cluster } from './postgres/throwaway-cluster.ts';
import { MEDIA_DIR, startTestServer, testDatabase } from './test-support.ts';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: any };

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so a 503 can be told
 * from a reset or a refusal. An empty body becomes null.
 */
function request(url: string, options: http.RequestOptions & { body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Five events, the number the `stored` count is checked against. The text is plain ASCII, so
 * cutting it by characters also cuts it by bytes.
 */
const batch = JSON.stringify({ events: Array.from({ length: 5 }, (_, i) => ({ kind: 'event', name: 'search_event', params: { q: `q${i}` } })) });

describe('a stopping server', () => {
  test('finishes the request in flight, answers kept-alive and new connections 503 with Connection: close, then lets go', async () => {
    const server = await startTestServer({ drainGraceMs: 400 });
    // One socket at most, kept open, so the request made after the stop travels on the connection
    // that was opened before it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const warm = await request(`${server.url}/healthz`, { agent });
      expect(warm.status).toBe(200);
      expect(warm.headers.connection).toBe('keep-alive');
      // A post whose body is only half sent when the stop begins.
      let answered: (a: Answer) => void = () => undefined;
      // The executor runs at once, so `answered` is the real resolver before the request below can
      // use it. The empty function only gives the variable a first value.
      const slowAnswer = new Promise<Answer>((resolve) => (answered = resolve));
      const slow = http.request(`${server.url}/collect`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(batch) } }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => answered({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }));
      });
      // The header promises the full length, so the server goes on waiting for the rest of the
      // body.
      slow.write(batch.slice(0, 20));
      // Lets the headers arrive before the stop. A request that reached the hook after it would
      // get 503 instead of being finished.
      await new Promise((r) => setTimeout(r, 100));
      // Not awaited: the drain waits for the post, whose second half is sent further down.
      const closed = server.close();
      await new Promise((r) => setTimeout(r, 50));

      const onKeptAlive = await request(`${server.url}/wapi/v1/tags/?format=json`, { agent });
      expect(onKeptAlive).toMatchObject({ status: 503, headers: { connection: 'close' }, body: { error: 'shutting down' } });
      // `agent: false` opens a fresh connection, which shows that the listener still accepts
      // during the grace. The 400 ms must outlast the 50 ms pause and both of these requests.
      const onNew = await request(`${server.url}/healthz`, { agent: false });
      expect(onNew).toMatchObject({ status: 503, headers: { connection: 'close' } });

      slow.end(batch.slice(20));
      // The post was accepted before the stop, so it is stored in full, but its answer already
      // tells the client to drop the connection.
      expect(await slowAnswer).toMatchObject({ status: 200, headers: { connection: 'close' }, body: { stored: 5 } });
      await closed;
      await expect(request(`${server.url}/healthz`, { agent: false })).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      agent.destroy();
      // Covers a failure halfway; after a normal run the server is closed already, and an error
      // from closing it twice is of no interest.
      await server.close().catch(() => undefined);
    }
  });
});

describe.each([1, 2])('SIGTERM to the server with %d worker(s)', (workers) => {
  test('a kept-alive connection gets 503 with Connection: close, not a reset, and the process exits 0', async () => {
    const database = await testDatabase();
    // Port 0 lets the system pick a free port, which child.url then carries.
    const child = await startChild(join(__dirname, 'main.ts'), ['--port', '0', '--db', database.address, '--media-dir', MEDIA_DIR, '--workers', String(workers)]);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await request(`${child.url}/healthz`, { agent })).status).toBe(200);
      // Kept as a promise, so the next request can be made while the process is still draining.
      const exited = child.stop();
      await new Promise((r) => setTimeout(r, 100));
      const answer = await request(`${child.url}/wapi/v1/tags/?format=json`, { agent });
      expect(answer).toMatchObject({ status: 503, headers: { connection: 'close' }, body: { error: 'shutting down' } });
      expect(await exited).toBe(0);
    } finally {
      agent.destroy();
      // The child is stopped before its database is dropped, also when an assertion failed.
      await child.stop();
      await database.drop();
    }
  });
});

// PostgreSQL stopped dead (every process of its cluster sent SIGSTOP): a
// request must not wait for it longer than --db-timeout.
const bin = findPostgresBin();
// Skipped where no PostgreSQL programs are found. The process list below reads /proc, so this
// group needs Linux.
(bin ? describe : describe.skip)('with PostgreSQL hung', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster(bin);
  }, 60_000);
  // `cluster` is still unset if starting it failed.
  afterAll(() => cluster?.stop());

  // The first line of postmaster.pid is the postmaster's process id, and the server's other
  // processes are its children.
  const clusterProcesses = (): number[] => {
    const postmaster = Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        // The greedy match drops everything up to the last ") ", so a name with spaces does no
        // harm: "4242 (postgres) S 4200 1" leaves "S 4200 1", and index 1 is the parent, 4200. A
        // process that ended since the folder was listed throws here and is left out.
        try {
          // The parent's pid is the fourth field, after the name in parentheses.
          return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };

  // Functions, because the table is built before beforeAll has given `cluster` a value.
  const servers: [string, () => Promise<{ url: string; close(): Promise<unknown> }>][] = [
    ['one process', () => startTestServer({ dbPath: cluster.url, dbTimeoutMs: 800, collectRefusalDelayMs: 0 })],
    [
      'two workers',
      async () => {
        const child = await startChild(join(__dirname, 'main.ts'), ['--port', '0', '--db', cluster.url, '--media-dir', MEDIA_DIR, '--workers', '2', '--db-timeout', '800']);
        return { url: child.url, close: () => child.stop() };
      },
    ],
  ];

  test.each(servers)('in %s: feed, search, tags, links, posts and health answer 503 within the timeout, and all answer again once it is back', async (_case, start) => {
    const server = await start();
    const get = (path: string) => request(server.url + path);
    let stopped: number[] = [];
    let resumed = false;
    // Called on the normal path and again in `finally`; the flag makes the second call do nothing.
    // Without it a failed assertion would leave the cluster frozen.
    const resume = () => {
      if (!resumed) for (const pid of stopped) process.kill(pid, 'SIGCONT');
      resumed = true;
    };
    try {
      // Each worker, and the primary that counts the allowances, holds connections by now.
      for (let i = 0; i < 4; i++) expect((await get('/wapi/v1/tags/?format=json')).status).toBe(200);
      expect((await request(`${server.url}/collect`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: batch })).status).toBe(200);
      // The postmaster first, so that it forks no backend the list would miss.
      stopped = clusterProcesses();
      for (const pid of stopped) process.kill(pid, 'SIGSTOP');
      // A backend forked between the listing and the first signal is caught by this second look.
      // The set removes duplicates, and stopping a stopped process again changes nothing.
      stopped = [...new Set([...stopped, ...clusterProcesses()])];
      for (const pid of stopped) process.kill(pid, 'SIGSTOP');
      // Past the time the catalogue's version is trusted, so even a cached page asks the database.
      await new Promise((r) => setTimeout(r, 300));
      const requests: [string, http.RequestOptions & { body?: string }][] = [
        ['/wapi/v1/video_status/?format=json&page=2', {}],
        ['/wapi/v1/video_status/?format=json&search=never%20cached', {}],
        ['/wapi/v1/tags/?format=json', {}],
        ['/wapi/v1/get_download_link/?format=json&id=1', {}],
        ['/collect', { method: 'POST', headers: { 'content-type': 'application/json' }, body: batch }],
        ['/healthz', {}],
      ];
      // Sent together and timed one by one, so no request's time includes waiting for another's
      // answer.
      const answers = await Promise.all(
        requests.map(async ([path, options]) => {
          const asked = performance.now();
          const answer = await request(server.url + path, options);
          return { path, status: answer.status, error: typeof answer.body?.error, ms: performance.now() - asked };
        }),
      );
      for (const answer of answers) {
        expect(answer).toMatchObject({ path: answer.path, status: 503, error: 'string' });
        // The timeout plus room for a loaded machine; a hung request would wait for the test's own timeout.
        expect(answer.ms).toBeLessThan(4000);
      }
      resume();
      let tags = await get('/wapi/v1/tags/?format=json');
      // The server may need a moment to reach the database again: up to 20 more tries, 100 ms
      // apart.
      for (let i = 0; i < 20 && tags.status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 100));
        tags = await get('/wapi/v1/tags/?format=json');
      }
      expect(tags.status).toBe(200);
      expect((await request(`${server.url}/collect`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: batch })).status).toBe(200);
    } finally {
      // Before the close, so that shutting down doesn't have to deal with a frozen database.
      resume();
      await server.close();
    }
  }, 30_000);
});
