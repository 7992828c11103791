/*
 * Runs a real device on a temporary sandbox and sends it hostile and unusual paths over HTTP,
 * checking both the status and the error code. The setup plants symbolic links in the seeded
 * folders, and the tables of cases then name paths through those links. One table puts raw text in
 * the query string, the next sends similar paths in POST bodies, and a later test looks at the
 * host disk for anything a refused write left behind. The last tests cover paths that must be
 * accepted and the length limits. The device and its links are shared by all the tests.
 */
import { mkdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningDevice } from './app.ts';
import { call, makeTempDir, q, startTestDevice } from './test/helpers.ts';

const STORAGE = '/storage/emulated/0';
const DOCS = '/data/user/0/app.marlowen/files';

let temp: { dir: string; remove(): Promise<void> };
/**
 * A sibling of the sandbox on the host, so anything that turns up here has escaped.
 */
let outside: string;
let device: RunningDevice;

// The device has to start first: the links need its root, and symlink does not create the folders
// they go in.
beforeAll(async () => {
  temp = await makeTempDir();
  outside = join(temp.dir, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'not for the app');
  device = await startTestDevice(join(temp.dir, 'phone'));
  const download = join(device.root, 'storage/emulated/0/Download');
  await symlink(outside, join(download, 'escape'));
  // The target is never created. A write that followed this link would create it, which a later
  // test looks for.
  await symlink(join(outside, 'not-yet'), join(download, 'dangling'));
  await symlink(join(device.root, 'data/user/0/app.marlowen/files'), join(download, 'docs'));
  // This target lies inside the sandbox root but in neither phone tree, so checking against the
  // root alone would let it through.
  await symlink(join(device.root, '.device'), join(download, 'bookkeeping'));
  // The one link that stays in its own tree; it must keep working.
  await symlink(join(device.root, 'storage/emulated/0/WhatsApp/Media'), join(download, 'media'));
  await symlink(join(device.root, 'storage/emulated/0/Download'), join(device.root, 'data/user/0/app.marlowen/files/shared'));
  // A relative target is read from the link's own folder, so this link names itself. The next two
  // name each other.
  await symlink('self', join(download, 'self'));
  await symlink('pong', join(download, 'ping'));
  await symlink('ping', join(download, 'pong'));
});

// The device closes before its folder is deleted, since the sandbox lies inside it.
afterAll(async () => {
  await device.close();
  await temp.remove();
});

// Raw query strings: the device must see these after exactly one percent-decode.
describe.each([
  ['parent segments', `${STORAGE}/../../../etc/passwd`, 'dot_segment'],
  ['encoded parent segments', `${STORAGE}/%2e%2e/%2E%2E/etc/passwd`, 'dot_segment'],
  ['encoded slashes and dots', `${STORAGE}%2F..%2F..%2Fetc`, 'dot_segment'],
  ['single dot segment', `${STORAGE}/./Download`, 'dot_segment'],
  ['NUL byte', `${STORAGE}/Download/a%00.jpg`, 'nul_byte'],
  ['backslash parents', `${STORAGE}/..%5C..%5Cetc`, 'backslash'],
  ['relative', 'storage/emulated/0/Download', 'not_absolute'],
  ['dot relative', './Download', 'not_absolute'],
  ['system file', '/etc/passwd', 'outside_roots'],
  ['prefix of a root', '/storage/emulated/01/x', 'outside_roots'],
  ["another app's files", '/data/user/0/other.app/files/x', 'outside_roots'],
  ['empty', '', 'invalid_path'],
  ['overlong', `${STORAGE}/${'a'.repeat(1100)}`, 'path_too_long'],
  ['link to a folder outside', `${STORAGE}/Download/escape`, 'symlink_escape'],
  ['file behind a link outside', `${STORAGE}/Download/escape/secret.txt`, 'symlink_escape'],
  ['new folders behind a link outside', `${STORAGE}/Download/escape/new/deeper.mp4`, 'symlink_escape'],
  ['dangling link to outside', `${STORAGE}/Download/dangling`, 'symlink_escape'],
  ["link to the device's own files", `${STORAGE}/Download/bookkeeping/permissions.json`, 'symlink_escape'],
  // Each path stays in the tree it names: shared storage never reaches the app's private files, nor they it.
  ["link from shared storage into the app's files", `${STORAGE}/Download/docs`, 'symlink_escape'],
  ["file behind a link from shared storage into the app's files", `${STORAGE}/Download/docs/DuvidiruZareviDownload/v.mp4`, 'symlink_escape'],
  ["link from the app's files into shared storage", `${DOCS}/shared`, 'symlink_escape'],
  ['link to itself', `${STORAGE}/Download/self`, 'symlink_loop'],
  ['file behind a link to itself', `${STORAGE}/Download/self/x.jpg`, 'symlink_loop'],
  ['two links to each other', `${STORAGE}/Download/ping/deeper/x.jpg`, 'symlink_loop'],
])('%s', (_label, rawPath, code) => {
  // Each case runs on all three endpoints, so none can skip the check. For escape/new/deeper.mp4
  // the resolver climbs past the two missing names to the link, whose real path is the outside
  // folder. The dangling link itself exists for lstat, but realpath fails on it, which also counts
  // as an escape.
  test.each(['stat', 'list', 'read'])('GET /fs/%s answers 400', async (endpoint) => {
    const reply = await call(device.url, 'GET', `/fs/${endpoint}?path=${rawPath}`);
    expect(reply.status).toBe(400);
    // The code matters as well as the status: a 400 for another reason would hide a check that had
    // stopped working.
    expect(reply.json().error.code).toBe(code);
  });
});

// The same checks guard every way a request can name a path.
describe.each([
  ['outside the roots', '/etc/passwd', 'outside_roots'],
  ['behind a link outside', `${STORAGE}/Download/escape/x.mp4`, 'symlink_escape'],
  ['through a dangling link', `${STORAGE}/Download/dangling`, 'symlink_escape'],
  ["behind a link into the app's files", `${STORAGE}/Download/docs/x.mp4`, 'symlink_escape'],
  ['through a link loop', `${STORAGE}/Download/ping/x.mp4`, 'symlink_loop'],
])('a body path %s', (_label, path, code) => {
  // Copy appears twice, with the bad path once as source and once as destination. The other end is
  // valid, so only the path under test can cause the refusal.
  test.each([
    ['/fs/mkdir', { path }],
    ['/fs/delete', { path }],
    ['/fs/copy', { from: path, to: `${STORAGE}/Download/copy.jpg` }],
    ['/fs/copy', { from: `${STORAGE}/WhatsApp/Media/.Statuses/.nomedia`, to: path }],
    ['/downloads', { id: 'x', url: 'http://127.0.0.1:9/a.mp4', destination: path }],
  ])('POST %s is refused', async (endpoint, body) => {
    const reply = await call(device.url, 'POST', endpoint, { body });
    expect(reply.status).toBe(400);
    // toEqual allows no further fields in the error, while the wording of the message is left
    // free.
    expect(reply.json().error).toEqual({ code, message: expect.any(String) });
  });
});

// Looks at the host disk rather than the replies, since a device could answer 400 after it had
// already written something.
test('nothing is created outside the sandbox by a refused write', async () => {
  await call(device.url, 'POST', '/fs/mkdir', { body: { path: `${STORAGE}/Download/dangling` } });
  await call(device.url, 'POST', '/fs/copy', {
    body: { from: `${STORAGE}/WhatsApp/Media/.Statuses/.nomedia`, to: `${STORAGE}/Download/escape/copied` },
  });
  // stat rejects when nothing exists at the path, so a rejection here means that nothing was made.
  await expect(stat(join(outside, 'not-yet'))).rejects.toThrow();
  await expect(stat(join(outside, 'copied'))).rejects.toThrow();
});

// Empty segments are dropped when a path is normalised, which is why a trailing or doubled slash
// is harmless.
test.each([
  ['the shared storage root', STORAGE],
  ['the documents folder with a trailing slash', `${DOCS}/`],
  ['repeated slashes', `/storage//emulated/0//WhatsApp/Media/.Statuses`],
  ['a link that stays inside shared storage', `${STORAGE}/Download/media`],
])('%s is a valid folder', async (_label, path) => {
  const reply = await call(device.url, 'GET', `/fs/list?path=${q(path)}`);
  expect(reply.status).toBe(200);
  expect(Array.isArray(reply.json().entries)).toBe(true);
});

test('a doubly encoded dot pair is decoded once, so it names a file and not a parent', async () => {
  // One decode turns %252e%252e into the plain name "%2e%2e". A second would turn that into ".."
  // and bring a 400 for a dot segment. A missing file is still a 200, with exists false.
  const reply = await call(device.url, 'GET', `/fs/stat?path=${STORAGE}/%252e%252e`);
  expect(reply.status).toBe(200);
  expect(reply.json().exists).toBe(false);
});

test('a path of exactly 1024 characters is accepted', async () => {
  const segment = 'b'.repeat(99);
  let path = STORAGE;
  // The root has 19 characters and each round adds 100, so ten rounds reach 1019. The next line
  // adds a slash and four letters to make 1024. Short segments keep the limit on a single name out
  // of this test.
  while (path.length + 100 <= 1024) path += '/' + segment;
  path += '/' + 'c'.repeat(1024 - path.length - 1);
  expect(path).toHaveLength(1024);
  const reply = await call(device.url, 'GET', `/fs/stat?path=${q(path)}`);
  expect(reply.status).toBe(200);
  expect(reply.json().exists).toBe(false);
});

test('a file name longer than the file system allows is a 400, not a crash', async () => {
  // At 320 characters the whole path is within the limit of 1024, so it passes the form check and
  // it is the file system that rejects the 300-character name.
  const reply = await call(device.url, 'GET', `/fs/stat?path=${q(`${STORAGE}/${'n'.repeat(300)}`)}`);
  expect(reply.status).toBe(400);
  expect(reply.json().error.code).toBe('name_too_long');
});
