/*
 * Exercises the file endpoints over HTTP against one device started on a temporary folder, and the
 * range parser directly. The tests share that device and its storage, so what one leaves behind is
 * there for the next. A seeded picture, read from the source tree before the tests, gives the
 * expected bytes for copies, reads and ranges.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { parseRange } from './fs-routes.ts';
import { call, makeTempDir, q, startTestDevice } from './test/helpers.ts';

const STORAGE = '/storage/emulated/0';
const STATUSES = `${STORAGE}/WhatsApp/Media/.Statuses`;
const PICTURE = '3EB0C41A9F2D7E55B1A0.jpg';
const VIDEO = '3EB0A7F61E28D94C05B3.mp4';
const SAVED = `${STORAGE}/Download/status`;

let temp: { dir: string; remove(): Promise<void> };
let device: RunningDevice;
let picture: Buffer;

beforeAll(async () => {
  temp = await makeTempDir();
  device = await startTestDevice(join(temp.dir, 'phone'));
  // Taken from the seed folder rather than through the device, so expected and served bytes come
  // by separate ways.
  picture = await readFile(join(__dirname, 'seed', 'statuses', PICTURE));
});

afterAll(async () => {
  // The device is closed before its folder is removed from under it.
  await device.close();
  await temp.remove();
});

const get = (endpoint: string, path: string, headers?: Record<string, string>) =>
  call(device.url, 'GET', `/fs/${endpoint}?path=${q(path)}`, { headers });
const post = (endpoint: string, body: unknown) => call(device.url, 'POST', `/fs/${endpoint}`, { body });

test('a fresh phone has the seeded statuses, hidden file included, sorted by name', async () => {
  const reply = await get('list', STATUSES);
  expect(reply.status).toBe(200);
  const entries = reply.json().entries;
  const names = entries.map((e: any) => e.name);
  // The default sort compares character codes, so this pins that order and not a language-aware
  // one.
  expect(names).toEqual([...names].sort());
  expect(names).toContain('.nomedia');
  expect(names.filter((n: string) => n.endsWith('.jpg')).length).toBeGreaterThanOrEqual(3);
  expect(names.filter((n: string) => n.endsWith('.mp4'))).toHaveLength(4);
  // toEqual makes the entry exact: an added or missing field fails. The time can be any number.
  expect(entries.find((e: any) => e.name === PICTURE)).toEqual({
    name: PICTURE,
    path: `${STATUSES}/${PICTURE}`,
    isFile: true,
    isDirectory: false,
    size: picture.length,
    mtime: expect.any(Number),
  });
  // Holds because this test runs first; later ones leave files in Download.
  expect((await get('list', `${STORAGE}/Download`)).json().entries).toEqual([]);
  expect((await get('list', '/data/user/0/app.marlowen/files')).json().entries).toEqual([]);
});

test('save a status, see it, read it back, delete it', async () => {
  // A missing path is an ordinary answer for stat, with zeros and false, where list, read and
  // delete give 404.
  expect((await get('stat', SAVED)).json()).toEqual({ exists: false, isFile: false, isDirectory: false, size: 0, mtime: 0 });
  expect((await post('mkdir', { path: SAVED })).json()).toEqual({ ok: true });
  // Making a folder that is already there succeeds, so a caller needn't check first.
  expect((await post('mkdir', { path: SAVED })).status).toBe(200);
  expect((await get('stat', SAVED)).json()).toMatchObject({ exists: true, isDirectory: true, isFile: false });

  const copy = `${SAVED}/${PICTURE}`;
  expect((await post('copy', { from: `${STATUSES}/${PICTURE}`, to: copy })).json()).toEqual({ ok: true });
  expect((await get('list', SAVED)).json().entries.map((e: any) => e.name)).toEqual([PICTURE]);
  expect((await get('stat', copy)).json()).toMatchObject({ exists: true, isFile: true, size: picture.length });
  expect((await get('read', copy)).body.equals(picture)).toBe(true);
  // The copy must leave its source in place.
  expect((await get('stat', `${STATUSES}/${PICTURE}`)).json().exists).toBe(true);

  expect((await post('delete', { path: copy })).json()).toEqual({ ok: true });
  expect((await get('stat', copy)).json().exists).toBe(false);
  // A second delete is an error, unlike a second mkdir.
  const again = await post('delete', { path: copy });
  expect(again.status).toBe(404);
  expect(again.json().error.code).toBe('not_found');
});

test('mkdir makes nested folders and delete removes a whole tree', async () => {
  const deep = `${STORAGE}/Download/a/b/c`;
  // None of a, b and c exists yet, so one call has to create all three levels.
  await post('mkdir', { path: deep });
  await post('copy', { from: `${STATUSES}/${VIDEO}`, to: `${deep}/${VIDEO}` });
  expect((await post('delete', { path: `${STORAGE}/Download/a` })).status).toBe(200);
  expect((await get('stat', `${STORAGE}/Download/a`)).json().exists).toBe(false);
});

test('copy replaces an existing file at the destination', async () => {
  const target = `${STORAGE}/Download/replace.jpg`;
  // The video goes in first, so reading back the picture proves that the second copy replaced it
  // whole.
  await post('copy', { from: `${STATUSES}/${VIDEO}`, to: target });
  await post('copy', { from: `${STATUSES}/${PICTURE}`, to: target });
  expect((await get('read', target)).body.equals(picture)).toBe(true);
});

// Each request is wrapped in a function because the table is built before beforeAll has started
// the device; the address is read when the test runs. The code is checked beside the status since
// one status covers several causes: 404 is both not_found and parent_not_found.
test.each([
  ['list of a missing folder', () => get('list', `${STORAGE}/Nope`), 404, 'not_found'],
  ['list of a file', () => get('list', `${STATUSES}/${PICTURE}`), 400, 'not_a_directory'],
  ['read of a missing file', () => get('read', `${STATUSES}/gone.jpg`), 404, 'not_found'],
  ['read of a folder', () => get('read', STATUSES), 400, 'is_a_directory'],
  ['copy of a missing file', () => post('copy', { from: `${STATUSES}/gone.jpg`, to: `${STORAGE}/Download/x.jpg` }), 404, 'not_found'],
  ['copy into a missing folder', () => post('copy', { from: `${STATUSES}/${PICTURE}`, to: `${STORAGE}/Nope/x.jpg` }), 404, 'parent_not_found'],
  ['copy of a folder', () => post('copy', { from: STATUSES, to: `${STORAGE}/Download/x` }), 400, 'is_a_directory'],
  ['copy onto itself', () => post('copy', { from: `${STATUSES}/${PICTURE}`, to: `${STATUSES}/${PICTURE}` }), 400, 'same_file'],
  ['mkdir over a file', () => post('mkdir', { path: `${STATUSES}/${PICTURE}` }), 409, 'not_a_directory'],
  ['delete of shared storage itself', () => post('delete', { path: STORAGE }), 400, 'protected_path'],
  ['mkdir without a path', () => post('mkdir', {}), 400, 'invalid_path'],
  ['delete with a number for a path', () => post('delete', { path: 7 }), 400, 'invalid_path'],
])('%s answers %d %s', async (_label, send, status, code) => {
  const reply = await send();
  expect(reply.status).toBe(status);
  expect(reply.json().error.code).toBe(code);
});

// Raw text is sent because the first body isn't valid JSON. The second parses, but an array
// carries no path field, so it fails one step later with another code.
test.each([
  ['{"path":', 400, 'invalid_json'],
  ['["/storage/emulated/0/Download/x"]', 400, 'invalid_path'],
])('body %s answers %d %s', async (rawBody, status, code) => {
  const reply = await call(device.url, 'POST', '/fs/mkdir', { rawBody });
  expect(reply.status).toBe(status);
  expect(reply.json().error.code).toBe(code);
});

test.each([
  [PICTURE, 'image/jpeg'],
  [VIDEO, 'video/mp4'],
])('read of %s has type %s and says it serves ranges', async (name, type) => {
  const reply = await get('read', `${STATUSES}/${name}`);
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe(type);
  expect(reply.headers['accept-ranges']).toBe('bytes');
  // The length announced must match the bytes received, for the picture and the video alike.
  expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
});

test('a page saved into storage is served as bytes, never as a page', async () => {
  // The bytes are a picture and the name says HTML, yet the reply must claim neither type. With
  // nosniff the browser doesn't guess one for itself.
  await post('copy', { from: `${STATUSES}/${PICTURE}`, to: `${STORAGE}/Download/page.html` });
  const reply = await get('read', `${STORAGE}/Download/page.html`);
  expect(reply.headers['content-type']).toBe('application/octet-stream');
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
});

describe('Range requests', () => {
  // In the last two columns a negative start counts back from the end of the file, and -1 as the
  // end means the last byte.
  test.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, -1],
    ['bytes=-16', -16, -1],
    ['bytes=5-99999999', 5, -1],
  ])('%s answers 206 with exactly those bytes', async (range, from, to) => {
    const size = picture.length;
    // For a file of 1000 bytes, bytes=-16 gives start 984 and end 999, hence a length of 16. An
    // end far past the file, as in the last row, is expected to be cut to the last byte.
    const start = from < 0 ? size + from : from;
    const end = to < 0 ? size - 1 : to;
    const reply = await get('read', `${STATUSES}/${PICTURE}`, { range });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(Number(reply.headers['content-length'])).toBe(end - start + 1);
    // Range ends are inclusive and subarray's end is exclusive, hence the extra one.
    expect(reply.body.equals(picture.subarray(start, end + 1))).toBe(true);
  });

  test('a range past the end answers 416 with the size', async () => {
    // Offsets run from 0 to length - 1, so a start equal to the length is the first one with no
    // byte behind it.
    const reply = await get('read', `${STATUSES}/${PICTURE}`, { range: `bytes=${picture.length}-` });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${picture.length}`);
  });

  test('several ranges at once get the whole file', async () => {
    // A list of ranges is answered as though no range had been asked for: status 200 and the full
    // body.
    const reply = await get('read', `${STATUSES}/${PICTURE}`, { range: 'bytes=0-1,5-6' });
    expect(reply.status).toBe(200);
    expect(reply.body.equals(picture)).toBe(true);
  });

  // Three outcomes are told apart. A range that fits comes back with inclusive ends, cut to the
  // file: the last 20 of 10 bytes is 0 to 9. A well-formed range that covers no byte is
  // unsatisfiable, which includes any start in an empty file. A backwards range, another unit or a
  // range without numbers gives null.
  test.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=9-', 10, { start: 9, end: 9 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=10-12', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=7-3', 10, null],
    ['items=0-3', 10, null],
    ['bytes=-', 10, null],
  ])('parseRange(%s) of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
