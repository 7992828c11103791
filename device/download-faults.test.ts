// Downloads that end badly: whatever the fault, nothing partial appears under
// the destination name and a good file already there stays as it was.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { call, eventsOf, isEnd, makeTempDir, nextBegin, openEvents, q, startTestDevice } from './test/helpers.ts';
import type { EventReader } from './test/helpers.ts';
import { phoneProcesses } from './test/phone-process.ts';
import { startSource } from './test/source-server.ts';
import type { SourceServer } from './test/source-server.ts';

const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
/**
 * 204800 bytes, the total that the error patterns below expect.
 */
const video = randomBytes(200 * 1024);
const good = Buffer.from('the good copy from an earlier download');

let temp: { dir: string; remove(): Promise<void> };
let source: SourceServer;
let device: RunningDevice;
let reader: EventReader;

// The source's beforeReset hook reads reader when a reset happens, not when the source is created,
// so reader may be assigned last. The 300 ms stall timeout keeps the stalled case short.
beforeAll(async () => {
  temp = await makeTempDir();
  source = await startSource({ 'v.mp4': video }, { beforeReset: () => nextBegin(reader) });
  device = await startTestDevice(join(temp.dir, 'phone'), { stallTimeoutMs: 300 });
  reader = await openEvents(device.url);
});
// The temporary folder goes last, once the phone that writes into it has closed.
afterAll(async () => {
  reader.close();
  await device.close();
  await source.close();
  await temp.remove();
});

/**
 * join keeps root in front of the absolute phone path, where resolve would discard it: /tmp/p
 * becomes /tmp/p/data/user/0/app.marlowen/files/DuvidiruZareviDownload.
 */
const hostFolder = (root: string) => join(root, FOLDER);

/**
 * A 200 only means that the download was accepted; its outcome arrives as events. Every download
 * here uses the same id, so events are told apart by handle.
 */
async function start(url: string, destination: string, base = device.url): Promise<string> {
  const reply = await call(base, 'POST', '/downloads', { body: { id: 'DuvidiruZarevi', url, destination } });
  expect(reply.status).toBe(200);
  return reply.json().handle;
}

/**
 * end is what the test does once the download has started: nothing when the source causes the
 * fault, a DELETE when the phone is told to stop.
 */
type Fault = [label: string, mode: string, end: (handle: string) => Promise<void>, error: RegExp];
const waitOnly = async () => undefined;
const stop = async (handle: string) => {
  // Waiting for begin makes sure the DELETE meets a running download.
  await reader.waitFor((e) => e.handle === handle && e.type === 'begin');
  expect((await call(device.url, 'DELETE', `/downloads/${handle}`)).status).toBe(200);
};
const faults: Fault[] = [
  // A reset may drop bytes the phone had not read yet, so the counts are not exact.
  ['cut at 0 %', 'cutat/0', waitOnly, /after 0 of 204800 bytes|ECONNRESET|socket hang up/],
  ['cut at 40 %', 'cutat/40', waitOnly, /after \d+ of 204800 bytes/],
  ['cut at 99 %', 'cutat/99', waitOnly, /after \d+ of 204800 bytes/],
  ['reset by a source that sends no length', 'closedreset', waitOnly, /closed the connection after \d+ bytes/],
  ['stalled', 'stall', waitOnly, /no data from the source/],
  ['stopped while running', 'gate', stop, /^stopped$/],
];

describe.each([
  ['to a new file', false],
  ['over a good file', true],
])('a download %s', (_label, withGoodFile) => {
  test.each(faults)('%s ends in error and leaves no partial bytes under any name', async (label, mode, end, error) => {
    // Gives each case its own file in the shared folder: "cut at 40 %" over a good file becomes
    // cut-at-40--over.mp4.
    const name = `${label.replace(/\W+/g, '-')}-${withGoodFile ? 'over' : 'new'}.mp4`;
    const destination = `${FOLDER}/${name}`;
    await mkdir(hostFolder(device.root), { recursive: true });
    if (withGoodFile) await writeFile(join(hostFolder(device.root), name), good);
    // Taken after the good file is written, so it includes that file and whatever earlier cases
    // left.
    const before = await readdir(hostFolder(device.root));

    const handle = await start(`${source.url}/${mode}/v.mp4`, destination);
    await end(handle);
    const last = await reader.waitFor(isEnd(handle));
    expect(last).toMatchObject({ type: 'error', error: expect.stringMatching(error) });
    // The last event being an error is not enough; no done may have been sent for this handle at
    // any point.
    expect(eventsOf(reader, handle).some((e) => e.type === 'done')).toBe(false);

    // Only the files that were there before: no temporary file, no partial one.
    expect((await readdir(hostFolder(device.root))).sort()).toEqual(before.sort());
    // The same result seen through the phone's own API, as the app would see it.
    const stat = (await call(device.url, 'GET', `/fs/stat?path=${q(destination)}`)).json();
    if (withGoodFile) {
      expect(await readFile(join(hostFolder(device.root), name))).toEqual(good);
      expect(stat).toMatchObject({ exists: true, size: good.length });
    } else {
      expect(stat.exists).toBe(false);
    }
  });

  test('that completes replaces the file in one step', async () => {
    const name = `complete-${withGoodFile ? 'over' : 'new'}.mp4`;
    await mkdir(hostFolder(device.root), { recursive: true });
    if (withGoodFile) await writeFile(join(hostFolder(device.root), name), good);
    const handle = await start(`${source.url}/drip/v.mp4`, `${FOLDER}/${name}`);
    expect((await reader.waitFor(isEnd(handle))).type).toBe('done');
    // Comparing to a boolean keeps a failure from printing 200 KB of bytes.
    expect((await readFile(join(hostFolder(device.root), name))).equals(video)).toBe(true);
    // Temporary names start with a dot, so this filter finds leftovers without listing the files
    // of other cases.
    expect((await readdir(hostFolder(device.root))).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

describe('a phone killed during a download', () => {
  // These phones run as child processes, because SIGKILL on a phone inside the test process would
  // end the test too.
  const runPhone = phoneProcesses();

  test('leaves no partial file, keeps the good one, and its temporary file is gone after the restart', async () => {
    const root = join(temp.dir, 'killed');
    let phone = await runPhone(root);
    const events = await openEvents(phone.url);
    const folder = hostFolder(root);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'good.mp4'), good);
    // One download goes to a new name and one over an existing file, so a single kill covers both.
    const fresh = await start(`${source.url}/gate/v.mp4`, `${FOLDER}/fresh.mp4`, phone.url);
    const over = await start(`${source.url}/gate/v.mp4`, `${FOLDER}/good.mp4`, phone.url);
    // Both must have begun before the kill, or there would be no temporary files to clean up.
    await events.waitFor((e) => e.handle === fresh && e.type === 'begin');
    await events.waitFor((e) => e.handle === over && e.type === 'begin');
    events.close();
    // Half of each body is on disk, under the temporary names.
    expect((await readdir(folder)).filter((n) => n.startsWith('.partial-'))).toHaveLength(2);

    // The exit listener is attached before the kill so that the event cannot be missed. SIGKILL
    // leaves the phone no chance to tidy up after itself.
    const exited = new Promise((r) => phone.child.once('exit', r));
    phone.child.kill('SIGKILL');
    await exited;
    // Only requires good.mp4 to be present, since the temporary files may still lie beside it
    // until the next start.
    expect((await readdir(folder)).sort()).toEqual(expect.arrayContaining(['good.mp4']));
    expect(await readdir(folder)).not.toContain('fresh.mp4');
    expect(await readFile(join(folder, 'good.mp4'))).toEqual(good);

    // Same root as before. startDevice runs the journal's clean-up before it listens, so the
    // folder can be checked as soon as the phone is up.
    phone = await runPhone(root);
    expect((await readdir(folder)).sort()).toEqual(['good.mp4']);
    expect(await readFile(join(folder, 'good.mp4'))).toEqual(good);
    // The journal entries must go along with the files they describe.
    expect(await readdir(join(root, '.device', 'partials'))).toEqual([]);
    const listed = (await call(phone.url, 'GET', `/fs/list?path=${q(FOLDER)}`)).json().entries.map((e: any) => e.name);
    expect(listed).toEqual(['good.mp4']);
    // The restarted phone downloads to the same names again.
    source.release('v.mp4');
    // The earlier reader was closed before the kill and belonged to the old process, so the new
    // phone needs its own.
    const after = await openEvents(phone.url);
    const again = await start(`${source.url}/file/v.mp4`, `${FOLDER}/fresh.mp4`, phone.url);
    expect((await after.waitFor(isEnd(again))).type).toBe('done');
    after.close();
    // Shows that the interrupted attempt does not block the name or leave bytes in the new file.
    expect((await readFile(join(folder, 'fresh.mp4'))).equals(video)).toBe(true);
  });
});
