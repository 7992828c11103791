/*
 * Starts the whole app through its real entry points, sends a signal to the entry process alone
 * and checks that its descendants exit, their ports close and the exit code tells which signal it
 * was. The process tree is read from /proc, so the test needs Linux. Each run is recorded in a
 * shared variable, from which the cleanup kills whatever is left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
let dir: string;
let started: ChildProcess | null = null;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'marlowen-start-'));
  mkdirSync(join(dir, 'web'));
  writeFileSync(join(dir, 'web', 'index.html'), '<html><head><title>x</title></head><body></body></html>');
});

afterEach(() => {
  // A failed run must not leave its programs behind: they share its process group.
  if (started?.pid) {
    try {
      // A negative pid addresses the whole process group, which exists because the entry was
      // spawned detached.
      process.kill(-started.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  started = null;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function parentOf(pid: string): number | null {
  try {
    // Field 4 of /proc/<pid>/stat, after the command name in parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may itself hold spaces or parentheses, so parsing starts after the last
    // one: "12 (a b) S 7 1" leaves "S 7 1", whose second field, 7, is the parent.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * Walks the tree breadth first: found grows while the loop runs over it, so children of children
 * are reached too. The result includes pid itself.
 */
function descendants(pid: number): number[] {
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const found = [pid];
  for (let i = 0; i < found.length; i++) {
    for (const p of all) if (parentOf(p) === found[i] && !found.includes(Number(p))) found.push(Number(p));
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists, which the catch turns into
    // false.
    process.kill(pid, 0);
    // A zombie has exited; only its parent has not read its status yet.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function portOpen(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function waitForAddresses(child: ChildProcess): Promise<string[]> {
  return new Promise((done, failed) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // A chunk may end in the middle of a line, so the patterns are tried on all the text so far.
      out += String(d);
      const web = /Marlowen is running: open (http:\/\/\S+)/.exec(out);
      const server = /catalogue server: (http:\/\/\S+)/.exec(out);
      const phone = /simulated phone: +(http:\/\/\S+)/.exec(out);
      if (web && server && phone) done([server[1], phone[1], web[1]]);
    });
    child.once('exit', (code) => failed(new Error(`npm start ended with ${code} before it was ready:\n${out}`)));
  });
}

async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last check, for a condition that came true during the final pause.
  return check();
}

// npm runs the script through a shell, which passes no signal on unless it gives way to the script.
const entries = { 'node scripts/run.mjs start': [process.execPath, 'scripts/run.mjs', 'start'], 'npm start': ['npm', 'start', '--'] };
test.each([
  ['node scripts/run.mjs start', 'SIGINT'],
  ['node scripts/run.mjs start', 'SIGTERM'],
  ['npm start', 'SIGINT'],
  ['npm start', 'SIGTERM'],
] as const)('%s: %s sent to that process alone stops every program it started and frees their ports', async (entry, signal) => {
  const [cmd, ...first] = entries[entry];
  const flags = ['--no-build', '--web-dir', join(dir, 'web'), '--data-dir', join(dir, `data-${signal}`), '--port', '0', '--server-port', '0', '--device-port', '0'];
  const child = spawn(cmd, [...first, ...flags], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  started = child;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const urls = await waitForAddresses(child);
  for (const url of urls) expect(await portOpen(url)).toBe(true);
  // Taken while everything runs: once a parent exits, its children get another parent and could no
  // longer be traced from the entry.
  const pids = descendants(child.pid!);
  // the entry, the task runner, the server and the phone
  expect(pids.length).toBeGreaterThanOrEqual(4);

  // The pid is positive here, so the rest of the group gets nothing unless the entry passes the
  // signal on.
  process.kill(child.pid!, signal);

  expect(await within(5000, async () => pids.every((p) => !alive(p)))).toBe(true);
  for (const url of urls) expect(await portOpen(url)).toBe(false);
  expect(await exited).toBe(signal === 'SIGINT' ? 130 : 143);
}, 60000);
