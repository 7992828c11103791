/*
 * Checks how resumeDownloads brings stored records and this session's download states in line with
 * what the phone reports. Each test stores a record, usually starts a download on the phone
 * directly, waits until the phone reports the wanted state, and only then resumes. The phone and
 * local storage are reset before each test but the session states are not, so the tests use
 * separate video ids.
 */
import { callDevice } from '../platform/device';
import { phoneAndSource } from '../test/phoneAndSource';
import { bytes } from '../test/sourceServer';
import { _retrieveDownloads, _storeDownloadedData, type DownloadRecord } from './DownloadStore';
import { resumeDownloads } from './DownloadTask';
import { getDownloadState, subscribe } from './runningDownloads';

// This test file is a fresh app session: whatever ran on the phone before was started by an earlier one.
jest.mock('../services/AdService', () => ({ showInterstitialPair: jest.fn() }));
jest.mock('../services/AnalyticsEvents', () => ({ downloaded_server_video: jest.fn(() => Promise.resolve()) }));

const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
/**
 * The source serves one clip of 40,000 bytes; the first part of the requested URL, such as `file`
 * or `gate`, picks how it is served.
 */
const on = phoneAndSource({ 'clip.mp4': bytes(40_000, 5) });

beforeEach(async () => {
  await callDevice('POST', '/reset');
  localStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const record = (id: number, name: string): DownloadRecord => ({
  video_id: id,
  name,
  thumbnail_url: `http://t/${id}.jpg`,
  path: `${FOLDER}/${name}.mp4`,
  download_started: true,
  progress: 30,
  done: false,
});

/** What an earlier session left: its record, and its download on the phone. */
async function leftBehind(r: DownloadRecord, mode: 'file' | 'gate' | 'cut') {
  // The download is posted straight to the phone, not started through DownloadTask, so this
  // session holds no state for it until resumeDownloads runs.
  await _storeDownloadedData(r);
  const started = await callDevice<{ handle: string }>('POST', '/downloads', {
    body: { id: 'DuvidiruZarevi', url: `${on.source.url}/${mode}/clip.mp4`, destination: r.path },
  });
  // Stops here if the phone refuses the download; otherwise the caller would poll for a handle
  // that does not exist.
  if (!started.ok) throw new Error(started.error.message);
  return started.value.handle;
}

/**
 * Polls every 20 ms until the predicate accepts the state. A failed listing or an unknown handle
 * counts as not yet, and there is no deadline besides the test's own timeout.
 */
async function phoneState(handle: string, until: (state: string) => boolean) {
  for (;;) {
    const listed = await callDevice<{ downloads: { handle: string; state: string }[] }>('GET', '/downloads');
    const state = listed.ok ? listed.value.downloads.find((d) => d.handle === handle)?.state : undefined;
    if (state && until(state)) return state;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const doneIn = (id: number) =>
  new Promise<void>((resolve) => {
    // subscribe does not report the current state, so a download that is already done must be
    // noticed here or the promise would never resolve.
    if (getDownloadState(id)?.state === 'done') return resolve();
    const stop = subscribe(id, (s) => s.state === 'done' && (stop(), resolve()));
  });

test('a download that finished while the app was away completes its record', async () => {
  const r = record(1, 'finished');
  // Waiting for the end first makes sure the resume meets a finished download, not one it could
  // still follow.
  await phoneState(await leftBehind(r, 'file'), (s) => s === 'done');
  await resumeDownloads();
  expect(await _retrieveDownloads()).toEqual([{ ...r, progress: 100, done: true }]);
  expect(getDownloadState(1)).toEqual({ state: 'done', progress: 100, path: r.path });
});

test('a download still running is followed again to the end', async () => {
  const r = record(2, 'running');
  await phoneState(await leftBehind(r, 'gate'), (s) => s === 'running');
  await resumeDownloads();
  // The source holds the clip back until release, so the download cannot finish before this check.
  expect(getDownloadState(2)?.state).toBe('running');
  on.source.release('clip.mp4');
  await doneIn(2);
  expect(await _retrieveDownloads()).toEqual([{ ...r, progress: 100, done: true }]);
});

test.each([
  ['a download that failed while away', 'cut' as const],
  ['a record the phone knows no download for', null],
])('%s leaves the record unfinished', async (_label, mode) => {
  const r = record(3, 'broken');
  if (mode) await phoneState(await leftBehind(r, mode), (s) => s === 'error');
  else await _storeDownloadedData(r);
  await resumeDownloads();
  // The record keeps progress 30 and done false. With no session state either, displayOf gives the
  // idle display for this video.
  expect(await _retrieveDownloads()).toEqual([r]);
  expect(getDownloadState(3)).toBeUndefined();
});
