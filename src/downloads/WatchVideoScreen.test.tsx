/*
 * Drives the watch-video screen against a test phone, a scripted catalogue and a source of video
 * files, then checks the screen's state, the stored records and the files on disk. The servers
 * start once for the whole run, and the screen's module is loaded only after the runtime points at
 * them. Each test scripts the catalogue's answers, draws the screen through a helper that returns
 * a getter for the live instance, and waits with settle before it asserts. The catalogue's request
 * log is shared by all tests, so those that count lookups first note its length or filter by id.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import React, { act, createRef } from 'react';
import { callDevice } from '../platform/device';
import { DownloadManager } from '../platform/downloadManager';
import { FileSystem } from '../platform/fileSystem';
import { KeyValue } from '../platform/keyValue';
import { freshPhoneWithStorage } from '../test/freshPhone';
import { partHolds } from '../test/partOnPhone';
import { draw, type Drawn } from '../test/renderDom';
import { startPhone, useRuntime } from '../test/realPrograms';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { bytes, startSource, type SourceServer } from '../test/sourceServer';
import { IDLE_DISPLAY } from './display';
import { _retrieveDownloads, type DownloadRecord, type VideoId } from './DownloadStore';
import { downloadFile, DOWNLOAD_ID } from './DownloadTask';
import { getDownloadState, subscribe, type DownloadPhase } from './runningDownloads';

// Ads and analytics are test doubles; everything else is real: the phone, its downloads, the store.
jest.mock('../services/AnalyticsEvents', () => ({
  SCREEN_NAMES: { watchvideo: 'Video' },
  nameScreen: jest.fn(() => Promise.resolve()),
  downloaded_server_video: jest.fn(() => Promise.resolve()),
  shared_server_video: jest.fn(() => Promise.resolve()),
}));
// Ads count as switched on here, so code behind that setting runs, while the interstitial itself
// does nothing.
jest.mock('../services/AdService', () => ({ _retrieveShowAds: jest.fn(() => Promise.resolve(true)), showInterstitialPair: jest.fn() }));
jest.mock('../services/AdBanner', () => ({ AdBanner: () => null }));

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let catalogue: ScriptedServer;
let source: SourceServer;
/**
 * A type-only import is erased when compiled, so this line does not load the screen; beforeAll
 * assigns the class.
 */
let WatchVideoScreen: typeof import('./WatchVideoScreen').WatchVideoScreen;
let drawn: Drawn | undefined;

/** The phone's download folder on the test machine's disk. */
const downloadsOnDisk = () => join(phone.root, 'data/user/0/app.marlowen/files/DuvidiruZareviDownload');
const video = (id: number) => ({ video_id: id, name: `Video ${id}`, thumbnail_url: `http://t/${id}.jpg` });
/**
 * The resolution repeats the id, so links(2) offers "2p" and a test can tell whose links reached
 * the screen. Pass another path to have the source serve the file in a different way.
 */
const links = (id: number, path = `file/v${id}.mp4`) => ({ body: JSON.stringify({ result: [{ url: `${source.url}/${path}`, resolution: `${id}p` }] }) });

beforeAll(async () => {
  // The held callback reads phone.root when it is called, not here. The variable phone is assigned
  // only once all three have started, so nothing may be requested from the source before then. The
  // two files come from different seeds, which lets a later test tell one copy from the other.
  [phone, catalogue, source] = await Promise.all([startPhone(), startScriptedServer(), startSource({ 'v1.mp4': bytes(30_000, 1), 'v2.mp4': bytes(30_000, 2) }, { held: (n) => partHolds(downloadsOnDisk(), n) })]);
  // Has to come before the require below, so that the screen and what it loads find the test
  // addresses.
  useRuntime({ catalogueBaseUrl: catalogue.url, device: { url: phone.url, token: phone.token } });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the runtime points at the test programs
  WatchVideoScreen = require('./WatchVideoScreen').WatchVideoScreen;
});
afterAll(async () => {
  await Promise.all([phone.stop(), catalogue.close(), source.close()]);
});
beforeEach(async () => {
  // Storage is emptied between tests, but module state such as the running downloads is not reset
  // here.
  await freshPhoneWithStorage();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // The screen is removed while console.log is still silenced; the mocks are restored last. A test
  // that drew nothing leaves drawn undefined, and the removal is skipped.
  await drawn?.remove();
  drawn = undefined;
  jest.restoreAllMocks();
});

/** Every display the screen was given, so that no passing state goes unseen. */
let displays: { video: unknown; download_started: boolean; progress: number; done: boolean }[] = [];

/**
 * Draws the screen on its first video with the given strip and records each later render in
 * displays. It returns a getter and not the instance, so a test reads the state as it is at that
 * moment.
 */
async function show(first: ReturnType<typeof video>, strip: ReturnType<typeof video>[]) {
  const ref = createRef<InstanceType<typeof WatchVideoScreen>>();
  displays = [];
  drawn = await draw(() => (
    <WatchVideoScreen ref={ref} params={{ video_url: first.video_id, video_details: first, videos: strip, nextPage: null }} scene={{ key: 'watchvideo', onFocus: () => () => {} }} />
  ));
  const screen = ref.current!;
  // The original render is kept, bound to the instance, because the next line covers it with an
  // own property of the same name. Renders that happened during draw came before this and are not
  // recorded.
  const render = screen.render.bind(screen);
  screen.render = () => {
    // Copies the values at render time; keeping a reference to the state would not show the steps
    // in between.
    const { video: shown, download_started, progress, done } = screen.state;
    displays.push({ video: shown.video_id, download_started, progress, done });
    return render();
  };
  return () => ref.current!;
}

/**
 * Narrows the state to the three fields that IDLE_DISPLAY has, so the two can be compared whole.
 */
const display = (screen: () => InstanceType<typeof WatchVideoScreen>) => {
  const { download_started, progress, done } = screen().state;
  return { download_started, progress, done };
};

test('links that arrive for a video no longer shown are dropped', async () => {
  catalogue.on('id=1', () => links(1));
  catalogue.on('id=2', () => links(2));
  // Holds back the answer for video 1 until release is called, which makes it arrive after the
  // switch to video 2.
  const release = catalogue.hold('id=1');
  const screen = await show(video(1), [video(1), video(2)]);
  // The lookup for video 1 must be under way before the switch, or there would be no late answer
  // to drop.
  await drawn!.settle(() => catalogue.requests.some((r) => r.includes('id=1')));
  await act(async () => screen().watchVideo(2, video(2)));
  await drawn!.settle(() => screen().state.downloadLinks.length > 0);
  release();
  await drawn!.settle(() => catalogue.answered.some((r) => r.includes('id=1')));
  // A condition that never holds makes settle run to its own limit. That gives a late answer time
  // to do damage before the checks below.
  await drawn!.settle(() => false);
  expect(screen().state.video.video_id).toBe(2);
  // Had the late answer been taken, "1p" would stand here in place of "2p" or beside it.
  expect(screen().state.downloadLinks.map((l) => l.resolution)).toEqual(['2p']);
  expect(screen().state.video_link).toBe(`${source.url}/file/v2.mp4`);
});

test('a download started for the previous video never touches the display, and its record completes', async () => {
  catalogue.on('id=1', () => links(1, 'drip/v1.mp4'));
  catalogue.on('id=2', () => links(2));
  const screen = await show(video(1), [video(1), video(2)]);
  await drawn!.settle(() => screen().state.downloadLinks.length > 0);
  await drawn!.press('download-button');
  // Waits for some progress, so that the download is truly running when the screen moves on.
  await drawn!.settle(() => screen().state.progress > 0);
  expect(screen().state.download_started).toBe(true);

  // Marks the place in the recording; what comes after it belongs to the time from the switch on.
  const from = displays.length;
  await act(async () => screen().watchVideo(2, video(2)));
  // The download is followed by its own id outside the screen, since the screen now shows video 2
  // and says nothing about it.
  await drawn!.settle(() => getDownloadState(1)?.state === 'done');
  await drawn!.settle(() => false);
  const shownForTwo = displays.slice(from).filter((d) => d.video === 2);
  // An empty list would pass the every() below, so at least one render for video 2 is required
  // first.
  expect(shownForTwo.length).toBeGreaterThan(0);
  // Compares as text, so IDLE_DISPLAY must list its keys in this same order: download_started,
  // progress, done.
  expect(shownForTwo.every(({ download_started, progress, done }) => JSON.stringify({ download_started, progress, done }) === JSON.stringify(IDLE_DISPLAY))).toBe(true);
  expect(await _retrieveDownloads()).toEqual([expect.objectContaining({ video_id: 1, progress: 100, done: true })]);

  // Back on the first video from the strip, it is the downloaded copy.
  await act(async () => screen().watchVideo(1, video(1)));
  await drawn!.settle(() => screen().state.already_downloaded);
  expect(screen().state.video).toMatchObject({ video_id: 1, done: true });
});

test('reopened while its download still runs, the screen follows that download to the end', async () => {
  catalogue.on('id=1', () => links(1, 'drip/v1.mp4'));
  const first = await show(video(1), [video(1)]);
  await drawn!.settle(() => first().state.downloadLinks.length > 0);
  await drawn!.press('download-button');
  await drawn!.settle(() => first().state.progress > 0);
  // Unmounts the screen in the middle of the download. The download goes on without it, and the
  // second screen has to find it again.
  await drawn!.remove();

  const again = await show(video(1), [video(1)]);
  await drawn!.settle(() => again().state.download_started);
  // A running download already has a record, yet it must not count as a downloaded copy.
  expect(again().state.already_downloaded).toBe(false);
  await drawn!.settle(() => again().state.done);
  expect(display(again)).toEqual({ download_started: true, progress: 100, done: true });
});

test.each([
  ['a body that is not JSON', '<html>gone</html>'],
  ['a body without its list', '{}'],
  ['an empty list', '{"result":[]}'],
  ['JSON null', 'null'],
  ['a list without usable links', '{"result":[null, 3, {"resolution":"480p"}]}'],
])('%s: the video is no longer available, and no download control shows', async (_label, body) => {
  catalogue.on('id=5', () => ({ body }));
  const screen = await show(video(5), [video(5)]);
  // fetchError is false during the lookup as well, so any other value means the answer has been
  // judged.
  await drawn!.settle(() => screen().state.fetchError !== false);
  expect(screen().state.fetchError).toBe('This video is no longer available!');
  expect(drawn!.text('status-label')).toBe('This video is no longer available!');
  expect(drawn!.byTestId('download-button')).toBeNull();
});

test('a links lookup that never answers keeps the loading label', async () => {
  // The promise never resolves, so the request stays open and neither links nor an error can
  // arrive.
  catalogue.on('id=6', () => new Promise(() => {}));
  const screen = await show(video(6), [video(6)]);
  await drawn!.settle(() => catalogue.requests.some((r) => r.includes('id=6')));
  // Lets the full settle time pass, so that an error label appearing a little later would be
  // caught.
  await drawn!.settle(() => false);
  expect(screen().state.fetchError).toBe(false);
  expect(drawn!.text('status-label')).toBe(' Loading...  ');
});

test('drawn, the screen takes away the start page\'s frame of it', async () => {
  const frame = document.createElement('div');
  // The screen finds the frame by this id, so the two must stay the same.
  frame.id = 'marlowen-first-paint';
  document.body.append(frame);
  catalogue.on('id=7', () => links(7));
  await show(video(7), [video(7)]);
  await drawn!.settle(() => !frame.isConnected);
  expect(frame.isConnected).toBe(false);
});

test('Delete forgets the download and offers it again; the file stays on the phone', async () => {
  catalogue.on('id=1', () => links(1));
  const screen = await show(video(1), [video(1)]);
  await drawn!.settle(() => screen().state.downloadLinks.length > 0);
  await drawn!.press('download-button');
  await drawn!.settle(() => screen().state.done);
  // Read before the deletion, because the path is needed afterwards and the store will have
  // forgotten it.
  const [record] = (await _retrieveDownloads())!;
  await drawn!.press('delete-button');
  await drawn!.settle(() => drawn!.byTestId('download-button') !== null);
  expect(display(screen)).toEqual(IDLE_DISPLAY);
  expect(await _retrieveDownloads()).toEqual([]);
  // Asks the phone's file system directly, since the empty store says nothing about the file.
  const stat = await callDevice<{ exists: boolean }>('GET', `/fs/stat?path=${encodeURIComponent(record.path)}`);
  expect(stat.ok && stat.value.exists).toBe(true);
});

describe('the favourite heart', () => {
  const stored = async (text: string) => void (await KeyValue.setItem('videos', text));
  // Gives the stored text, null when nothing is stored, and undefined when the read itself failed.
  const favorites = async () => {
    const got = await KeyValue.getItem('videos');
    return got.ok ? got.value : undefined;
  };
  // Runs after the outer beforeEach and makes sure that no favourite is left under this key.
  beforeEach(() => KeyValue.removeItem('videos'));
  const heart = () => (drawn!.byTestId('favorite-full') ? 'full' : drawn!.byTestId('favorite-outline') ? 'outline' : 'none');

  test('adds the shown video as a favourite record and removes every record of it again', async () => {
    catalogue.on('id=1', () => links(1));
    // Stored earlier under the text id, beside another favourite.
    await stored('[{"id":{"videoId":"9"},"snippet":{"title":"Nine"}}]');
    const screen = await show(video(1), [video(1)]);
    await drawn!.settle(() => screen().state.downloadLinks.length > 0);
    expect(heart()).toBe('outline');
    await drawn!.press('favorite-toggle');
    await drawn!.settle(() => heart() === 'full');
    // The new favourite goes behind the existing one and keeps the numeric id 1 as the screen was
    // given it.
    expect(JSON.parse((await favorites())!)).toEqual([
      { id: { videoId: '9' }, snippet: { title: 'Nine' } },
      { id: { videoId: 1 }, snippet: { title: 'Video 1', thumbnails: { medium: { url: 'http://t/1.jpg' } } } },
    ]);
    // Cuts the closing bracket off the stored text and appends one more record: "[a,b]" becomes
    // "[a,b,c]". The video now stands there under the number 1 and the text "1", and one press
    // must remove both.
    await stored(`${(await favorites())!.slice(0, -1)},{"id":{"videoId":"1"},"extra":true}]`);
    await drawn!.press('favorite-toggle');
    await drawn!.settle(() => heart() === 'outline');
    // Compares the raw text, so the other favourite must come through unchanged, key order
    // included.
    expect(await favorites()).toBe('[{"id":{"videoId":"9"},"snippet":{"title":"Nine"}}]');
  });

  test('opened from a favourite, the record id is looked up and its title and thumbnail shown', async () => {
    catalogue.on('id=abc-7', () => links(7));
    const record = { id: { videoId: 'abc-7' }, snippet: { title: 'Seven', thumbnails: { medium: { url: 'http://t/7.jpg' } } }, etag: 'x' };
    await stored(JSON.stringify([record]));
    const ref = createRef<InstanceType<typeof WatchVideoScreen>>();
    // The log still holds requests of earlier tests, so only what follows this position is looked
    // at.
    const before = catalogue.requests.length;
    // A favourite record has its id and title nested and comes without a strip or next page, so
    // the screen must cope with both params left out. The cast is there because its shape differs
    // from a listed video.
    drawn = await draw(() => <WatchVideoScreen ref={ref} params={{ video_url: 'abc-7', video_details: record as never }} scene={{ key: 'watchvideo', onFocus: () => () => {} }} />);
    await drawn.settle(() => ref.current!.state.downloadLinks.length > 0 && heart() === 'full');
    expect(catalogue.requests.slice(before).filter((r) => r.includes('get_download_link'))).toEqual(['/wapi/v1/get_download_link/?format=json&id=abc-7']);
    expect(drawn.text('video-title')).toBe('Seven');
    expect(drawn.host.querySelector('video')?.getAttribute('poster')).toBe('http://t/7.jpg');
    expect(heart()).toBe('full');
  });
});

/** Lets the phone and the screen work until `done` holds, for at most `ms`. */
async function waitUntil(done: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  // Running out of time does not throw; the loop just ends, and the expectation that follows in
  // the test reports the failure.
  while (!done() && Date.now() < end) await drawn!.settle(done);
}

/** Resolves once this session's download under that record id reaches one of the phases. */
const reaches = (id: VideoId, ...phases: DownloadPhase[]) =>
  new Promise<void>((resolve) => {
    // Unsubscribes as soon as a wanted phase is seen. The direct check() at the end covers a phase
    // reached before the subscription, and it must come after off is assigned because check calls
    // it. An id without state yields undefined, which matches no phase.
    const check = () => phases.includes(getDownloadState(id)?.state as DownloadPhase) && (off(), resolve());
    const off = subscribe(id, () => void check());
    check();
  });

/**
 * The download folder as the phone names it, for use in records; downloadsOnDisk is the folder's
 * place on the test machine.
 */
const documents = async () => {
  const folder = await DownloadManager.documentsFolder();
  if (!folder.ok) throw new Error(folder.error);
  return `${folder.value}/DuvidiruZareviDownload`;
};
/**
 * Maps a phone path onto the test machine: "/data/x.mp4" splits into "", "data" and "x.mp4", and
 * join skips the empty part, giving <root>/data/x.mp4.
 */
const onPhone = (path: string) => readFileSync(join(phone.root, ...path.split('/')));
/**
 * Replaces the whole stored list; it does not add to it.
 */
const storeRecords = (records: DownloadRecord[]) => KeyValue.setItem('downloads', JSON.stringify(records));
const linkRequests = () => catalogue.requests.filter((r) => r.includes('get_download_link'));

describe('a download that did not finish', () => {
  const CLIP = bytes(300_000, 9);
  /** Serves CLIP with a strong ETag and ranges while If-Range matches; cutNext stops the next answer at 40 %. */
  let keeps: { url: string; ranges: (string | undefined)[]; cutNext(): void; close(): Promise<void> };
  beforeAll(async () => {
    let cut = false;
    // Gets one entry per request, undefined when no range was asked for, so a test can see whether
    // a download was continued or begun anew.
    const ranges: (string | undefined)[] = [];
    const sockets = new Set<Socket>();
    // Quoted and without a W/ prefix, which makes it a strong validator; If-Range does not accept
    // a weak one.
    const etag = `"${createHash('sha256').update(CLIP).digest('hex').slice(0, 16)}"`;
    const server = http.createServer((req, res) => {
      ranges.push(req.headers.range);
      const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      // The range counts only when If-Range names this very file; otherwise from is 0 and the
      // whole clip goes out with status 200.
      const from = asked && req.headers['if-range'] === etag ? Number(asked[1]) : 0;
      const body = CLIP.subarray(from);
      // The length announced is that of the full answer even when it will be cut, which is how the
      // receiver knows that bytes are missing.
      const headers = { 'content-type': 'video/mp4', 'content-length': body.length, etag };
      // Continuing at 120,000, the header reads "bytes 120000-299999/300000"; the last position is
      // one less than the size.
      res.writeHead(from > 0 ? 206 : 200, from > 0 ? { ...headers, 'content-range': `bytes ${from}-${CLIP.length - 1}/${CLIP.length}` } : headers);
      if (!cut) return void res.end(body);
      // The cut is used up by one answer, so the request that continues the download gets all of
      // the rest.
      cut = false;
      const sent = Math.floor(body.length * 0.4);
      // For a first request 40 % is 120,000 bytes. The connection is broken only after the part on
      // disk holds them; breaking it sooner could leave a smaller part than the test means to set
      // up.
      res.write(body.subarray(0, sent), () => void partHolds(downloadsOnDisk(), from + sent).then(() => req.socket.destroy()));
    });
    // Open sockets are remembered because server.close waits for them; close() destroys them
    // first, so that a kept-alive connection cannot hang the end of the run.
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Port 0 lets the system pick a free one, which is read back for the url below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    keeps = {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/clip.mp4`,
      ranges,
      cutNext: () => void (cut = true),
      close: () => {
        sockets.forEach((socket) => socket.destroy());
        return new Promise((r) => server.close(() => r()));
      },
    };
  });
  afterAll(() => keeps.close());

  /** As an earlier run of the app left it: the phone kept the part of a download cut at 40 %, the record reads 40 %. */
  async function keptFromEarlierRun(id: number): Promise<DownloadRecord> {
    const path = `${await documents()}/earlier-${id}.mp4`;
    // Must be set before the start, since it applies to the next answer the server gives.
    keeps.cutNext();
    // Through the manager alone, so this session has no state for the download.
    await new Promise<void>((resolve, reject) =>
      void DownloadManager.start(DOWNLOAD_ID, keeps.url, path, { onBegin() {}, onProgress() {}, onDone: () => reject(new Error('not cut')), onError: () => resolve() }, { resume: true }),
    );
    // Uses the same path as the kept part; that is what ties the record to the bytes the phone
    // still holds.
    const record = { ...video(id), path, download_started: true, progress: 40, done: false };
    await storeRecords([record]);
    return record;
  }

  const kept = async () => {
    const listed = await callDevice<{ downloads: { destination: string; bytes: number }[] }>('GET', '/downloads/resumable');
    return listed.ok ? listed.value.downloads : [];
  };

  // Each row gives a label, whether the record stays or goes, an id of its own and a function that
  // sets up the leftover. Separate ids keep the rows apart, because the session's download state
  // outlives a single test.
  test.each<[string, 'stays' | 'goes', number, (id: number) => Promise<void>]>([
    ['the phone keeps its part from an earlier run', 'stays', 41, async (id) => void (await keptFromEarlierRun(id))],
    [
      'it failed in this session and left no part (the source names no validator)',
      'stays',
      42,
      async (id) => {
        // Awaiting started is not enough: the failure comes later, and reaches waits for it.
        await downloadFile(`${source.url}/cut/v1.mp4`, video(id), { setDisplay: () => {} }).started;
        await reaches(id, 'failed');
        // Confirms the setup: with no part kept, only the failure in this session can be the
        // reason for the record to stay.
        expect(await kept()).toEqual([]);
      },
    ],
    [
      'nothing of it is left and it did not run in this session',
      'goes',
      43,
      async (id) => void (await storeRecords([{ ...video(id), path: `${await documents()}/never-written.mp4`, download_started: true, progress: 40, done: false }])),
    ],
  ])('opened when %s, the record %s and the download is offered', async (_label, fate, id, leave) => {
    catalogue.on(`id=${id}`, () => ({ body: JSON.stringify({ result: [{ url: keeps.url, resolution: '480p' }] }) }));
    await leave(id);
    // Taken before the screen opens, so the record can later be compared field by field with what
    // the screen left.
    const [before] = (await _retrieveDownloads())!;
    expect(before).toMatchObject({ video_id: id, done: false });

    const screen = await show(video(id), [video(id)]);
    await waitUntil(() => drawn!.byTestId('download-button') !== null);
    // Gives a late removal or rewrite of the record time to happen before the store is read.
    await drawn!.settle(() => false);
    expect(screen().state.already_downloaded).toBe(false);
    expect(await _retrieveDownloads()).toEqual(fate === 'stays' ? [before] : []);
  });

  test('the offer on a reopened screen continues the kept part: one record, the file byte for byte', async () => {
    const record = await keptFromEarlierRun(61);
    const [part] = await kept();
    expect(part).toMatchObject({ destination: record.path });
    catalogue.on('id=61', () => ({ body: JSON.stringify({ result: [{ url: keeps.url, resolution: '480p' }] }) }));
    const screen = await show(video(61), [video(61)]);
    await waitUntil(() => drawn!.byTestId('download-button') !== null);
    await drawn!.press('download-button');
    await waitUntil(() => screen().state.done);
    // The last request must begin right behind the kept bytes; a part of 120,000 bytes gives
    // "bytes=120000-".
    expect(keeps.ranges[keeps.ranges.length - 1]).toBe(`bytes=${part.bytes}-`);
    // Spreading the old record demands the same id and path, so the download has finished the
    // existing record and made no second one.
    expect(await _retrieveDownloads()).toEqual([{ ...record, progress: 100, done: true }]);
    // A part joined at the wrong position could still have the right length, so the contents are
    // compared as well.
    expect(onPhone(record.path).equals(CLIP)).toBe(true);
  });
});

describe("a later download's own record (\"<id>#2\")", () => {
  /** The same video downloaded twice while the first file stays: two files, records 1 and "1#2". */
  async function twoCopies(id: number): Promise<[DownloadRecord, DownloadRecord]> {
    await downloadFile(`${source.url}/file/v1.mp4`, video(id), { setDisplay: () => {} }).started;
    await reaches(id, 'done');
    // The second download takes the other file, so the two copies can be told apart by their
    // bytes.
    await downloadFile(`${source.url}/file/v2.mp4`, video(id), { setDisplay: () => {} }).started;
    // The first file still exists, so this download runs under an id of its own, such as "71#2",
    // and must be waited for under it.
    await reaches(`${id}#2`, 'done');
    const records = (await _retrieveDownloads())!;
    expect(records.map((r) => r.video_id)).toEqual([id, `${id}#2`]);
    return records as [DownloadRecord, DownloadRecord];
  }

  /** As the Downloads screen opens a record: its own id, the record, the shown list. */
  async function openRecord(record: DownloadRecord, shown: DownloadRecord[]) {
    const ref = createRef<InstanceType<typeof WatchVideoScreen>>();
    drawn = await draw(() => (
      <WatchVideoScreen ref={ref} params={{ video_url: record.video_id, video_details: record, videos: shown, nextPage: null }} scene={{ key: 'watchvideo', onFocus: () => () => {} }} />
    ));
    return () => ref.current!;
  }

  test('looks the video up by its own id and plays the copy it names', async () => {
    catalogue.on('id=71', () => links(1));
    const [first, second] = await twoCopies(71);
    // Counted after both copies are made, so that only the lookup of the opened screen remains.
    const before = linkRequests().length;
    const screen = await openRecord(second, [second, first]);
    await waitUntil(() => screen().state.already_downloaded && screen().state.downloadLinks.length > 0);
    // The catalogue knows the video as 71, so the "#2" has to be taken off for the lookup.
    expect(linkRequests().slice(before)).toEqual(['/wapi/v1/get_download_link/?format=json&id=71']);
    expect(screen().state.fetchError).toBe(false);
    // The screen itself keeps the full id "71#2", which is what picks this copy's path over the
    // first one's.
    expect(screen().state.video).toMatchObject({ video_id: '71#2', path: second.path });
    expect(drawn!.host.querySelector('video')?.getAttribute('src')).toBe(FileSystem.fileUri(second.path));
    // Only the opened copy's tile is marked.
    const tiles = Array.from(drawn!.host.querySelectorAll('[data-testid="strip-tile"]'));
    // The strip was given as second, first, so the mark belongs on the first tile. Treating 71 and
    // "71#2" as the same video would mark both.
    expect(tiles.map((t) => t.querySelector('[data-testid="strip-playing"]') !== null)).toEqual([true, false]);
    expect(onPhone(second.path).equals(bytes(30_000, 2))).toBe(true);
  });

  test("Delete forgets the copy's record only, and the heart marks the video itself", async () => {
    catalogue.on('id=72', () => links(1));
    await KeyValue.removeItem('videos');
    const [first, second] = await twoCopies(72);
    const screen = await openRecord(second, [second, first]);
    await waitUntil(() => screen().state.already_downloaded && drawn!.byTestId('favorite-outline') !== null);
    await drawn!.press('favorite-toggle');
    await waitUntil(() => drawn!.byTestId('favorite-full') !== null);
    const favorites = await KeyValue.getItem('videos');
    // The favourite is stored under the video's id, here the text "72" left when "#2" is cut from
    // the record's id.
    expect(favorites.ok && JSON.parse(favorites.value!)).toEqual([expect.objectContaining({ id: { videoId: '72' } })]);

    await drawn!.press('delete-button');
    await waitUntil(() => !screen().state.already_downloaded);
    // Only "72#2" may go; the record with the number 72 must stay exactly as it was.
    expect(await _retrieveDownloads()).toEqual([first]);
  });
});

describe('the resolution menu', () => {
  // The open items and their backdrop lie in a modal layer outside the screen's own host.
  const inLayer = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Clicks through the whole document, since the menu's items cannot be found inside the screen's
  // host; act lets React finish the update.
  const tap = (id: string) => act(async () => inLayer(id)!.click());
  const menuOpen = () => inLayer('download-fab-item') !== null;

  async function openMenu() {
    catalogue.on('id=1', () => links(1));
    const screen = await show(video(1), [video(1)]);
    await drawn!.settle(() => screen().state.downloadLinks.length > 0);
    await drawn!.press('download-fab');
    await drawn!.settle(menuOpen);
    // settle also returns when its condition was never met, so the open menu is asserted before a
    // test builds on it.
    expect(menuOpen()).toBe(true);
    return screen;
  }

  test('a tap outside its items closes it and does nothing else; opened again, an item still downloads', async () => {
    const screen = await openMenu();
    await tap('download-fab-backdrop');
    await drawn!.settle(() => !menuOpen());
    expect(menuOpen()).toBe(false);
    expect(inLayer('download-fab-backdrop')).toBeNull();
    expect(display(screen)).toEqual(IDLE_DISPLAY);
    // Null means that no favourite was stored, so the tap that closed the menu did not also press
    // the heart.
    expect(await KeyValue.getItem('videos')).toEqual({ ok: true, value: null });

    // Opening it a second time shows that closing left the menu usable, and the chosen item then
    // has to download and close the menu.
    await drawn!.press('download-fab');
    await drawn!.settle(menuOpen);
    await tap('download-fab-item');
    await drawn!.settle(() => screen().state.done);
    expect(screen().state.done).toBe(true);
    expect(menuOpen()).toBe(false);
  });

  test.each(['Escape', 'the button'])('%s closes it', async (how) => {
    await openMenu();
    await act(async () => {
      // The key event goes to the document and not to an element, so the menu has to listen there
      // or higher up. The other case presses the same button that opened it.
      if (how === 'Escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      else inLayer('download-fab')!.click();
    });
    await drawn!.settle(() => !menuOpen());
    expect(menuOpen()).toBe(false);
  });
});
