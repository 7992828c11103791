/*
 * Runs downloads against a phone that lets three run at a time, and follows what happens to the
 * fourth. The source holds back its gated files until `release` names them, so the tests decide
 * when a slot comes free. Results are read from three sides that have to agree: the phone's own
 * list through `callDevice`, the in-memory state from `getDownloadState`, and the stored record,
 * whose `queued_url` exists while a download waits.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { callDevice } from '../platform/device';
import { freshPhoneWithStorage } from '../test/freshPhone';
import { untilPhase } from '../test/downloadPhase';
import { phoneAndSource } from '../test/phoneAndSource';
import { bytes } from '../test/sourceServer';
import { _retrieveDownloads, _storeDownloadedData, type DownloadRecord } from './DownloadStore';
import { cancelDownload, resumeDownloads, startDownloading, type DownloadStartOutcome } from './DownloadTask';
import { getDownloadState } from './runningDownloads';

jest.mock('../services/AdService', () => ({ showInterstitialPair: jest.fn() }));
jest.mock('../services/AnalyticsEvents', () => ({ downloaded_server_video: jest.fn(() => Promise.resolve()) }));

const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
const clip = bytes(30_000, 7);
/**
 * One letter for each test. A gate that has been released stays open, so a name used again in a
 * later test would no longer hold its download.
 */
const NAMES = ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'b3', 'b4', 'c1', 'c2', 'c3', 'c4', 'd1', 'd2', 'd3', 'd4'];

const on = phoneAndSource(Object.fromEntries(NAMES.map((n) => [`${n}.mp4`, clip])));

beforeEach(async () => {
  await freshPhoneWithStorage();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Turns a path as the phone names it into the matching path under the phone's root on this
 * machine. The leading slash yields an empty first part, which `join` ignores.
 */
const onDisk = (path: string) => join(on.phone.root, ...path.split('/'));
const folderFiles = () => (existsSync(onDisk(FOLDER)) ? readdirSync(onDisk(FOLDER)) : []);
const idle = { setDisplay: () => {} };

/**
 * A failed call throws, so it can't be mistaken for a phone with no downloads.
 */
async function phoneDownloads() {
  const listed = await callDevice<{ downloads: { url: string; state: string; bytesWritten: number }[] }>('GET', '/downloads');
  if (!listed.ok) throw new Error(listed.error.message);
  return listed.value.downloads;
}
/**
 * Sorted by link, so the expected lists can be written in name order whatever order the phone
 * answers in.
 */
const runningUrls = async () => (await phoneDownloads()).filter((d) => d.state === 'running').map((d) => d.url).sort();

/**
 * Reads again every 20 ms until `ok` accepts the value, giving up after about six seconds. On
 * giving up it returns the last value instead of throwing, so the `expect` that follows shows what
 * was really there.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const value = await read();
    if (ok(value) || i > 300) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Four downloads asked for at once, each of the gated file of that name. */
async function startFour(prefix: string, mode = 'gate'): Promise<DownloadStartOutcome[]> {
  const ids = [1, 2, 3, 4].map((n) => `${prefix}${n}`);
  // All four calls are made before any is awaited. `Promise.all` keeps the order of asking, so the
  // last outcome belongs to the fourth download even if it settles first.
  return Promise.all(ids.map((id) => startDownloading(`${on.source.url}/${mode}/${id}.mp4`, { video_id: id, name: id, thumbnail_url: 't' }, idle)));
}

const recordOf = async (id: string) => ((await _retrieveDownloads()) ?? []).find((r) => r.video_id === id);

test('four downloads at once: three run on the phone, the fourth waits, marked queued, and starts when one of them ends', async () => {
  const outcomes = await startFour('a');
  expect(outcomes.map((o) => o.state)).toEqual(['started', 'started', 'started', 'queued']);
  expect(await runningUrls()).toEqual(['a1', 'a2', 'a3'].map((n) => `${on.source.url}/gate/${n}.mp4`));
  // A waiting download also has the state 'running'; `waiting` is what tells the two apart. Its
  // path is already settled before the phone has heard of it.
  expect(getDownloadState('a4')).toEqual({ state: 'running', waiting: true, progress: 0, path: `${FOLDER}/a4.mp4` });
  expect(await recordOf('a4')).toMatchObject({ queued_url: `${on.source.url}/gate/a4.mp4`, done: false });
  expect((await recordOf('a1'))?.queued_url).toBeUndefined();

  // The middle one of the three ends, which shows that any freed slot will do, not just the first.
  on.source.release('a2.mp4');
  await untilPhase('a2', 'done');
  const running = await eventually(runningUrls, (urls) => urls.includes(`${on.source.url}/gate/a4.mp4`));
  expect(running).toEqual(['a1', 'a3', 'a4'].map((n) => `${on.source.url}/gate/${n}.mp4`));
  expect(getDownloadState('a4')).toMatchObject({ state: 'running' });
  expect(getDownloadState('a4')?.waiting).toBeUndefined();
  expect((await recordOf('a4'))?.queued_url).toBeUndefined();

  ['a1.mp4', 'a3.mp4', 'a4.mp4'].forEach((n) => on.source.release(n));
  await Promise.all(['a1', 'a3', 'a4'].map((id) => untilPhase(id, 'done')));
  // `in` looks for the key itself, so a `queued_url` left behind with the value undefined would
  // still count as present. The order of the records doesn't matter here.
  expect(((await _retrieveDownloads()) ?? []).map((r) => [r.video_id, r.done, 'queued_url' in r])).toEqual(
    expect.arrayContaining([['a1', true, false], ['a2', true, false], ['a3', true, false], ['a4', true, false]]),
  );
  expect(folderFiles().sort()).toEqual(['a1.mp4', 'a2.mp4', 'a3.mp4', 'a4.mp4']);
});

test('cancelling a running download drops its part, its record and its file, and frees its slot for the waiting one', async () => {
  const outcomes = await startFour('b', 'tagged-gate');
  expect(outcomes.map((o) => o.state)).toEqual(['started', 'started', 'started', 'queued']);
  // Half of b1 is on the phone: a plain stop would keep it to resume.
  await eventually(phoneDownloads, (list) => list.some((d) => d.url.endsWith('/b1.mp4') && d.bytesWritten > 0));
  // Taken before the cancel, because `cancelDownload` wants the record and the record is gone
  // afterwards.
  const b1 = (await recordOf('b1')) as DownloadRecord;
  expect(await cancelDownload(b1)).toBe(true);

  expect(await recordOf('b1')).toBeUndefined();
  expect(getDownloadState('b1')?.state).toBe('cancelled');
  const resumable = await callDevice<{ downloads: unknown[] }>('GET', '/downloads/resumable');
  // If the call fails, the expression is false rather than an empty list, so a failure can't pass
  // as "nothing kept".
  expect(resumable.ok && resumable.value.downloads).toEqual([]);
  const running = await eventually(runningUrls, (urls) => urls.includes(`${on.source.url}/tagged-gate/b4.mp4`));
  expect(running).toEqual(['b2', 'b3', 'b4'].map((n) => `${on.source.url}/tagged-gate/${n}.mp4`));

  // b1 is released too: had it survived the cancel, it could now finish, and its file would show
  // up in the folder check.
  ['b1.mp4', 'b2.mp4', 'b3.mp4', 'b4.mp4'].forEach((n) => on.source.release(n));
  await Promise.all(['b2', 'b3', 'b4'].map((id) => untilPhase(id, 'done')));
  // Nothing of b1: no file, no hidden part beside the others.
  expect(folderFiles().sort()).toEqual(['b2.mp4', 'b3.mp4', 'b4.mp4']);
  expect(((await _retrieveDownloads()) ?? []).map((r) => r.video_id).sort()).toEqual(['b2', 'b3', 'b4']);
});

test('cancelling a waiting download removes its record before it ever reaches the phone', async () => {
  await startFour('c');
  const c4 = (await recordOf('c4')) as DownloadRecord;
  expect(await cancelDownload(c4)).toBe(true);
  expect(await recordOf('c4')).toBeUndefined();
  expect(getDownloadState('c4')?.state).toBe('cancelled');

  ['c1.mp4', 'c2.mp4', 'c3.mp4'].forEach((n) => on.source.release(n));
  await Promise.all(['c1', 'c2', 'c3'].map((id) => untilPhase(id, 'done')));
  // There is no event for a download that doesn't start. The pause comes after all three slots are
  // free, which gives c4 time to appear on the phone if it were still in line.
  await new Promise((r) => setTimeout(r, 200));
  expect((await phoneDownloads()).map((d) => d.url)).not.toContain(`${on.source.url}/gate/c4.mp4`);
  expect(folderFiles().sort()).toEqual(['c1.mp4', 'c2.mp4', 'c3.mp4']);
});

test('after a restart, the downloads still running take their slots again and a record left queued waits, then starts in its turn', async () => {
  // The key is left out altogether for a record that isn't queued. A queued one points at the
  // ungated `/file/` link, so it can finish without a release.
  const left = (id: string, queued: boolean): DownloadRecord => ({
    video_id: id,
    name: id,
    thumbnail_url: 't',
    path: `${FOLDER}/${id}.mp4`,
    download_started: true,
    progress: 0,
    done: false,
    ...(queued ? { queued_url: `${on.source.url}/file/${id}.mp4` } : {}),
  });
  // What the closed app left: three downloads running on the phone and a fourth record still in line.
  for (const id of ['d1', 'd2', 'd3']) {
    await _storeDownloadedData(left(id, false));
    // Posted straight to the phone, past `startDownloading`, so the task has not seen these
    // downloads in this run, just as after a restart.
    const started = await callDevice('POST', '/downloads', { body: { id: 'DuvidiruZarevi', url: `${on.source.url}/gate/${id}.mp4`, destination: `${FOLDER}/${id}.mp4` } });
    expect(started.ok).toBe(true);
  }
  await _storeDownloadedData(left('d4', true));

  await resumeDownloads();
  expect(getDownloadState('d4')).toEqual({ state: 'running', waiting: true, progress: 0, path: `${FOLDER}/d4.mp4` });
  // Three running downloads fill the slots. If `resumeDownloads` failed to count them, d4 would
  // start at once as a fourth.
  expect((await phoneDownloads()).filter((d) => d.state === 'running')).toHaveLength(3);
  expect((await recordOf('d4'))?.queued_url).toBe(`${on.source.url}/file/d4.mp4`);

  on.source.release('d2.mp4');
  await untilPhase('d4', 'done');
  // The same record as before the restart, minus `queued_url` and with its progress completed.
  expect(await recordOf('d4')).toEqual({ ...left('d4', false), progress: 100, done: true });
  expect(folderFiles()).toContain('d4.mp4');
  ['d1.mp4', 'd3.mp4'].forEach((n) => on.source.release(n));
  await Promise.all(['d1', 'd3'].map((id) => untilPhase(id, 'done')));
});
