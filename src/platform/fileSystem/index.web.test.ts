/*
 * Runs the web FileSystem against a simulated phone that is started once and shared by the tests,
 * so files made by one test stay for the next. Paths passed to the API are the phone's own, while
 * the bytes are compared through the phone's root folder on this machine. The runtime is pointed
 * at the phone again before each test, since one of them redirects it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startPhone, useRuntime } from '../../test/realPrograms';
import { FileSystem } from './index.web';

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
const DOCS = '/data/user/0/app.marlowen/files';
const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';
/**
 * The leading slash of a phone path does not make the result absolute here: join puts "/data/x"
 * under the root as "<root>/data/x".
 */
const onDisk = (path: string) => join(phone.root, ...path.split('/'));

beforeAll(async () => {
  phone = await startPhone();
});
// If startPhone failed, phone was never assigned, and teardown must not add a second error.
afterAll(() => phone?.stop());
beforeEach(() => useRuntime({ device: { url: phone.url, token: phone.token } }));

test("the phone's folders", async () => {
  expect(await FileSystem.documentsFolder()).toEqual({ ok: true, value: DOCS });
  expect(await FileSystem.sharedStorageRoot()).toEqual({ ok: true, value: '/storage/emulated/0' });
});

test('make a folder, copy a status into it, see it, list it, delete it', async () => {
  const listed = await FileSystem.list(STATUSES);
  if (!listed.ok) throw new Error(listed.error);
  const video = listed.value.find((e) => e.isFile && e.name.endsWith('.mp4'))!;
  expect(video.path).toBe(`${STATUSES}/${video.name}`);

  const folder = `${DOCS}/a/b`;
  expect(await FileSystem.mkdir(folder)).toEqual({ ok: true, value: undefined });
  // Making a folder that already exists must succeed just like the first call.
  expect(await FileSystem.mkdir(folder)).toEqual({ ok: true, value: undefined });
  expect(await FileSystem.isDirectory(folder)).toEqual({ ok: true, value: true });

  const copy = `${folder}/copy.mp4`;
  expect(await FileSystem.exists(copy)).toEqual({ ok: true, value: false });
  expect((await FileSystem.copy(video.path, copy)).ok).toBe(true);
  expect(readFileSync(onDisk(copy)).equals(readFileSync(onDisk(video.path)))).toBe(true);
  expect(await FileSystem.exists(copy)).toEqual({ ok: true, value: true });
  expect(await FileSystem.isDirectory(copy)).toEqual({ ok: true, value: false });
  // The size must match the listed source, while the modification time is checked by type because
  // its value is not known beforehand.
  expect(await FileSystem.stat(copy)).toEqual({ ok: true, value: { exists: true, isFile: true, isDirectory: false, size: video.size, mtime: expect.any(Number) } });
  expect(await FileSystem.list(folder)).toEqual({ ok: true, value: [expect.objectContaining({ name: 'copy.mp4', path: copy, isFile: true, size: video.size })] });

  // Deleting the parent "a" has to take "a/b" and the copy in it along.
  expect((await FileSystem.delete(`${DOCS}/a`)).ok).toBe(true);
  expect(existsSync(onDisk(copy))).toBe(false);
  expect(await FileSystem.exists(folder)).toEqual({ ok: true, value: false });
});

// Each row holds a function, not a promise: the table is built before beforeAll has started the
// phone.
test.each([
  ['list of a missing folder', () => FileSystem.list(`${DOCS}/nope`)],
  ['copy of a missing file', () => FileSystem.copy(`${DOCS}/nope.mp4`, `${DOCS}/x.mp4`)],
  ['delete of a missing file', () => FileSystem.delete(`${DOCS}/nope.mp4`)],
  ['a path outside the phone', () => FileSystem.stat('/etc/passwd')],
])('%s is a failure with a reason, not a throw', async (_label, run) => {
  expect(await run()).toEqual({ ok: false, error: expect.any(String) });
});

test('exists cannot be mistaken for "no file" when the phone does not answer', async () => {
  // The request itself has to fail here. An answer of ok with false would let a caller treat an
  // unreachable phone as a free file name.
  useRuntime({ device: { url: 'http://127.0.0.1:1', token: 't' } });
  expect(await FileSystem.exists(`${DOCS}/x.mp4`)).toEqual({ ok: false, error: expect.any(String) });
});

test('fileUri is an address the phone serves the file from', async () => {
  const listed = await FileSystem.list(STATUSES);
  if (!listed.ok) throw new Error(listed.error);
  const picture = listed.value.find((e) => e.name.endsWith('.jpg'))!;
  // A plain fetch with no added headers, so the address alone must be enough to get the file.
  const response = await fetch(FileSystem.fileUri(picture.path));
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await response.arrayBuffer()).equals(readFileSync(onDisk(picture.path)))).toBe(true);
});
