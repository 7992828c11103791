// A phone killed with SIGKILL in the middle of a write: the file it was
// replacing is the old one or the whole new one, byte for byte, and what the
// write staged is gone at the next start.
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { call, makeTempDir, q, startTestDevice } from './test/helpers.ts';
import { phoneProcesses } from './test/phone-process.ts';

const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';
const SAVED = '/storage/emulated/0/Download/status';
const KV_FILE = ['data', 'user', '0', 'app.marlowen', 'databases', 'key-value.json'];

let temp: { dir: string; remove(): Promise<void> };
beforeAll(async () => {
  temp = await makeTempDir();
});
afterAll(() => temp.remove());
const runPhone = phoneProcesses();

const onDisk = (root: string, path: string) => join(root, ...path.split('/'));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A file of `mb` megabytes, each megabyte different; returns the hash of its bytes. */
async function bigFile(file: string, mb: number): Promise<string> {
  const hash = createHash('sha256');
  const out = createWriteStream(file);
  const block = randomBytes(1 << 20);
  for (let i = 0; i < mb; i++) {
    block.writeUInt32BE(i, 0);
    hash.update(block);
    if (!out.write(block)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'close');
  return hash.digest('hex');
}

async function kill(child: import('node:child_process').ChildProcess): Promise<void> {
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

test('a kill during a 512 MB copy over an earlier copy leaves the earlier copy byte for byte, and the restarted phone removes the staged part', async () => {
  const root = join(temp.dir, 'copy');
  let phone = await runPhone(root);
  const earlier = Buffer.from('the copy saved before');
  const folder = onDisk(root, SAVED);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'big.mp4'), earlier);
  const newHash = await bigFile(onDisk(root, `${STATUSES}/big.mp4`), 512);

  let answered = false;
  const copying = call(phone.url, 'POST', '/fs/copy', { body: { from: `${STATUSES}/big.mp4`, to: `${SAVED}/big.mp4` } }).then(
    () => (answered = true),
    () => undefined,
  );
  // Killed once 8 MB of the new copy are on disk, under whatever name the phone writes them.
  const written = async () => {
    let most = 0;
    for (const name of await readdir(folder)) most = Math.max(most, (await stat(join(folder, name))).size);
    return most;
  };
  while ((await written()) < 8 << 20) {
    if (answered) throw new Error('the copy finished before the phone could be killed; use a larger file');
    await pause(2);
  }
  await kill(phone.child);
  await copying;

  const after = await readFile(join(folder, 'big.mp4'));
  // Old or new, never a part: here it is the old one, since the kill came mid-copy.
  expect(after.length === earlier.length ? after.equals(earlier) : sha(after) === newHash).toBe(true);
  expect(after.equals(earlier)).toBe(true);

  phone = await runPhone(root);
  expect(await readdir(folder)).toEqual(['big.mp4']);
  expect((await call(phone.url, 'GET', `/fs/list?path=${q(SAVED)}`)).json().entries).toEqual([
    expect.objectContaining({ name: 'big.mp4', size: earlier.length }),
  ]);
  // The restarted phone copies to the same name, whole.
  expect((await call(phone.url, 'POST', '/fs/copy', { body: { from: `${STATUSES}/big.mp4`, to: `${SAVED}/big.mp4` } })).status).toBe(200);
  expect(sha(await readFile(join(folder, 'big.mp4')))).toBe(newHash);
  expect(await readdir(folder)).toEqual(['big.mp4']);
}, 60_000);

test('kills during key-value writes leave each entry at its old or its new value, byte for byte', async () => {
  const root = join(temp.dir, 'kv');
  const values = ['a', 'b'].map((c) => c.repeat(1_500_000));
  const other = 'an entry nobody writes to';
  let phone = await runPhone(root);
  expect((await call(phone.url, 'PUT', '/kv/other', { body: { value: other } })).status).toBe(200);
  expect((await call(phone.url, 'PUT', '/kv/big', { body: { value: values[0] } })).status).toBe(200);
  let expected = [values[0]];
  for (let round = 0; round < 8; round++) {
    const next = values[(round + 1) % 2];
    const putting = call(phone.url, 'PUT', '/kv/big', { body: { value: next } }).catch(() => undefined);
    // From before the body has arrived to after the answer: the kill lands at another point each round.
    await pause(round * 3);
    await kill(phone.child);
    await putting;
    phone = await runPhone(root);
    const stored = (await call(phone.url, 'GET', '/kv/big')).json().value;
    expect(expected.includes(stored) || stored === next).toBe(true);
    expect((await call(phone.url, 'GET', '/kv/other')).json().value).toBe(other);
    expected = [stored];
    // Nothing staged is left beside the store.
    expect(await readdir(join(root, ...KV_FILE.slice(0, -1)))).toEqual(['key-value.json']);
  }
}, 60_000);

test('at start the phone removes the staging files a cut-short run left, and only those', async () => {
  const root = join(temp.dir, 'stale');
  const first = await startTestDevice(root);
  await first.close();
  const saved = onDisk(root, SAVED);
  await mkdir(saved, { recursive: true });
  const stale = ['.saving-3-k2j4h5g6.partial', '.saving-12-abc.partial'];
  const kept = ['.saving-notes.txt', 'photo.jpg', '.saving-3-k2j4h5g6.partial.jpg'];
  for (const name of [...stale, ...kept]) await writeFile(join(saved, name), 'x');
  await mkdir(join(root, ...KV_FILE.slice(0, -1)), { recursive: true });
  await writeFile(join(root, ...KV_FILE.slice(0, -1), 'key-value.json.tmp'), '[["half');

  const again = await startTestDevice(root);
  try {
    expect((await readdir(saved)).sort()).toEqual([...kept].sort());
    expect(await readdir(join(root, ...KV_FILE.slice(0, -1)))).toEqual([]);
  } finally {
    await again.close();
  }
});
