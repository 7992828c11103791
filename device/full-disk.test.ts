// A phone whose disk is full: a download, a save (copy) and a key-value write
// each answer ENOSPC plainly with phone paths only, leave what was there whole,
// and work again once space is back. The phone lives on a small tmpfs, which
// only root can mount.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { call, isEnd, openEvents, q, startTestDevice } from './test/helpers.ts';
import type { EventReader } from './test/helpers.ts';
import { startSource } from './test/source-server.ts';
import type { SourceServer } from './test/source-server.ts';

/**
 * Mounts a small tmpfs, starts a phone on it, and fills the disk with one filler file to see how
 * each kind of write fails and recovers. The tests talk to the phone over HTTP and look at its
 * files directly through onDisk, so an answer can be checked against what really lies on the disk.
 * Downloads end asynchronously, so their outcome is read from an event stream opened before the
 * first request. The phone, the disk and the filler are shared: the second test writes into a
 * folder that the first one made, and each test must remove the filler before the next begins.
 */
const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';
const SAVED = '/storage/emulated/0/Download/status';
const DOWNLOADS = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';

/** A 24 MB tmpfs of its own, or why there cannot be one here. */
function mountTmpfs(): { dir: string; unmount(): void } | string {
  // Where the platform has no getuid, the optional call gives undefined, which is not 0, so such a
  // host skips as well.
  if (process.getuid?.() !== 0) return 'not root, so no tmpfs can be mounted';
  const dir = mkdtempSync(join(tmpdir(), 'phone-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    // The folder was made before the mount was tried, so a refused mount has to take it away
    // again.
    rmSync(dir, { recursive: true, force: true });
    // With stderr piped, the error carries mount's own words; when the command could not be
    // started at all there is no stderr, and the error itself is shown.
    return `mount -t tmpfs failed: ${String((err as { stderr?: Buffer }).stderr ?? err).trim()}`;
  }
  return {
    dir,
    unmount() {
      // The unmount comes first, because a folder cannot be removed while it is a mount point.
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs while the file loads, not in a hook, because whether to register the real tests or a
 * skipped one must be known at that moment.
 */
const mounted = mountTmpfs();
if (typeof mounted === 'string') {
  test.skip(`full disk: skipped, ${mounted}`, () => undefined);
} else {
  // Holds the type without the string case, which the hoisted function declarations below would
  // not see narrowed on the original constant.
  const disk = mounted;
  const video = randomBytes(3 << 20);
  const status = randomBytes(2 << 20);
  let device: RunningDevice;
  let source: SourceServer;
  let reader: EventReader;
  // Beside the phone's root rather than inside it, so it takes up the space without showing up
  // among the phone's files.
  const filler = join(disk.dir, 'filler');
  // Maps a phone path to the host: "/storage/x" splits into "", "storage" and "x", and join drops
  // the empty first part.
  const onDisk = (path: string) => join(device.root, ...path.split('/'));

  beforeAll(async () => {
    source = await startSource({ 'v.mp4': video });
    device = await startTestDevice(join(disk.dir, 'phone'));
    reader = await openEvents(device.url);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The disk goes last, since a file
    // system with files still open on it refuses to unmount.
    reader?.close();
    await device?.close();
    await source?.close();
    disk.unmount();
  });

  /** Fills the disk up to `leave` bytes. */
  async function fillDisk(leave: number): Promise<void> {
    const { bavail, bsize } = statfsSync(disk.dir);
    // With 20 MiB free and 256 KiB to leave, this writes 19.75 MiB of zeros. Less free space than
    // asked for gives an empty filler instead of a negative length.
    await writeFile(filler, Buffer.alloc(Math.max(0, bavail * bsize - leave)));
  }

  async function download(destination: string): Promise<any> {
    const reply = await call(device.url, 'POST', '/downloads', { body: { id: 'DuvidiruZarevi', url: `${source.url}/file/v.mp4`, destination } });
    // A 200 means only that the download was accepted; even one that runs out of space begins this
    // way, and its handle picks out the event that ends it.
    expect(reply.status).toBe(200);
    return reader.waitFor(isEnd(reply.json().handle));
  }

  // The status and the error body merged into one object, so a single comparison covers both and
  // shows any extra field.
  const noSpace = (what: string) => ({
    status: 507,
    error: { code: 'no_space', message: `ENOSPC: no space left on the phone for ${what}` },
  });
  // Reads the host folder because /fs/list leaves out partial names, and would hide the very
  // leftovers looked for here.
  const hidden = async (folder: string) => (await readdir(onDisk(folder))).filter((n) => n.startsWith('.'));

  test('a download, a save over an earlier copy and a key-value write: each refused whole, each done once space is back', async () => {
    // What the phone held before the disk filled.
    const earlierVideo = Buffer.from('the video downloaded before');
    const earlierCopy = Buffer.from('the status saved before');
    await mkdir(onDisk(DOWNLOADS), { recursive: true });
    await mkdir(onDisk(SAVED), { recursive: true });
    await writeFile(onDisk(`${DOWNLOADS}/v.mp4`), earlierVideo);
    await writeFile(onDisk(`${SAVED}/big.jpg`), earlierCopy);
    await writeFile(onDisk(`${STATUSES}/big.jpg`), status);
    // Both entries are stored while there is still room; the second shows later whether a refused
    // write of one key harms another.
    expect((await call(device.url, 'PUT', '/kv/downloads', { body: { value: '[{"name":"earlier"}]' } })).status).toBe(200);
    expect((await call(device.url, 'PUT', '/kv/showAds', { body: { value: 'true' } })).status).toBe(200);

    // 256 KiB is too little for the 3 MiB video, the 2 MiB copy or the 1 MiB value, so each of
    // them runs out of space part way.
    await fillDisk(256 * 1024);

    const failed = await download(`${DOWNLOADS}/v.mp4`);
    expect(failed).toMatchObject({ type: 'error', error: `ENOSPC: no space left on the phone for ${DOWNLOADS}/v.mp4`, resumable: false });
    expect(await readFile(onDisk(`${DOWNLOADS}/v.mp4`))).toEqual(earlierVideo);

    const copy = await call(device.url, 'POST', '/fs/copy', { body: { from: `${STATUSES}/big.jpg`, to: `${SAVED}/big.jpg` } });
    expect({ status: copy.status, ...copy.json() }).toEqual(noSpace(`${SAVED}/big.jpg`));
    expect(await readFile(onDisk(`${SAVED}/big.jpg`))).toEqual(earlierCopy);

    // 1 MiB is under both the route's 2 MiB body limit and the store's cap of 6 Mi characters, so
    // the 507 can only come from the disk.
    const put = await call(device.url, 'PUT', '/kv/downloads', { body: { value: 'x'.repeat(1 << 20) } });
    expect({ status: put.status, ...put.json() }).toEqual(noSpace('the key-value entries'));
    // The store takes over its new map only after the file is written, so both old values must
    // still be answered.
    expect((await call(device.url, 'GET', '/kv/downloads')).json().value).toBe('[{"name":"earlier"}]');
    expect((await call(device.url, 'GET', '/kv/showAds')).json().value).toBe('true');

    // No host path in any answer, and nothing staged is left holding space.
    for (const text of [failed.error, copy.body.toString(), put.body.toString()]) expect(text).not.toContain(disk.dir);
    expect(await hidden(DOWNLOADS)).toEqual([]);
    expect(await hidden(SAVED)).toEqual([]);
    // Matches the resumable: false of the event: no refused download is offered for continuing.
    expect((await call(device.url, 'GET', '/downloads/resumable')).json().downloads).toEqual([]);

    // Space comes back without a restart, so the requests below also show that the running phone
    // kept no broken state.
    await rm(filler);

    expect((await download(`${DOWNLOADS}/v.mp4`)).type).toBe('done');
    // Compared with equals, so a mismatch of megabytes fails as a plain false and not as a huge
    // diff.
    expect((await readFile(onDisk(`${DOWNLOADS}/v.mp4`))).equals(video)).toBe(true);
    expect((await call(device.url, 'POST', '/fs/copy', { body: { from: `${STATUSES}/big.jpg`, to: `${SAVED}/big.jpg` } })).status).toBe(200);
    expect((await readFile(onDisk(`${SAVED}/big.jpg`))).equals(status)).toBe(true);
    expect((await call(device.url, 'PUT', '/kv/downloads', { body: { value: 'x'.repeat(1 << 20) } })).status).toBe(200);
    expect((await call(device.url, 'GET', '/kv/downloads')).json().value).toBe('x'.repeat(1 << 20));
    expect((await call(device.url, 'GET', `/fs/list?path=${q(SAVED)}`)).json().entries.map((e: { name: string }) => e.name)).toEqual(['big.jpg']);
  });

  test('a move onto a file with the disk full still replaces it in one step (a rename needs no space)', async () => {
    // Written straight to the disk before it fills, as a finished temporary copy that only needs
    // its final name.
    await writeFile(onDisk(`${SAVED}/.saving-1-ab.partial`), status);
    await writeFile(onDisk(`${SAVED}/moved.jpg`), Buffer.from('before'));
    await fillDisk(0);
    try {
      expect((await call(device.url, 'POST', '/fs/move', { body: { from: `${SAVED}/.saving-1-ab.partial`, to: `${SAVED}/moved.jpg` } })).status).toBe(200);
      expect((await readFile(onDisk(`${SAVED}/moved.jpg`))).equals(status)).toBe(true);
    } finally {
      // In finally, so a failed assertion does not leave the disk full for what follows.
      await rm(filler);
    }
  });
}
