/*
 * Runs the server and catalogue command lines as real child processes and judges them by exit
 * status, printed text and the files they leave. Commands that end by themselves go through
 * runNode, which blocks until the child exits; the long-running server goes through startMain,
 * which hands back its first line of output and a way to stop it. Each test works in a fresh
 * temporary directory, and the catalogue tests also get a database of their own for each store, so
 * nothing carries over. Server tests must wait for the first line before they send requests, and
 * stop the child in a finally block so that a failed check leaves no process behind.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { MEDIA_DIR, STORES, testDatabase } from './test-support.ts';

const MAIN = join(__dirname, 'main.ts');
const CATALOGUE_CLI = join(__dirname, 'catalogue-cli.ts');
/**
 * Used as the whole PATH to hide ffprobe and ffmpeg from a child. This relies on neither tool
 * sitting in the same directory as the node binary.
 */
const NODE_ONLY_PATH = dirname(process.execPath);
/**
 * spawnSync does not throw for a program that cannot be found; its status is null, which is not 0,
 * so a missing tool simply gives false here.
 */
const hasFfmpeg = ['ffprobe', 'ffmpeg'].every((tool) => spawnSync(tool, ['-version']).status === 0);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A given env replaces the child's whole environment, so callers spread process.env into it. A
 * child still running after 20 s is killed and reported with status null.
 */
function runNode(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync(process.execPath, args, { encoding: 'utf8', env, timeout: 20_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

// Starts the server CLI and resolves with its first line of output.
function startMain(args: string[]) {
  const child = spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Output is gathered because a line may arrive in several chunks. If the child exits before
  // printing a full line the promise rejects with its exit code, so a test fails at once instead
  // of waiting; an exit after the line has no effect on the settled promise.
  const firstLine = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
  // Listens from the start, not from stop(), so the exit code is kept even if the child ends
  // before stop() is called.
  const stopped = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The code is null when the signal itself ends the process, so the tests that expect 0 from
  // stop() show that the server handles SIGTERM and exits by itself.
  return { child, firstLine, stop: () => (child.kill('SIGTERM'), stopped) };
}

describe('server command line', () => {
  test.each([
    [['--port', 'abc'], /--port must be a whole number/],
    [['--port', '70000'], /--port must be a whole number/],
    [['--port', '-1'], /--port/],
    [['--show-ads', 'yes'], /--show-ads must be true or false/],
    [['--base-url', 'ftp://x'], /--base-url/],
    [['--base-url', 'https://cat.example.com/api'], /--base-url/],
    [['--host', ''], /--host/],
    [['--collect-per-minute', 'lots'], /--collect-per-minute must be a whole number of at least 0/],
    [['--collect-per-minute', '-5'], /--collect-per-minute/],
    [['--collect-keep-events', '0'], /--collect-keep-events must be a whole number of at least 1/],
    [['--collect-keep-days', '1.5'], /--collect-keep-days must be a whole number/],
    [['--media-base-url', 'cdn.example.com'], /--media-base-url: not an address/],
    [['--media-base-url', 'https://cdn.example.com/media?sig=1'], /--media-base-url/],
    [['--db-pool', '0'], /--db-pool must be a whole number of at least 1/],
    [['--workers', '0'], /--workers must be a whole number of at least 1/],
    [['--workers', '65'], /--workers must be at most 64/],
    [['--frobnicate'], /Unknown option '--frobnicate'/],
    [['stray'], /positional/i],
  ])('%j exits non-zero with a message', (args, message) => {
    // --db points into the temporary directory, so a run that got as far as opening a database
    // would do it there.
    const { status, stderr } = runNode([MAIN, ...args, '--db', join(dir, 'c.sqlite')]);
    expect(status).not.toBe(0);
    expect(stderr).toMatch(message);
    // A server that accepted the flags would run until runNode kills it, and its null status also
    // passes the check for not 0. The two text checks are what would fail then.
    expect(stderr).toMatch(/usage:/);
  });

  test('a busy port exits non-zero with a message', async () => {
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const port = (blocker.address() as AddressInfo).port;
    try {
      // runNode blocks this process's event loop, but the operating system keeps the blocker's
      // socket listening, so the port stays taken for the child.
      const { status, stderr } = runNode([MAIN, '--port', String(port), '--db', join(dir, 'c.sqlite')]);
      expect(status).toBe(1);
      expect(stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
    } finally {
      blocker.close();
    }
  });

  test('port 0 picks a free port, announces it first and serves the flags given', async () => {
    // The folder "nested" does not exist yet, so finding the database later shows that the server
    // creates the parent folder too.
    const db = join(dir, 'nested', 'c.sqlite');
    const server = startMain(['--port', '0', '--db', db, '--show-ads', 'false', '--base-url', 'https://cat.example.com/']);
    try {
      const line = await server.firstLine;
      expect(line).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);
      // The pattern above would also accept the literal port 0; this demands the port that was
      // really bound.
      expect(line).not.toMatch(/:0$/);
      const page = await (await fetch(`${line.slice('listening on '.length)}/wapi/v1/video_status/?format=json&page=1`)).json();
      expect(page.meta).toEqual({ showAds: false });
      // The base URL was given with a trailing slash, yet the link has a single slash before wapi.
      expect(page.next).toBe('https://cat.example.com/wapi/v1/video_status/?format=json&page=2');
      expect(existsSync(db)).toBe(true);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  });
});

test('--collect-per-minute sets what one address may post', async () => {
  const server = startMain(['--port', '0', '--db', join(dir, 'c.sqlite'), '--collect-per-minute', '3']);
  try {
    const url = `${(await server.firstLine).slice('listening on '.length)}/collect`;
    const post = (n: number) =>
      fetch(url, { method: 'POST', body: JSON.stringify({ events: Array.from({ length: n }, () => ({ kind: 'event', name: 'x' })) }) });
    // Three events use up the cap of 3, so one more would make 4 and is refused. The server runs
    // on the real clock, so both posts must fall within one minute.
    expect((await post(3)).status).toBe(200);
    const refused = await post(1);
    expect(refused.status).toBe(429);
    expect((await refused.json()).error).toMatch(/at most 3 events a minute/);
  } finally {
    expect(await server.stop()).toBe(0);
  }
});

describe.each(STORES)('catalogue command line on %s', (store) => {
  let database: { address: string; drop(): Promise<void> };
  beforeEach(async () => {
    database = await testDatabase(store);
  });
  afterEach(() => database.drop());
  const cli = (args: string[], env?: NodeJS.ProcessEnv) =>
    runNode([CATALOGUE_CLI, ...args, '--db', database.address, '--media-dir', join(dir, 'media')], env);
  const clip = () => {
    const file = join(dir, 'my clip.mp4');
    copyFileSync(join(MEDIA_DIR, 'videos', 'waves-360p.mp4'), file);
    return file;
  };
  // Needs `dir`, which the file's outer beforeEach has already made. The folders start empty, so
  // tests can list them even when a command adds nothing.
  beforeEach(() => {
    mkdirSync(join(dir, 'media', 'videos'), { recursive: true });
    mkdirSync(join(dir, 'media', 'thumbs'), { recursive: true });
  });

  test('list shows the seeded demo catalogue', () => {
    const { status, stdout } = cli(['list']);
    expect(status).toBe(0);
    // Fields are separated by tabs: id, name, views, length in seconds, then the files by
    // resolution. The m flag lets ^ match at any line of the output.
    expect(stdout).toMatch(/^101\tGood Morning!\t15400\t3\t360p=sunrise-360p\.mp4/m);
    expect(stdout).toMatch(/^abc-7\tThrowback Thursday/m);
  });

  test('without ffprobe, add explains what to pass instead', () => {
    // Node itself still starts with this PATH because runNode uses the absolute process.execPath.
    const { status, stderr } = cli(['add', clip(), '--name', 'Ocean'], { ...process.env, PATH: NODE_ONLY_PATH });
    expect(status).toBe(1);
    expect(stderr).toMatch(/ffprobe is not installed; pass --length <seconds> and --thumbnail <image>/);
    expect(readdirSync(join(dir, 'media', 'videos'))).toEqual([]);
  });

  test('without ffmpeg, add works from the values given and remove takes it out', () => {
    const thumb = join(dir, 'cover.png');
    copyFileSync(join(MEDIA_DIR, 'thumbs', 'night.png'), thumb);
    const env = { ...process.env, PATH: NODE_ONLY_PATH };
    // Length, resolution and thumbnail are all given, so nothing has to be read from the clip. No
    // --id is passed; the command picks 148 itself.
    const added = cli(['add', clip(), '--name', 'Océan 🌊', '--tags', 'Sad, Beach', '--length', '3', '--resolution', '360p', '--thumbnail', thumb, '--views', '12'], env);
    expect(added.stderr).toBe('');
    expect(added.stdout).toBe('added 148: Océan 🌊 (3 s, 360p)\n');
    // The stored name comes from --name, not from "my clip.mp4": the accent and the emoji are
    // gone, and six hex digits follow.
    expect(readdirSync(join(dir, 'media', 'videos'))).toEqual([expect.stringMatching(/^ocean-[0-9a-f]{6}\.mp4$/)]);
    expect(readdirSync(join(dir, 'media', 'thumbs'))).toEqual([expect.stringMatching(/^ocean-[0-9a-f]{6}\.png$/)]);
    expect(cli(['list']).stdout).toMatch(/^148\tOcéan 🌊\t12\t3\t360p=ocean-[0-9a-f]{6}\.mp4\tocean-[0-9a-f]{6}\.png\tSad, Beach$/m);
    expect(cli(['remove', '148'])).toMatchObject({ status: 0, stdout: 'removed 148: Océan 🌊\n' });
    expect(cli(['list']).stdout).not.toContain('Océan');
  });

  (hasFfmpeg ? test : test.skip)('with ffmpeg, add reads the length and makes a thumbnail', () => {
    // Neither length nor resolution is passed, so the 3 s and 360p in the answer are read from the
    // clip, and the thumbnail is a generated jpg.
    const added = cli(['add', clip(), '--name', 'Calm waves', '--id', 'waves-1']);
    expect(added.stdout).toBe('added waves-1: Calm waves (3 s, 360p)\n');
    expect(readdirSync(join(dir, 'media', 'thumbs'))).toEqual([expect.stringMatching(/^calm-waves-[0-9a-f]{6}\.jpg$/)]);
    expect(cli(['list']).stdout).toMatch(/^waves-1\tCalm waves\t0\t3\t360p=calm-waves-[0-9a-f]{6}\.mp4\tcalm-waves/m);
  });

  test('export-media writes every file the catalogue names, skips current copies and names what is missing', () => {
    const out = join(dir, 'cdn');
    // Does not go through cli(), which would add its own --media-dir; the source folder has to
    // vary here.
    const exportFrom = (mediaDir: string) => runNode([CATALOGUE_CLI, 'export-media', out, '--db', database.address, '--media-dir', mediaDir]);
    // What an export killed in the middle of a copy leaves.
    mkdirSync(join(out, 'videos'), { recursive: true });
    writeFileSync(join(out, 'videos', 'dropped-720p.mp4.partial'), 'half a file');
    const first = exportFrom(MEDIA_DIR);
    expect(first.stderr).toBe('');
    expect(first.stdout).toBe(`exported 7 videos and 9 thumbnails to ${out} (16 copied, 0 unchanged)\n`);
    for (const folder of ['videos', 'thumbs']) {
      // The listings must match exactly, so a .partial file that survived the export would fail
      // this too.
      expect(readdirSync(join(out, folder)).sort()).toEqual(readdirSync(join(MEDIA_DIR, folder)).sort());
    }
    expect(readFileSync(join(out, 'videos', 'waves-480p.mp4')).equals(readFileSync(join(MEDIA_DIR, 'videos', 'waves-480p.mp4')))).toBe(true);
    expect(exportFrom(MEDIA_DIR).stdout).toMatch(/\(0 copied, 16 unchanged\)/);
    // This media folder has only the empty subfolders from beforeEach, so all 7 + 9 = 16 files are
    // missing. The copies already in `out` do not make up for a missing source.
    const missing = exportFrom(join(dir, 'media'));
    expect(missing.status).toBe(1);
    expect(missing.stdout).toMatch(/^missing: videos\/confetti-240p\.mp4$/m);
    expect(missing.stderr).toMatch(/16 files the catalogue names are not in/);
  });

  // Status 2 goes with a command line that is refused, 1 with a well-formed command that cannot
  // find its file or video. No test creates x.mp4, so the rows that use it show that the flags are
  // checked before the file. In the row ending in --name, cli() puts --db right after it, and that
  // must not be taken as the name.
  test.each([
    [['export-media'], 2, /export-media takes exactly one folder/],
    [['frob'], 2, /unknown command "frob"/],
    [[], 2, /no command given/],
    [['add'], 2, /exactly one video file/],
    [['add', 'x.mp4'], 2, /--name is required/],
    [['add', 'missing.mp4', '--name', 'X'], 1, /video file not found/],
    [['add', 'x.mp4', '--name', 'X', '--length', 'long'], 2, /--length must be a whole number/],
    [['add', 'x.mp4', '--name', 'X', '--id', '101'], 2, /already taken/],
    [['add', 'x.mp4', '--name'], 2, /argument missing/],
    [['remove'], 2, /exactly one video id/],
    [['remove', '999'], 1, /no video with id 999/],
  ])('%j exits %i with a message', (args, code, message) => {
    const { status, stderr } = cli(args);
    expect(status).toBe(code);
    expect(stderr).toMatch(message);
  });
});
