/*
 * Runs the real server program as a child process with one or more workers on a SQLite file, and
 * talks to it over HTTP. The tests check what has to hold between workers: shared events and
 * counts, cached pages that catch up with an edit, one allowance per address, and a stop that
 * loses no acknowledged event. Where answers alone cannot prove this, the database file is opened
 * and read directly.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { startChild } from '../scripts/child-program.ts';
import type { ChildProgram } from '../scripts/child-program.ts';
import { openStore } from './store/open-store.ts';
import { MEDIA_DIR, testDatabase } from './test-support.ts';

const MAIN = join(__dirname, 'main.ts');
jest.setTimeout(60_000);

/**
 * Port 0 lets the system pick a free port, so the tests read the address from the child's url.
 */
const serve = (db: string, workers: number, extra: string[] = []) =>
  startChild(MAIN, ['--port', '0', '--db', db, '--media-dir', MEDIA_DIR, '--workers', String(workers), ...extra]);

// A connection of its own per request, so the cluster hands each to the next worker.
function ask(url: string, path: string, body?: string): Promise<{ status: number; text: string }> {
  // Resolves with any HTTP status, so refusals such as 429 and 503 reach the caller as answers;
  // only a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = request(url + path, { method: body === undefined ? 'GET' : 'POST', agent: false, headers: { connection: 'close' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const event = (name: string, params: Record<string, string | number> = {}) =>
  JSON.stringify({ events: [{ kind: 'event', name, params, at: new Date().toISOString() }] });

describe('the server on several workers', () => {
  let database: { address: string; drop(): Promise<void> };
  let server: ChildProgram | null = null;
  beforeEach(async () => {
    database = await testDatabase('sqlite');
  });
  afterEach(async () => {
    // The server is stopped before its database is dropped. A test that has already stopped it
    // sets the variable to null.
    await server?.stop();
    server = null;
    await database.drop();
  });

  test('an event posted through one worker and a video added by the operator are seen through every worker', async () => {
    server = await serve(database.address, 3, ['--collect-per-minute', '0']);
    // The feed's first page is cached by every worker before the edit.
    const firsts = () => Promise.all(Array.from({ length: 6 }, async () => JSON.parse((await ask(server!.url, '/wapi/v1/video_status/?format=json&page=1')).text).results[0].video_id));
    const before = await firsts();
    expect(new Set(before).size).toBe(1);

    expect(await ask(server.url, '/collect', event('shared_check'))).toEqual({ status: 200, text: expect.stringContaining('"stored":1') });
    const summaries = await Promise.all(Array.from({ length: 6 }, () => ask(server!.url, '/collect/summary')));
    // Six reads go to three workers. A worker counting only its own posts would answer without the
    // event, so each must read the count from the shared database.
    expect(summaries.map((s) => JSON.parse(s.text).events.shared_check)).toEqual([1, 1, 1, 1, 1, 1]);

    // Opens the same file from the test's own process, so no worker is told of the edit and each
    // has to notice it.
    const operator = await openStore(database.address);
    let id;
    try {
      id = await operator.add({ name: 'Fresh upload', tags: ['Funny'], thumbnail: null, length: 4, files: [{ resolution: '360p', file: 'waves-360p.mp4' }] });
    } finally {
      await operator.close();
    }
    // Cached pages are at most a moment stale in each worker.
    let seen = await firsts();
    // Allows up to 100 rounds with 20 ms pauses, at least 2 seconds, and ends as soon as all six
    // answers show the new video.
    for (let i = 0; i < 100 && seen.some((v) => v !== id); i++) {
      await new Promise((r) => setTimeout(r, 20));
      seen = await firsts();
    }
    expect(seen).toEqual(Array(6).fill(id));
  });

  test('every acknowledged event of a burst through every worker is stored once, also when a SIGTERM comes in the middle', async () => {
    // No cap on new names either: concurrent first posts of a new name would each be charged for it.
    server = await serve(database.address, 4, ['--collect-per-minute', '0', '--collect-new-names-per-hour', '0']);
    const acknowledged: number[] = [];
    const refusals = new Set<number>();
    const partial: string[] = [];
    let n = 0;
    let signalled = false;
    const sender = async () => {
      // Senders go on until the stopping server no longer takes connections.
      for (;;) {
        // No await stands between reading and raising n, so the 24 senders never use the same id
        // twice.
        const id = n++;
        if (id === 300 && !signalled) {
          signalled = true;
          // Not awaited, so the senders keep posting while the server shuts down.
          void server!.stop();
        }
        try {
          const res = await ask(server!.url, '/collect', event('burst', { id }));
          if (res.status !== 200) refusals.add(res.status);
          else if (res.text === '{"stored":1}') acknowledged.push(id);
          else partial.push(res.text);
        } catch {
          // A failed connection ends this sender. Its last post may or may not have been stored,
          // so the id is not counted as acknowledged.
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: 24 }, sender));
    // Waits for the stop begun above to finish and checks for a clean exit code, so the file is
    // read only after the server is gone.
    expect(await server.stop()).toBe(0);
    expect(partial).toEqual([]);
    server = null;

    // The stop came after 300 posts were sent, 24 of them perhaps still unanswered.
    expect(acknowledged.length).toBeGreaterThanOrEqual(300 - 24);
    const db = new DatabaseSync(database.address, { readOnly: true });
    try {
      const rows = db.prepare("SELECT params FROM collected WHERE name = 'burst'").all() as { params: string }[];
      const stored = rows.map((r) => (JSON.parse(r.params) as { id: number }).id).sort((a, b) => a - b);
      // Each id was posted once, so a repeated one would mean the same event was stored twice.
      expect(new Set(stored).size).toBe(stored.length);
      expect(stored).toEqual(expect.arrayContaining(acknowledged));
      // Anything else stored was a post whose answer the stop cut off.
      expect(stored.length - acknowledged.length).toBeLessThanOrEqual(24);
      // The running counter is kept apart from the rows, and the two must agree even after a stop
      // in mid-burst.
      const count = db.prepare("SELECT n FROM collected_counts WHERE kind = 'event' AND name = 'burst'").get() as { n: number };
      expect(count.n).toBe(stored.length);
    } finally {
      db.close();
    }
    // A stopping worker turns posts away as unavailable, never as failed.
    expect([...refusals].filter((status) => status !== 503)).toEqual([]);
  });

  test('a per-address cap holds across the workers', async () => {
    server = await serve(database.address, 3, ['--collect-per-minute', '4']);
    // With a separate count in each worker, 12 posts spread evenly over 3 workers would be 4 each
    // and all would pass. A shared count lets only 4 through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(server!.url, '/collect', event('capped', { i }))));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(8);
  });

  test('a port already in use is said once and the start fails', async () => {
    server = await serve(database.address, 1);
    const port = new URL(server.url).port;
    // A database of its own leaves the port as the only thing the two servers compete for.
    const other = await testDatabase('sqlite');
    try {
      // The pattern allows one error line and then the end of the text, so three workers each
      // reporting the port would not match.
      await expect(startChild(MAIN, ['--port', port, '--db', other.address, '--media-dir', MEDIA_DIR, '--workers', '3'])).rejects.toThrow(
        /exited with 1 before it was ready: error: port \d+ on 127\.0\.0\.1 is already in use\n$/,
      );
    } finally {
      await other.drop();
    }
  });
});
