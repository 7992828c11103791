/*
 * Runs the selection bar's delete and share actions against a started phone program and files on
 * disk, with sharing and analytics mocked. The tests store records, put files under the phone's
 * root, and compare the outcomes with both the remaining records and the remaining files. Storage,
 * phone and share mocks start afresh before each test, while the session's download states carry
 * over.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { callDevice } from '../platform/device';
import { FileSystem } from '../platform/fileSystem';
import { startPhone, useRuntime } from '../test/realPrograms';
import { _retrieveDownloads, _storeDownloadedData, type DownloadRecord } from './DownloadStore';
import { setDownloadState } from './runningDownloads';

jest.mock('../services/AnalyticsEvents', () => ({ shared_server_video: jest.fn(() => Promise.resolve()) }));
// Jest lifts these mocks above the imports, so the factory makes its own functions; the tests get
// hold of them through requireMock below.
jest.mock('../platform/share', () => ({ Share: { open: jest.fn(), openFiles: jest.fn() } }));

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
/**
 * A type-only import: it gives `actions` its type without loading the module.
 */
let actions: typeof import('./selectionActions');
const { Share } = jest.requireMock('../platform/share') as { Share: { open: jest.Mock; openFiles: jest.Mock } };
const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
/**
 * Turns a path on the phone into one on this machine. The leading slash yields an empty first
 * part, which join ignores, so /data/x becomes data/x under the phone's root.
 */
const onDisk = (path: string) => join(phone.root, ...path.split('/'));

/**
 * Finished by default, with a path made from the id. Two records of one id therefore share a file
 * unless the path is overridden.
 */
const record = (id: number | string, overrides: Partial<DownloadRecord> = {}): DownloadRecord => ({
  video_id: id,
  name: `Clip ${id}`,
  thumbnail_url: `http://t/${id}.jpg`,
  path: `${FOLDER}/clip-${id}.mp4`,
  download_started: true,
  progress: 100,
  done: true,
  ...overrides,
});
function putFile(path: string) {
  // writeFileSync does not create missing folders.
  mkdirSync(dirname(onDisk(path)), { recursive: true });
  writeFileSync(onDisk(path), 'video bytes');
}

beforeAll(async () => {
  phone = await startPhone();
  useRuntime({ device: { url: phone.url, token: phone.token } });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the runtime points at the phone
  actions = require('./selectionActions');
});
// The phone is undefined if starting it failed; the optional call keeps that first error from
// being joined by another.
afterAll(() => phone?.stop());
beforeEach(async () => {
  await callDevice('POST', '/reset');
  localStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // mockReset drops the recorded calls and the prepared answer alike, so the answer is set again
  // each time. The share test relies on call counts starting at zero.
  Share.open.mockReset().mockResolvedValue({ ok: true, value: { success: true, message: 'ok' } });
  Share.openFiles.mockReset().mockResolvedValue({ ok: true, value: { success: true, message: 'ok' } });
});
afterEach(() => jest.restoreAllMocks());

test('deleting three videos, one of whose files is already gone: each keeps its outcome and every record goes', async () => {
  const [a, b, c] = [record(1), record(2), record('three')];
  for (const r of [a, b, c]) await _storeDownloadedData(r);
  // The second record gets no file on purpose: deleteRecord finds nothing to delete, still removes
  // the record, and answers "gone".
  putFile(a.path);
  putFile(c.path);
  const outcomes = await actions.deleteRecords([[a], [b], [c]]);
  expect(outcomes).toEqual(['done', 'gone', 'done']);
  expect(await _retrieveDownloads()).toEqual([]);
  expect([existsSync(onDisk(a.path)), existsSync(onDisk(c.path))]).toEqual([false, false]);
});

test('a file that cannot be deleted keeps its record; the others go on', async () => {
  const [a, b] = [record(1), record(2)];
  for (const r of [a, b]) await _storeDownloadedData(r);
  putFile(a.path);
  putFile(b.path);
  const fs = FileSystem as { delete: (path: string) => Promise<unknown> };
  // Taken before the spy replaces the method; looked up later, it would be the mock calling
  // itself.
  const realDelete = fs.delete.bind(FileSystem);
  jest.spyOn(fs, 'delete').mockImplementation((p: string) => (p === b.path ? Promise.resolve({ ok: false, error: 'refused' }) : realDelete(p)));
  // The refused file comes first, which shows that a failure does not stop the groups after it.
  expect(await actions.deleteRecords([[b], [a]])).toEqual(['failed', 'done']);
  expect((await _retrieveDownloads())?.map((r) => r.video_id)).toEqual([2]);
  expect([existsSync(onDisk(a.path)), existsSync(onDisk(b.path))]).toEqual([false, true]);
});

test('a running download is not deleted: its record and file stay', async () => {
  const a = record(7, { done: false, progress: 40 });
  await _storeDownloadedData(a);
  putFile(a.path);
  // The refusal comes from this session state, not from the record's `done: false`.
  setDownloadState(7, { state: 'running', progress: 40, path: a.path });
  expect(await actions.deleteRecords([[a]])).toEqual(['failed']);
  expect(await _retrieveDownloads()).toHaveLength(1);
  expect(existsSync(onDisk(a.path))).toBe(true);
  // The state outlives the test, so video 7 is not left marked as running.
  setDownloadState(7, { state: 'failed', progress: 40, path: a.path });
});

test('two records of one video: both files and both records go as one outcome', async () => {
  const first = record(5);
  // Same video, different file. deleteRecord goes through the distinct paths, then removes by id,
  // which takes both records in one write.
  const again = record(5, { path: `${FOLDER}/clip-5 (2).mp4` });
  for (const r of [first, again]) await _storeDownloadedData(r);
  putFile(first.path);
  putFile(again.path);
  expect(await actions.deleteRecords([[first, again]])).toEqual(['done']);
  expect(await _retrieveDownloads()).toEqual([]);
  expect([existsSync(onDisk(first.path)), existsSync(onDisk(again.path))]).toEqual([false, false]);
});

test('share: several finished files go in one request, unfinished ones are left out, one file goes as a single request', async () => {
  const [a, b, c] = [record(1), record(2, { done: false, progress: 30 }), record(3)];
  // Three are picked, but the second is neither done in its record nor in the session, so two
  // files go out under the title "2 videos".
  expect(await actions.shareRecords([a, b, c])).toMatchObject({ state: 'shared', files: 2 });
  expect(Share.openFiles).toHaveBeenCalledTimes(1);
  expect(Share.openFiles.mock.calls[0][0]).toMatchObject({ urls: [`file://${a.path}`, `file://${c.path}`], type: 'video/mp4', title: '2 videos' });
  expect(Share.openFiles.mock.calls[0][0].message).toMatch(/^Want to download this or other whatsapp statuses\?\n/);

  // Only the third record is finished here, so the request takes the single-file route and carries
  // the clip's own name as title.
  await actions.shareRecords([b, c]);
  expect(Share.open).toHaveBeenCalledWith(expect.objectContaining({ url: `file://${c.path}`, title: c.name }));
  expect(await actions.shareRecords([b])).toEqual({ state: 'nothing_finished' });
  // Still one call, the one from the first share: neither later share used the multi-file request.
  expect(Share.openFiles).toHaveBeenCalledTimes(1);
});
