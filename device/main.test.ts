// The command line, run as its own process the way the start script runs it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { call, makeTempDir } from './test/helpers.ts';

/**
 * Starts the command line as a child process and judges it by its output, exit code and HTTP
 * answers. Each test gets a fresh temporary folder as working directory, so the relative root
 * "phone" lands there and vanishes afterwards. run starts a child and notes it for cleanup,
 * firstLines waits until it has printed enough to be used, and finished collects its exit code and
 * error text. A test that needs the exit code of a serving child attaches finished before sending
 * the signal.
 */
const MAIN = join(__dirname, 'main.ts');
const STATUSES = 'storage/emulated/0/WhatsApp/Media/.Statuses';

let temp: { dir: string; remove(): Promise<void> };
const children = new Set<ChildProcess>();
beforeEach(async () => {
  temp = await makeTempDir();
});
// A failed assertion must not leave a device running after the test.
afterEach(async () => {
  await Promise.all(
    [...children].map((child) => {
      // A child that has already ended emits no second exit event, so waiting for one would hang
      // the cleanup. One ended by a signal has a null exitCode, hence both checks.
      if (child.exitCode !== null || child.signalCode !== null) return undefined;
      // The listener is attached before the kill so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      return exited;
    }),
  );
  children.clear();
  // Removed only after the children have exited, as a live one could still be writing there.
  await temp.remove();
});

function run(args: string[]): ChildProcess {
  // Output is piped for the helpers below, and the child gets no input to wait for.
  const child = spawn(process.execPath, [MAIN, ...args], { cwd: temp.dir, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  return child;
}

/**
 * Resolves at the wanted line while the child keeps running. An exit before that rejects with the
 * lines seen so far; one after it changes nothing, since the promise is already settled.
 */
function firstLines(child: ChildProcess, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    const rl = createInterface({ input: child.stdout! });
    rl.on('line', (line) => {
      lines.push(line);
      if (lines.length === count) {
        rl.close();
        resolve(lines);
      }
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code} after ${JSON.stringify(lines)}`)));
  });
}

/**
 * Call it right after run: an exit that comes before the listener is attached is never reported,
 * and the promise would stay open.
 */
function finished(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}

test('it prints where it listens and its token, serves, and exits cleanly on SIGTERM', async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from the first line
  // printed.
  const child = run(['--port', '0', '--root', 'phone', '--token', 'cli-token']);
  const exit = finished(child);
  const [listening, token] = await firstLines(child, 2);
  expect(listening).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);
  expect(token).toBe('token cli-token');
  const url = listening.slice('listening on '.length);
  const reply = await call(url, 'GET', '/info', { token: 'cli-token' });
  expect(reply.status).toBe(200);
  expect(await readdir(join(temp.dir, 'phone', STATUSES))).toContain('.nomedia');
  child.kill('SIGTERM');
  // A process that simply died of SIGTERM would report a null code, so 0 shows that it handled the
  // signal and ended by itself.
  expect((await exit).code).toBe(0);
});

test('--public-host adds a Host the phone serves', async () => {
  const child = run(['--port', '0', '--root', 'phone', '--token', 'cli-token', '--public-host', 'phone.example:8443']);
  const [listening] = await firstLines(child, 1);
  const url = listening.slice('listening on '.length);
  // Both requests go to the same local address and differ only in the Host header, so the 421
  // depends on that header alone.
  expect((await call(url, 'GET', '/info', { token: 'cli-token', headers: { host: 'phone.example:8443' } })).status).toBe(200);
  expect((await call(url, 'GET', '/info', { token: 'cli-token', headers: { host: 'other.example:8443' } })).status).toBe(421);
});

test('without --token it makes a random one', async () => {
  const child = run(['--port', '0', '--root', 'phone']);
  const exit = finished(child);
  const [listening, token] = await firstLines(child, 2);
  const secret = token.replace(/^token /, '');
  expect(secret.length).toBeGreaterThanOrEqual(24);
  const url = listening.slice('listening on '.length);
  // The printed token must be the one in force; the same request without it gets 401.
  expect((await call(url, 'GET', '/info', { token: secret })).status).toBe(200);
  expect((await call(url, 'GET', '/info', { token: false })).status).toBe(401);
  child.kill('SIGTERM');
  await exit;
});

// Among the rows, 70000 is above the highest port, 65535, and an origin lacks its scheme. One
// public host has a scheme too many and the other no port, unlike the phone.example:8443 accepted
// above.
test.each([
  [['--port', 'abc']],
  [['--port', '70000']],
  [['--port']],
  [['--bogus']],
  [['--allow-origin', 'localhost:8081']],
  [['--public-host', 'https://phone.example']],
  [['--public-host', 'phone.example']],
  [['reset', '--port', '1']],
])('bad arguments %j exit non-zero with a message', async (args) => {
  // Arguments wrongly accepted would leave the child serving, and the test would then fail by
  // timing out here.
  const { code, stderr } = await finished(run(args));
  expect(code).not.toBe(0);
  expect(stderr).toMatch(/^device: /);
});

test('a busy port is reported and exits non-zero', async () => {
  const blocker = createServer();
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
  const { port } = blocker.address() as AddressInfo;
  try {
    const { code, stderr } = await finished(run(['--port', String(port), '--root', 'phone']));
    expect(code).toBe(1);
    expect(stderr).toContain(`port ${port} is already in use`);
  } finally {
    await new Promise((r) => blocker.close(r));
  }
});

test('reset restores the seeded phone and exits', async () => {
  const child = run(['--port', '0', '--root', 'phone']);
  const exit = finished(child);
  // The first run is there to seed the folder; once it has printed its address it can be stopped,
  // and it must be gone before reset works on the same root.
  await firstLines(child, 1);
  child.kill('SIGTERM');
  await exit;
  const statuses = join(temp.dir, 'phone', STATUSES);
  const seeded = (await readdir(statuses)).sort();
  // One seeded file is removed and a foreign one added, so reset has to both restore and clear.
  // After sorting, a name with a leading dot such as .nomedia comes ahead of letters and digits,
  // which is why index 1 is taken.
  await rm(join(statuses, seeded[1]));
  await writeFile(join(statuses, 'extra.jpg'), 'x');

  const { code } = await finished(run(['reset', '--root', 'phone']));
  expect(code).toBe(0);
  // Compares names only, sorted on both sides because readdir promises no order.
  expect((await readdir(statuses)).sort()).toEqual(seeded);
});
