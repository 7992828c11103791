/*
 * Cuts downloads off part way and checks what a later attempt does with the bytes the phone kept.
 * `startLink` is a small HTTP server whose file, validator and next cut the tests control, and
 * whose `ranges` list shows where each request asked to begin. `failAt40` produces the broken
 * download; the tests then download or retry again and compare display, records and file contents.
 * The phone is shared by all tests, while its storage and the link are renewed before each one.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { untilPhase } from '../test/downloadPhase';
import { freshPhoneWithStorage } from '../test/freshPhone';
import { partHolds } from '../test/partOnPhone';
import { startPhone, useRuntime } from '../test/realPrograms';
import { callDevice } from '../platform/device';
import { bytes } from '../test/sourceServer';
import { IDLE_DISPLAY, type DownloadDisplay } from './display';
import { _deleteDownload, _retrieveDownloads, type DownloadRecord, type VideoId } from './DownloadStore';
import { downloadFile, retryDownload, type DownloadVideo } from './DownloadTask';
import type { DownloadPhase } from './runningDownloads';

jest.mock('../services/AdService', () => ({ showInterstitialPair: jest.fn() }));
jest.mock('../services/AnalyticsEvents', () => ({ downloaded_server_video: jest.fn(() => Promise.resolve()) }));
jest.mock('../platform/alert', () => ({ Alert: { show: jest.fn() } }));

const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
const SIZE = 400_000;

/**
 * A link that names a strong ETag and serves ranges while If-Range matches
 * ("/plain/" names no validator). cutNext makes its next answer stop at 40 %.
 */
async function startLink(body: Buffer) {
  // Both variables are read while a request is answered, so `change` and `cutNext` take effect
  // from the next request on.
  let file = body;
  let cut = false;
  const ranges: (string | undefined)[] = [];
  // Open connections are tracked because `server.close` waits for them to end; `close` destroys
  // them first so that teardown can't hang.
  const sockets = new Set<Socket>();
  // The tag is derived from the content, so replacing the file changes the tag and an earlier
  // `If-Range` stops matching.
  const etagOf = (b: Buffer) => `"${createHash('sha256').update(b).digest('hex').slice(0, 16)}"`;
  const server = http.createServer((req, res) => {
    const plain = (req.url ?? '').startsWith('/plain/');
    ranges.push(req.headers.range);
    const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // A range is honoured when the link has a validator, the header has the open form `bytes=N-`,
    // and the client's tag fits the present file. Otherwise the whole file goes out with status
    // 200, which tells the client to begin again.
    const ranged = !plain && asked !== null && req.headers['if-range'] === etagOf(file);
    // For the 400,000-byte clip, `bytes=160000-` gives a part of 240,000 bytes and the range
    // header `bytes 160000-399999/400000`.
    const start = ranged ? Number(asked[1]) : 0;
    const part = file.subarray(start);
    const headers = { 'content-type': 'video/mp4', 'content-length': part.length, ...(plain ? {} : { etag: etagOf(file) }) };
    if (ranged) res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${file.length - 1}/${file.length}` });
    else res.writeHead(200, headers);
    if (!cut) return void res.end(part);
    // Cleared before sending, so one `cutNext` breaks one answer and the attempt after it can
    // succeed.
    cut = false;
    // The headers already promised the full length, so the phone can tell the answer is short. A
    // whole 400,000-byte answer stops after 160,000 bytes; `start + sent` is what the phone's part
    // must then hold in total.
    const sent = Math.floor(part.length * 0.4);
    // A reset drops what the phone has not read yet, so it comes once the phone holds the part.
    res.write(part.subarray(0, sent), () => void partHolds(join(phone.root, ...FOLDER.split('/')), start + sent).then(() => req.socket.resetAndDestroy()));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${base}/v/clip.mp4`,
    plainUrl: `${base}/plain/clip.mp4`,
    ranges,
    cutNext: () => void (cut = true),
    change: (next: Buffer) => void (file = next),
    close: () => {
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let link: Awaited<ReturnType<typeof startLink>>;
const clip = bytes(SIZE, 7);
const changed = bytes(SIZE + 999, 8);
const onDisk = (path: string) => readFileSync(join(phone.root, ...path.split('/')));

beforeAll(async () => {
  phone = await startPhone();
});
afterAll(() => phone?.stop());
beforeEach(async () => {
  useRuntime({ device: { url: phone.url, token: phone.token } });
  await freshPhoneWithStorage();
  link = await startLink(clip);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await link.close();
});

function screen() {
  const patches: Partial<DownloadDisplay>[] = [];
  // The patches are merged in order over a copy of the idle display. The copy is needed because
  // `Object.assign` writes into its first argument and would otherwise alter the shared
  // `IDLE_DISPLAY`.
  return { patches, target: { setDisplay: (p: Partial<DownloadDisplay>) => void patches.push(p) }, shown: (): DownloadDisplay => Object.assign({ ...IDLE_DISPLAY }, ...patches) };
}

async function until(videoId: VideoId, ...phases: DownloadPhase[]): Promise<DownloadRecord[]> {
  await untilPhase(videoId, ...phases);
  // Reading the records goes through the store's queue, so writes queued before it are finished
  // first.
  return (await _retrieveDownloads()) ?? [];
}

const video = (video_id: VideoId, name: string): DownloadVideo => ({ video_id, name, thumbnail_url: `http://thumbs/${video_id}.jpg` });

/** A download of the link cut at 40 %: what the phone kept of it. */
async function failAt40(url: string, v: DownloadVideo, recordId: VideoId = v.video_id) {
  // `recordId` differs from the video's id when the link already has a finished download: the new
  // attempt then runs under an id such as `34#2`, and waiting on the plain id would miss its
  // failure.
  link.cutNext();
  await downloadFile(url, v, screen().target).started;
  await until(recordId, 'failed');
  const kept = await callDevice<{ downloads: { destination: string; bytes: number }[] }>('GET', '/downloads/resumable');
  return kept.ok ? kept.value.downloads : [];
}

/**
 * Keeps the percents of the opening patch and the progress reports. Patches that also set `done`,
 * such as the closing one, are left out.
 */
const percents = (patches: Partial<DownloadDisplay>[]) => patches.flatMap((p) => (typeof p.progress === 'number' && p.done === undefined ? [p.progress] : []));

test.each<[string, (record: DownloadRecord, s: ReturnType<typeof screen>) => Promise<unknown>]>([
  ['the download offer of the same link', (_record, s) => downloadFile(link.url, video(31, 'Cut Clip'), s.target).started],
  ['a retry of the failed record', (record, s) => retryDownload(record, s.target)],
  // As the Watch video screen does for a record whose file is not there.
  ['the download offer after the failed record was removed', async (_record, s) => {
    // Deleting the record leaves the kept bytes on the phone, so a new offer of the same link can
    // still continue from them.
    await _deleteDownload(31);
    return downloadFile(link.url, video(31, 'Cut Clip'), s.target).started;
  }],
])('cut at 40 %%, %s continues from the bytes on the phone: progress from the resumed percent, a byte-identical file, one record', async (_label, again) => {
  const [kept] = await failAt40(link.url, video(31, 'Cut Clip'));
  expect(kept).toMatchObject({ destination: `${FOLDER}/cut-clip.mp4` });
  // Worked out from the bytes the phone reports. With 160,000 of 400,000 kept this is 40.
  const resumedPercent = Math.round((kept.bytes / SIZE) * 100);
  expect(resumedPercent).toBeGreaterThan(0);
  const [failed] = (await _retrieveDownloads()) ?? [];
  expect(failed).toMatchObject({ video_id: 31, done: false });

  const s = screen();
  expect(await again(failed, s)).toMatchObject({ state: 'started', path: `${FOLDER}/cut-clip.mp4` });
  const records = await until(31, 'done', 'failed');
  // The last request must begin exactly at the first missing byte. A full download would give the
  // right file as well, so comparing contents alone wouldn't prove a resume.
  expect(link.ranges[link.ranges.length - 1]).toBe(`bytes=${kept.bytes}-`);
  // The resumed percent from the first moment the download shows.
  expect(s.patches[0]).toEqual({ download_started: true, progress: resumedPercent });
  const shown = percents(s.patches);
  // A dip below the resumed percent would mean the display had started from zero first.
  expect(Math.min(...shown)).toBe(resumedPercent);
  expect(s.shown()).toEqual({ download_started: true, progress: 100, done: true });
  expect(records).toEqual([{ ...video(31, 'Cut Clip'), path: `${FOLDER}/cut-clip.mp4`, download_started: true, progress: 100, done: true }]);
  expect(onDisk(`${FOLDER}/cut-clip.mp4`).equals(clip)).toBe(true);
});

test('a link whose file changed after the cut starts over from zero and ends with the new file', async () => {
  await failAt40(link.url, video(32, 'Changing'));
  // The new content has a new tag, so the phone's `If-Range` no longer matches and the link
  // answers with all 400,999 bytes. Joining them to the kept part would mix two files.
  link.change(changed);
  const s = screen();
  await downloadFile(link.url, video(32, 'Changing'), s.target).started;
  const records = await until(32, 'done', 'failed');
  // Shown at the kept percent first, then back to what is really there.
  expect(percents(s.patches)).toContain(0);
  expect(records).toEqual([{ ...video(32, 'Changing'), path: `${FOLDER}/changing.mp4`, download_started: true, progress: 100, done: true }]);
  expect(onDisk(`${FOLDER}/changing.mp4`).equals(changed)).toBe(true);
});

test('a failed record whose link names no validator has nothing kept: a retry says so and starts nothing', async () => {
  expect(await failAt40(link.plainUrl, video(33, 'Plain'))).toEqual([]);
  const [failed] = (await _retrieveDownloads()) ?? [];
  // Called without a display target, which `retryDownload` accepts. The failed record has to stay
  // exactly as it was.
  expect(await retryDownload(failed)).toEqual({ state: 'nothing_kept' });
  expect(await _retrieveDownloads()).toEqual([failed]);
});

test('the same link downloaded twice: the first file stays as it was, the second gets a fresh name and a record of its own', async () => {
  const details = video('link-3f2a', 'Same Link');
  await downloadFile(link.url, details, screen().target).started;
  await until('link-3f2a', 'done');
  // What the link serves now differs, so an overwrite would show.
  link.change(changed);
  const second = await downloadFile(link.url, details, screen().target).started;
  expect(second).toMatchObject({ state: 'started', path: `${FOLDER}/same-link-2.mp4` });
  // The first record keeps the plain id, and the second download gets that id with `#2` added,
  // which is also the id its state is found under.
  await until('link-3f2a#2', 'done');
  const records = (await _retrieveDownloads()) ?? [];
  expect(records).toEqual([
    { ...details, path: `${FOLDER}/same-link.mp4`, download_started: true, progress: 100, done: true },
    { ...details, video_id: 'link-3f2a#2', path: `${FOLDER}/same-link-2.mp4`, download_started: true, progress: 100, done: true },
  ]);
  expect(onDisk(`${FOLDER}/same-link.mp4`).equals(clip)).toBe(true);
  expect(onDisk(`${FOLDER}/same-link-2.mp4`).equals(changed)).toBe(true);
});

test('a third download of the link after the second failed part way continues the second, and both finished files keep their records', async () => {
  const details = video(34, 'Thrice');
  await downloadFile(link.url, details, screen().target).started;
  await until(34, 'done');
  const [kept] = await failAt40(link.url, details, '34#2');
  expect(kept).toMatchObject({ destination: `${FOLDER}/thrice-2.mp4` });
  // The details are the same as before, yet no `thrice-3.mp4` appears: an unfinished download of
  // the link is continued before a fresh name is taken.
  const third = await downloadFile(link.url, details, screen().target).started;
  expect(third).toMatchObject({ state: 'started', path: `${FOLDER}/thrice-2.mp4` });
  await until('34#2', 'done');
  expect(link.ranges[link.ranges.length - 1]).toBe(`bytes=${kept.bytes}-`);
  const records = (await _retrieveDownloads()) ?? [];
  // The first id stays a number, while the suffixed one is necessarily a string.
  expect(records.map((r) => [r.video_id, r.path, r.done])).toEqual([
    [34, `${FOLDER}/thrice.mp4`, true],
    ['34#2', `${FOLDER}/thrice-2.mp4`, true],
  ]);
  expect(onDisk(`${FOLDER}/thrice-2.mp4`).equals(clip)).toBe(true);
});
