/*
 * Drives downloads from the call a screen makes down to the bytes on the phone's disk. The phone,
 * the catalogue and the file source really run; the doubles for ads, analytics and alerts just
 * record what they are asked. A typical test starts a download with `downloadFile`, awaits
 * `started`, waits for a phase with `until`, then compares the outcome, the display patches, the
 * stored record and the file. The servers live for the whole file, while storage, mocks and the
 * recording lists are renewed before each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { untilPhase } from '../test/downloadPhase';
import { freshPhoneWithStorage } from '../test/freshPhone';
import { startCatalogueServer, startPhone, useRuntime, type RunningProgram } from '../test/realPrograms';
import { Alert } from '../platform/alert';
import { callDevice } from '../platform/device';
import { partHolds } from '../test/partOnPhone';
import { bytes, startSource, type SourceServer } from '../test/sourceServer';
import { Permission } from '../platform/permission';
import type { PermissionResult } from '../platform/permission';
import { showInterstitialPair } from '../services/AdService';
import { downloaded_server_video } from '../services/AnalyticsEvents';
import { IDLE_DISPLAY, type DownloadDisplay } from './display';
import { DOWNLOADS_KEY, _retrieveDownloads, _storeDownloadedData, type DownloadRecord, type VideoId } from './DownloadStore';
import { downloadFile, percentOf, startDownloading, type DownloadVideo } from './DownloadTask';
import { getDownloadState, type DownloadPhase } from './runningDownloads';

// What a person sees or taps: recording doubles.
jest.mock('../services/AdService', () => ({ showInterstitialPair: jest.fn() }));
jest.mock('../services/AnalyticsEvents', () => ({ downloaded_server_video: jest.fn(() => Promise.resolve()) }));
jest.mock('../platform/alert', () => ({ Alert: { show: jest.fn() } }));

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let catalogue: RunningProgram;
let source: SourceServer;
const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
const clip = bytes(20_000, 3);
const other = bytes(24_000, 4);
/**
 * Reads `phone` when called, not when defined, so it may be used in callbacks that are set up
 * before the phone has started.
 */
const onDisk = (path: string) => join(phone.root, ...path.split('/'));
let logs: string[];
let warnings: unknown[][];
let order: string[];

beforeAll(async () => {
  // The three start side by side, and `phone` is assigned once all are up. The source's `held`
  // callback uses it through `onDisk`, so it can work no earlier than the first request of a test.
  [phone, catalogue, source] = await Promise.all([startPhone(), startCatalogueServer(), startSource({
    'clip.mp4': clip,
    'other.mp4': other,
    // A gate opened once stays open, so each test that holds a download has its own.
    'left.mp4': clip,
    'busy.mp4': clip,
    'moved.mp4': other,
    'twice.mp4': other,
  }, { held: (bytes) => partHolds(onDisk(FOLDER), bytes) })]);
});
afterAll(async () => {
  // If the start-up failed, none of the three is assigned. The optional calls keep teardown from
  // adding an error of its own on top of the real one.
  await Promise.all([phone?.stop(), catalogue?.stop(), source?.close()]);
});

beforeEach(async () => {
  useRuntime({ catalogueBaseUrl: catalogue.url, device: { url: phone.url, token: phone.token } });
  await freshPhoneWithStorage();
  // The module mocks outlive a single test, so their recorded calls are cleared here; otherwise
  // the `toHaveBeenCalledTimes` and `not.toHaveBeenCalled` checks would count earlier tests.
  jest.clearAllMocks();
  logs = [];
  warnings = [];
  order = [];
  // The arguments are joined without a separator, so an expected line such as `Downloaded: 40%`
  // matches whether it was logged in one piece or in several.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join('')));
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  // The ad mock, the analytics mock and the screens' `setDisplay` all write to the one `order`
  // list, which makes their sequence comparable.
  jest.mocked(showInterstitialPair).mockImplementation(() => void order.push('interstitials'));
  jest.mocked(downloaded_server_video).mockImplementation(async () => void order.push('analytics'));
});
afterEach(() => jest.restoreAllMocks());

/** A screen's display: every patch the task wrote, and what the screen would show. */
function screen() {
  const patches: Partial<DownloadDisplay>[] = [];
  return {
    patches,
    target: {
      setDisplay: (p: Partial<DownloadDisplay>) => {
        // Every patch leaves a mark in `order` as well as in `patches`: the first shows when the
        // display was touched, the second with what.
        order.push('display');
        patches.push(p);
      },
    },
    // Later patches win over earlier ones, as in a screen that merges state. Merging into a fresh
    // copy leaves `IDLE_DISPLAY` itself unchanged.
    shown: (): DownloadDisplay => Object.assign({ ...IDLE_DISPLAY }, ...patches),
  };
}

/** Resolves once the video's download is in one of these states, then lets the store's queue drain. */
async function until(videoId: VideoId, ...phases: DownloadPhase[]) {
  await untilPhase(videoId, ...phases);
  return (await _retrieveDownloads()) ?? [];
}

const video = (video_id: VideoId, name: string): DownloadVideo => ({ video_id, name, thumbnail_url: `http://thumbs/${video_id}.jpg` });

// Halves round up: 0.125 is 12.5 percent and gives 13. The 0.285 row guards against plain
// multiplication, because 0.285 * 100 comes out slightly below 28.5 in floating point and
// `Math.round` would then give 28. The 0.994 row shows that 100 isn't reached early.
test.each([
  [0.125, 13],
  [0.994, 99],
  [0.4, 40],
  [0.285, 29],
  [0, 0],
  [1, 100],
])('progress report %p gives %p percent', (fraction, percent) => {
  expect(percentOf(fraction)).toBe(percent);
});

test('a catalogue video downloads through the phone: record and display end at 100 and done', async () => {
  const links = (await (await fetch(`${catalogue.url}/wapi/v1/get_download_link/?format=json&id=101`)).json()) as { result: { url: string }[] };
  const url = links.result[0].url;
  // Fetched separately from the same link, so the file on the phone is compared with what the
  // catalogue serves and not with anything the task reports.
  const expected = Buffer.from(await (await fetch(url)).arrayBuffer());
  const s = screen();
  const session = downloadFile(url, { video_id: 101, name: 'Good Morning!', thumbnail_url: 'http://thumbs/morning.jpg' }, s.target);
  const started = await session.started;
  const path = `${FOLDER}/good-morning.mp4`;
  expect(started).toEqual({ state: 'started', handle: expect.any(String), path });
  const records = await until(101, 'done', 'failed');

  // Compares the raw stored text, which also fixes the order of the keys, the numeric id and the
  // absence of further fields. A parsed comparison would let a changed key order through.
  expect(localStorage.getItem(DOWNLOADS_KEY)).toBe(
    JSON.stringify([{ video_id: 101, name: 'Good Morning!', thumbnail_url: 'http://thumbs/morning.jpg', path, download_started: true, progress: 100, done: true }]),
  );
  expect(records).toHaveLength(1);
  expect(readFileSync(onDisk(path)).equals(expected)).toBe(true);
  // A download that starts from nothing opens without a percent.
  expect(s.patches[0]).toEqual({ download_started: true });
  expect(s.patches[s.patches.length - 1]).toEqual({ done: true, progress: 100 });
  expect(s.shown()).toEqual({ download_started: true, progress: 100, done: true });
  // The interstitial pair comes first; the event once the download is handed over.
  expect(order[0]).toBe('interstitials');
  // The number of display patches depends on how many reports arrive, so they are filtered out
  // before the exact sequence is checked.
  expect(order.filter((o) => o !== 'display')).toEqual(['interstitials', 'analytics']);
  expect(downloaded_server_video).toHaveBeenCalledWith('Good Morning!');
  expect(logs).toContain(`Going to download ${expected.length} bytes!`);
  expect(logs[logs.length - 1]).toBe('Download is done!');
  expect(getDownloadState(101)).toEqual({ state: 'done', progress: 100, path });
});

test('progress reports move the record and the display together, and a source cut off mid-way leaves the record at its last percent', async () => {
  const s = screen();
  const session = downloadFile(`${source.url}/cut/clip.mp4`, video(201, 'Cut Short'), s.target);
  expect((await session.started).state).toBe('started');
  const records = await until(201, 'failed', 'done');

  // Picks out the plain progress reports: patches with a percent that set neither `done` nor
  // `download_started`. This drops the opening patch and the closing reset to idle.
  const shownPercents = s.patches.flatMap((p) => (p.progress !== undefined && p.done === undefined && p.download_started === undefined ? [p.progress] : []));
  expect(shownPercents.length).toBeGreaterThan(0);
  const last = shownPercents[shownPercents.length - 1];
  // The source breaks off at 40 percent, which is 8,000 of the clip's 20,000 bytes.
  expect(last).toBe(40);
  // One log line for each percent shown, in the same order, so a report that reached the log but
  // not the display, or the other way round, would fail here.
  expect(logs.filter((l) => l.startsWith('Downloaded: '))).toEqual(shownPercents.map((p) => `Downloaded: ${p}%`));
  expect(records).toEqual([{ ...video(201, 'Cut Short'), path: `${FOLDER}/cut-short.mp4`, download_started: true, progress: 40, done: false }]);
  // The display goes back to idle, while the record and the in-memory state keep the 40. That
  // difference is intended: the record still tells how far the download came.
  expect(s.shown()).toEqual(IDLE_DISPLAY);
  expect(s.patches[s.patches.length - 1]).toEqual(IDLE_DISPLAY);
  expect(logs.some((l) => l.startsWith('Download canceled due to error: '))).toBe(true);
  expect(getDownloadState(201)).toEqual({ state: 'failed', progress: 40, path: `${FOLDER}/cut-short.mp4` });
});

test('after the screen detaches, the download completes and its record is kept up to date without touching the screen', async () => {
  const s = screen();
  const session = downloadFile(`${source.url}/gate/left.mp4`, video(301, 'Left Behind'), s.target);
  expect((await session.started).state).toBe('started');
  // The gate is still closed at this point, so the detach falls in the middle of a running
  // download and not after its end.
  await until(301, 'running');
  session.detach();
  expect(session.attached).toBe(false);
  // Counted before the release. Any patch written afterwards would make the list longer, including
  // the closing one.
  const seenBefore = s.patches.length;
  source.release('left.mp4');
  const records = await until(301, 'done', 'failed');
  expect(s.patches).toHaveLength(seenBefore);
  expect(records).toEqual([{ ...video(301, 'Left Behind'), path: `${FOLDER}/left-behind.mp4`, download_started: true, progress: 100, done: true }]);
  expect(readFileSync(onDisk(`${FOLDER}/left-behind.mp4`)).equals(clip)).toBe(true);
});

test('a target that says it is no longer attached gets no reports', async () => {
  const s = screen();
  let attached = true;
  // `isAttached` is a function so that the task can ask again later; a plain value would freeze
  // the answer at the start.
  const started = startDownloading(`${source.url}/drip/clip.mp4`, video(302, 'Switched Away'), { ...s.target, isAttached: () => attached });
  expect((await started).state).toBe('started');
  // The target is dropped by its own answer here, with no `detach` call. The record must still
  // reach 100.
  attached = false;
  const seen = s.patches.length;
  const records = await until(302, 'done', 'failed');
  expect(s.patches).toHaveLength(seen);
  expect(records[0]).toMatchObject({ progress: 100, done: true });
});

test('two downloads at once whose names give one slug both complete, each with its own file and record', async () => {
  const a = screen();
  const b = screen();
  // Neither call is awaited before the other is made, so both pick a name while the other may not
  // yet have a file or a record. Both names reduce to `same-name`.
  const [sa, sb] = [
    downloadFile(`${source.url}/drip/clip.mp4`, video(401, 'Same Name'), a.target),
    downloadFile(`${source.url}/drip/other.mp4`, video(402, 'same  NAME!'), b.target),
  ];
  const [ra, rb] = await Promise.all([sa.started, sb.started]);
  // Narrows the two outcomes to the started form, which is the one that has a `path`.
  if (ra.state !== 'started' || rb.state !== 'started') throw new Error('not started');
  // Compared as sets, because either download may get the plain name. What counts is that the two
  // paths differ.
  expect(new Set([ra.path, rb.path])).toEqual(new Set([`${FOLDER}/same-name.mp4`, `${FOLDER}/same-name-2.mp4`]));
  await until(401, 'done', 'failed');
  const records = await until(402, 'done', 'failed');
  expect(records).toHaveLength(2);
  expect(records.find((r) => r.video_id === 401)).toMatchObject({ path: ra.path, progress: 100, done: true });
  expect(records.find((r) => r.video_id === 402)).toMatchObject({ path: rb.path, progress: 100, done: true });
  expect(readFileSync(onDisk(ra.path)).equals(clip)).toBe(true);
  expect(readFileSync(onDisk(rb.path)).equals(other)).toBe(true);
  expect([a.shown(), b.shown()]).toEqual([
    { download_started: true, progress: 100, done: true },
    { download_started: true, progress: 100, done: true },
  ]);
});

/**
 * A finished record of some other video. No file is created for it, so a path can be claimed by
 * the record alone.
 */
const anotherRecord = (path: string): DownloadRecord => ({ video_id: 999, name: 'Someone Else', thumbnail_url: 't', path, download_started: true, progress: 100, done: true });

test.each([
  ['a file already on the phone', 'Taken', async () => void (await callDevice('POST', '/fs/copy', { body: { from: '/storage/emulated/0/WhatsApp/Media/.Statuses/3EB05C0D8E7F1A2B6634.mp4', to: `${FOLDER}/taken.mp4` } })), 'taken-2.mp4'],
  ['a record of another video with that path', 'Taken', () => _storeDownloadedData(anotherRecord(`${FOLDER}/taken.mp4`)), 'taken-2.mp4'],
  ['the name and its "-2" both taken', 'Taken', async () => {
    // The two records carry different ids, so they stand for two videos and both names count as
    // taken. The search then moves on from `taken.mp4` and `taken-2.mp4` to `taken-3.mp4`.
    await _storeDownloadedData(anotherRecord(`${FOLDER}/taken.mp4`));
    await _storeDownloadedData({ ...anotherRecord(`${FOLDER}/taken-2.mp4`), video_id: 998 });
  }, 'taken-3.mp4'],
  ['nothing (an empty slug)', '❤️ 🔥', async () => undefined, 'video.mp4'],
  ['a file named after an empty slug', '!!!', () => _storeDownloadedData(anotherRecord(`${FOLDER}/video.mp4`)), 'video-2.mp4'],
])('with %s in the way the file is named %s', async (_label, name, arrange, file) => {
  // The folder is made before `arrange` runs, so the row that copies a file has somewhere to put
  // it.
  await callDevice('POST', '/fs/mkdir', { body: { path: FOLDER } });
  await arrange();
  const s = screen();
  const started = await downloadFile(`${source.url}/file/clip.mp4`, video(500, name), s.target).started;
  expect(started).toMatchObject({ state: 'started', path: `${FOLDER}/${file}` });
  const records = await until(500, 'done', 'failed');
  // Looked up by id, since several rows leave a record of another video in the list.
  expect(records.find((r) => r.video_id === 500)).toMatchObject({ path: `${FOLDER}/${file}`, done: true });
  expect(readFileSync(onDisk(`${FOLDER}/${file}`)).equals(clip)).toBe(true);
});

test('a download running to a name keeps it from the next download', async () => {
  const first = screen();
  const a = await downloadFile(`${source.url}/gate/busy.mp4`, video(601, 'Busy'), first.target).started;
  // The first download is held at its gate, so its name is in use but its file isn't finished when
  // the second one chooses.
  await until(601, 'running');
  const b = await downloadFile(`${source.url}/file/other.mp4`, video(602, 'Busy'), screen().target).started;
  expect([a, b]).toMatchObject([{ path: `${FOLDER}/busy.mp4` }, { path: `${FOLDER}/busy-2.mp4` }]);
  source.release('busy.mp4');
  await until(601, 'done');
  await until(602, 'done');
});

// A video's own failed record doesn't block its file name, unlike a record of another video. The
// second attempt uses another link with other content, so leftovers of the first would show in the
// comparison.
test('downloading a video again after a failed download rewrites its own file, so the one record names the file written', async () => {
  await downloadFile(`${source.url}/cut/other.mp4`, video(701, 'Again'), screen().target).started;
  await until(701, 'failed');
  const s = screen();
  const again = await downloadFile(`${source.url}/file/clip.mp4`, video(701, 'Again'), s.target).started;
  expect(again).toMatchObject({ state: 'started', path: `${FOLDER}/again.mp4` });
  const records = await until(701, 'done');
  expect(records).toEqual([{ ...video(701, 'Again'), path: `${FOLDER}/again.mp4`, download_started: true, progress: 100, done: true }]);
  expect(readFileSync(onDisk(`${FOLDER}/again.mp4`)).equals(clip)).toBe(true);
});

/**
 * Builds the record both for the arrangement and for the expected result. The id, name and
 * thumbnail equal those of `video(1201, 'Moved')`; just the path, the percent and `done` vary.
 */
const moved = (path: string, progress: number, done: boolean): DownloadRecord => ({
  video_id: 1201,
  name: 'Moved',
  thumbnail_url: 'http://thumbs/1201.jpg',
  path,
  download_started: true,
  progress,
  done,
});

// An arrangement may hand back what ends it once the test is over.
test.each<[string, () => Promise<(() => void) | void>]>([
  ['in another documents folder', () => _storeDownloadedData(moved('/data/user/0/old.app/files/DuvidiruZareviDownload/moved.mp4', 100, true))],
  ['that is not text', () => _storeDownloadedData(moved(42 as unknown as string, 30, false))],
  ['that the phone is still writing for an earlier run', async () => {
    // The record and the phone agree on the path here, but the download was posted past the task,
    // so nothing in this run's memory says that the file is being written.
    await _storeDownloadedData(moved(`${FOLDER}/moved.mp4`, 10, false));
    const earlier = await callDevice('POST', '/downloads', { body: { id: 'DuvidiruZarevi', url: `${source.url}/gate/moved.mp4`, destination: `${FOLDER}/moved.mp4` } });
    if (!earlier.ok) throw new Error('the earlier download did not start');
    return () => source.release('moved.mp4');
  }],
])('a record of the video naming a file %s: the new file is named afresh and the record names it from start to end', async (_label, arrange) => {
  // Two of the rows return nothing, so `finish` may be undefined.
  const finish = await arrange();
  const s = screen();
  const started = await downloadFile(`${source.url}/drip/clip.mp4`, video(1201, 'Moved'), s.target).started;
  if (started.state !== 'started') throw new Error('not started');
  // Checks the folder and not a fixed name, because the rows leave different names free.
  expect(started.path.startsWith(`${FOLDER}/`)).toBe(true);
  // From the start, the one record of the video names the file being written.
  expect(await _retrieveDownloads()).toEqual([moved(started.path, 0, false)]);
  const records = await until(1201, 'done', 'failed');
  expect(records).toEqual([moved(started.path, 100, true)]);
  expect(readFileSync(onDisk(started.path)).equals(clip)).toBe(true);
  // Released after the checks, so the earlier download keeps its hold on the old path throughout
  // the new one.
  finish?.();
});

test('a second download of a video still downloading takes over: the first stops, the record and both screens follow the second', async () => {
  const first = screen();
  const second = screen();
  const a = await downloadFile(`${source.url}/gate/twice.mp4`, video(801, 'Twice'), first.target).started;
  await until(801, 'running');
  // The id is now the text '801' instead of the number 801. Both must count as the same video, or
  // there would be two downloads and two records.
  const b = await downloadFile(`${source.url}/drip/clip.mp4`, { video_id: '801', name: 'Twice', thumbnail_url: 'http://thumbs/801.jpg' }, second.target).started;
  expect(a).toMatchObject({ state: 'started', path: `${FOLDER}/twice.mp4` });
  expect(b).toMatchObject({ state: 'started', path: `${FOLDER}/twice.mp4` });
  const records = await until(801, 'done', 'failed');
  expect(getDownloadState(801)?.state).toBe('done');
  // The record keeps the numeric id of the first download, although the second passed a string.
  expect(records).toEqual([{ ...video(801, 'Twice'), path: `${FOLDER}/twice.mp4`, download_started: true, progress: 100, done: true }]);
  // The links serve different content, so this shows that the file holds the second download's
  // bytes and none of the first's.
  expect(readFileSync(onDisk(`${FOLDER}/twice.mp4`)).equals(clip)).toBe(true);
  // The first screen still shows that video, so it shows the download that now runs for it.
  expect(first.shown()).toEqual({ download_started: true, progress: 100, done: true });
  expect(second.shown()).toEqual({ download_started: true, progress: 100, done: true });
  const listed = await callDevice<{ downloads: { handle: string; state: string }[] }>('GET', '/downloads');
  // Looks up the first download by its handle. The check on `a.state` is there for the type, since
  // a `handle` exists on a started outcome.
  expect(listed.ok && listed.value.downloads.find((d) => a.state === 'started' && d.handle === a.handle)?.state).toBe('stopped');
});

describe('the storage permission', () => {
  // Replaces the phone's prompt with a fixed answer. The test that sets the permission on the
  // phone doesn't use it, so there the request itself runs.
  const answer = (result: PermissionResult) => jest.spyOn(Permission, 'requestWriteExternalStorage').mockResolvedValue(result);

  test.each([
    ['granted', { ok: true, value: 'granted' }],
    ['not_applicable (an Android that needs none)', { ok: true, value: 'not_applicable' }],
  ] as const)('%s starts the download', async (_label, result) => {
    const ask = answer(result);
    const started = await downloadFile(`${source.url}/file/clip.mp4`, video(901, 'Allowed'), screen().target).started;
    expect(started.state).toBe('started');
    // The text is matched to the letter, including the space at the end of the message.
    expect(ask).toHaveBeenCalledWith({ title: 'Storage Permission', message: 'App needs access to memory to download the file ', buttonPositive: 'OK' });
    await until(901, 'done');
    expect(downloaded_server_video).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['denied', { ok: true, value: 'denied' }],
    ['never_ask_again', { ok: true, value: 'never_ask_again' }],
  ] as const)('%s shows the refusal alert and nothing else happens', async (_label, result) => {
    answer(result);
    const s = screen();
    expect(await downloadFile(`${source.url}/file/clip.mp4`, video(902, 'Refused'), s.target).started).toEqual({ state: 'refused' });
    expect(Alert.show).toHaveBeenCalledWith('Permission Denied!', 'You need to give storage permission to download the file');
    expect(s.patches).toEqual([]);
    // Null means the key was never written, which differs from a stored empty list. The permission
    // is settled before the record, the display, the ads or the event are touched.
    expect(localStorage.getItem(DOWNLOADS_KEY)).toBeNull();
    expect(showInterstitialPair).not.toHaveBeenCalled();
    expect(downloaded_server_video).not.toHaveBeenCalled();
    expect(getDownloadState(902)).toBeUndefined();
  });

  test('remembered as never_ask_again by the phone, it is refused without a prompt', async () => {
    await callDevice('PUT', '/permissions/WRITE_EXTERNAL_STORAGE', { body: { state: 'never_ask_again' } });
    expect(await downloadFile(`${source.url}/file/clip.mp4`, video(903, 'Refused'), screen().target).started).toEqual({ state: 'refused' });
    expect(Alert.show).toHaveBeenCalledTimes(1);
  });

  // A request that fails isn't a refusal: the outcome carries the error and a warning is logged,
  // but the person sees no alert.
  test('a request that fails is a warning only', async () => {
    answer({ ok: false, error: 'no answer' });
    const s = screen();
    expect(await downloadFile(`${source.url}/file/clip.mp4`, video(904, 'Unasked'), s.target).started).toEqual({ state: 'failed', error: 'no answer' });
    expect(warnings).toHaveLength(1);
    expect(Alert.show).not.toHaveBeenCalled();
    expect(s.patches).toEqual([]);
    expect(downloaded_server_video).not.toHaveBeenCalled();
  });
});

// The name is checked after the interstitials and before anything is shown or stored, hence one ad
// call but no patches and no record.
test('a video without a name asks for the interstitials, then stops with a warning', async () => {
  const s = screen();
  expect(await downloadFile(`${source.url}/file/clip.mp4`, { video_id: 1001 }, s.target).started).toEqual({ state: 'no_name' });
  expect(showInterstitialPair).toHaveBeenCalledTimes(1);
  expect(warnings).toHaveLength(1);
  expect(s.patches).toEqual([]);
  expect(localStorage.getItem(DOWNLOADS_KEY)).toBeNull();
  expect(downloaded_server_video).not.toHaveBeenCalled();
});

test('a start the phone refuses puts the display back to idle with a warning and no event', async () => {
  const s = screen();
  const started = await downloadFile('ftp://not-a-web-address/x.mp4', video(1101, 'Bad Link'), s.target).started;
  // The phone itself turns the address down, and its message is passed on; matching on a fragment
  // leaves the rest of the wording free.
  expect(started).toEqual({ state: 'failed', error: expect.stringContaining('http') });
  // The display switches to started before the phone has answered, so a refusal has to take it
  // back to idle.
  expect(s.patches[0]).toEqual({ download_started: true });
  expect(s.shown()).toEqual(IDLE_DISPLAY);
  expect(warnings.length).toBeGreaterThan(0);
  expect(downloaded_server_video).not.toHaveBeenCalled();
  // Like a failed download, the record stays with done false.
  expect(await _retrieveDownloads()).toEqual([{ ...video(1101, 'Bad Link'), path: `${FOLDER}/bad-link.mp4`, download_started: true, progress: 0, done: false }]);
  // The record is written before the phone is asked, so it remains and names a file that was never
  // created.
  expect(existsSync(onDisk(`${FOLDER}/bad-link.mp4`))).toBe(false);
});
