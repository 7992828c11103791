/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the module and its fakes anew */
import type { FileSystemApi } from './types';

// expo-file-system's own TypeScript on a fake of its native module (see
// ../fakes/expoFileSystem.ts); our shared-storage module by a small fake.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => require('../fakes/expoFileSystem').nativeModule);
// The fake is required inside the function, not at the top, so after a module reset the code under
// test gets the same new instance that load hands to the tests.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => require('../fakes/sharedStorage').sharedStorageModule }));

type Phone = typeof import('../fakes/expoFileSystem').phone;
type MediaStore = typeof import('../fakes/sharedStorage').mediaStore;
type MediaAccess = typeof import('../fakes/sharedStorage').mediaAccess;

const FILES = '/data/user/0/app.marlowen/files';
const DEST = `${FILES}/DuvidiruZareviDownload/love.mp4`;
const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';
const SAVED = '/storage/emulated/0/Download/status';
/**
 * Its tree id decodes to "primary:Android/media/com.whatsapp/WhatsApp/Media/.Statuses", the id
 * addTree builds from the relative folder the tests pass.
 */
const WHATSAPP_TREE = 'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses';

// Each test gets the module's own state (what was listed and asked this run) anew.
let FileSystem: FileSystemApi;
let phone: Phone;
let mediaStore: MediaStore;
let mediaAccess: MediaAccess;
let prompts: string[];
/** What the user answers to the media read permissions. */
let mediaAnswer: 'granted' | 'denied';
let mediaAsked: number;
function load(apiLevel: number) {
  // Must come first. Whatever is required after it is a new instance, so the tests' phone and
  // mediaStore are the ones the newly loaded module works on.
  jest.resetModules();
  Object.defineProperty(require('react-native').Platform, 'Version', { value: apiLevel, configurable: true });
  phone = require('../fakes/expoFileSystem').phone;
  mediaStore = require('../fakes/sharedStorage').mediaStore;
  mediaAccess = require('../fakes/sharedStorage').mediaAccess;
  // Changed in place, because the shared-storage fake reads this very object.
  Object.assign(mediaAccess, { permissionsHeld: false, deleteRequestAnswer: 'allow', deleteRequests: 0 });
  mediaAnswer = 'granted';
  mediaAsked = 0;
  const { PermissionsAndroid } = require('react-native');
  // Looks at the flag on each call, so a request granted earlier in the test shows up in later
  // checks.
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => mediaAccess.permissionsHeld);
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation((async (asked: string[]) => {
    mediaAsked++;
    // The answer is read when the request is made, so a test can set mediaAnswer after load. The
    // flag also decides which items the fake lists and deletes.
    mediaAccess.permissionsHeld = mediaAnswer === 'granted';
    return Object.fromEntries(asked.map((p) => [p, mediaAnswer]));
  }) as never);
  const { Alert } = require('../alert');
  prompts = [];
  jest.spyOn(Alert, 'show').mockImplementation((...args: unknown[]) => {
    prompts.push(args[0] as string);
    // Presses the first button at once, as if the user agreed, so no prompt holds a test up. An
    // alert without buttons is only recorded.
    (args[2] as { onPress?: () => void }[] | undefined)?.[0]?.onPress?.();
  });
  // Loaded last, so anything it reads while loading already sees the chosen API level and the
  // spies.
  FileSystem = require('./index.native').FileSystem;
  phone.reset();
  // Emptied in place; a new array would not reach the fake, which holds this one.
  mediaStore.length = 0;
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['the file itself', [DEST], true],
  ['only the hidden temporary file a download writes beside it', [`${DEST.slice(0, DEST.lastIndexOf('/'))}/.partial-0b7e2c9a-1d2e-4f3a-9b8c-7d6e5f4a3b2c`], false],
])('a destination with %s exists: %s', async (_case, files, exists) => {
  // Before any file is added, since load also resets the phone.
  load(33);
  for (const f of files) phone.addFile(f);
  expect(await FileSystem.exists(DEST)).toEqual({ ok: true, value: exists });
});

describe('statuses through the folder grant (Android 11+)', () => {
  test('listed with their sizes and times, though each is a content:// document', async () => {
    load(30);
    // Both contents are 7 characters long, which gives the size 7 expected twice below; the time 7
    // is the fixed one addTree sets.
    phone.addTree('Android/media/com.whatsapp/WhatsApp/Media/.Statuses', { 'a1b2.jpg': 'picture', 'c3.mp4': 'a video' });
    // Only one pick is queued, so the stat at the end has to work with the grant the listing
    // obtained.
    phone.picks.push(`${WHATSAPP_TREE}/`);
    const listed = await FileSystem.list(STATUSES);
    expect(listed).toEqual({
      ok: true,
      value: [
        { name: 'a1b2.jpg', path: `${STATUSES}/a1b2.jpg`, isFile: true, isDirectory: false, size: 7, mtime: 7 },
        { name: 'c3.mp4', path: `${STATUSES}/c3.mp4`, isFile: true, isDirectory: false, size: 7, mtime: 7 },
      ],
    });
    expect(await FileSystem.stat(`${STATUSES}/c3.mp4`)).toEqual({ ok: true, value: { exists: true, isFile: true, isDirectory: false, size: 7, mtime: 7 } });
  });

  test('the first listing after the right folder is picked shows the statuses, also one asked for while the picker is open', async () => {
    load(33);
    phone.addTree('Android/media/com.whatsapp/WhatsApp/Media/.Statuses', { 'a1b2.jpg': 'picture' });
    // The picker hands back the tree as a Directory: its uri ends in "/".
    phone.picks.push(`${WHATSAPP_TREE}/`);
    // Deliberately not awaited, so that the second listing can start while this one is still
    // waiting for the picker.
    const first = FileSystem.listNames(STATUSES);
    // Coming back from the picker, the screen lists again before the first answer is in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const onReturn = FileSystem.listNames(STATUSES);
    expect(await first).toEqual({ ok: true, value: ['a1b2.jpg'] });
    expect(await onReturn).toEqual({ ok: true, value: ['a1b2.jpg'] });
    // One entry for two listings: the second shares the first one's question and does not ask
    // again.
    expect(prompts).toEqual(['Allow access to statuses']);
    expect(phone.pickerOpenedAt).toEqual(['content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses']);
  });

  test('another folder picked is no grant, and Back leaves the list empty without an error', async () => {
    load(33);
    phone.addTree('Download', { 'x.jpg': 'x' });
    // The only pick in the queue, so if the picker is opened again it ends the way Back does.
    phone.picks.push('content://com.android.externalstorage.documents/tree/primary%3ADownload/');
    expect(await FileSystem.listNames(STATUSES)).toEqual({ ok: true, value: [] });
  });
});

describe('saving a status', () => {
  // Saves in two steps, a copy to a hidden name in the target folder and then a move to the final
  // one. A failed copy is returned as it is and nothing is moved.
  const save = async (from: string, name: string) => {
    const partial = `${SAVED}/.saving-1-abc.partial`;
    const copied = await FileSystem.copy(from, partial);
    if (!copied.ok) return copied;
    return FileSystem.move(partial, `${SAVED}/${name}`);
  };

  test.each([
    [33, true],
    [29, true],
    [28, true],
  ])('Android API %i: the first save needs no saved-status folder made beforehand', async (api) => {
    load(api);
    // Only the parent is made; the status folder itself is left out on purpose.
    phone.addDir('/storage/emulated/0/Download');
    // Before Android 10 the storage permission lets the app write shared storage by path.
    if (api < 29) phone.writable = ['/storage/emulated/0'];
    phone.addFile(`${FILES}/x.mp4`, 'whole video');
    // From Android 10 MediaStore makes the folder with the first save.
    expect(await FileSystem.isDirectory(SAVED)).toEqual({ ok: true, value: api >= 29 });
    // Has to succeed on every level in the table, though only on 28 does the folder have to be
    // made by path.
    expect(await FileSystem.mkdir(SAVED)).toEqual({ ok: true, value: undefined });
    expect(await save(`${FILES}/x.mp4`, 'x.mp4')).toEqual({ ok: true, value: undefined });
    if (api >= 29) expect(mediaStore).toEqual([{ relativePath: 'Download/status/', displayName: 'x.mp4', mimeType: 'video/mp4', content: 'whole video', ours: true }]);
    else expect(phone.contentOf(`${SAVED}/x.mp4`)).toBe('whole video');
    // The staged name must be gone on both routes, by MediaStore and by path.
    expect(await FileSystem.exists(`${SAVED}/.saving-1-abc.partial`)).toEqual({ ok: true, value: false });
  });

  test('a status read through the grant reaches MediaStore whole, after the copy has landed', async () => {
    load(33);
    phone.addTree('Android/media/com.whatsapp/WhatsApp/Media/.Statuses', { 'c3.mp4': 'a video' });
    phone.picks.push(`${WHATSAPP_TREE}/`);
    // Obtains the grant; the copy below then reads the status by its plain path.
    await FileSystem.list(STATUSES);
    const partial = `${SAVED}/.saving-1-abc.partial`;
    expect(await FileSystem.copy(`${STATUSES}/c3.mp4`, partial)).toEqual({ ok: true, value: undefined });
    // Resolved means landed: the staged copy is there now.
    expect(await FileSystem.stat(partial)).toMatchObject({ ok: true, value: { exists: true, size: 7 } });
    expect(await FileSystem.move(partial, `${SAVED}/c3.mp4`)).toEqual({ ok: true, value: undefined });
    expect(mediaStore.map((i) => [i.displayName, i.content])).toEqual([['c3.mp4', 'a video']]);
  });

  test.each([
    ['a source that is gone', `${FILES}/gone.mp4`, `${FILES}/copy.mp4`],
    ['a destination folder that does not exist', `${FILES}/x.mp4`, `${FILES}/no/such/folder/copy.mp4`],
  ])('copy and move report %s as a failure, not a success', async (_case, from, to) => {
    load(33);
    // In the first row this file is not the source, so the source really is missing. In the second
    // it is, and only the destination's folder is.
    phone.addFile(`${FILES}/x.mp4`);
    const copied = await FileSystem.copy(from, to);
    expect(copied.ok).toBe(false);
    const moved = await FileSystem.move(from, to);
    expect(moved.ok).toBe(false);
    // "bytes" is addFile's default content. In the second row this shows that the failed move did
    // not cost the source.
    expect(phone.contentOf(`${FILES}/x.mp4`)).toBe('bytes');
  });

  test('a copy resolves once the file is there', async () => {
    load(33);
    phone.addFile(`${FILES}/x.mp4`, 'video');
    expect(await FileSystem.copy(`${FILES}/x.mp4`, `${FILES}/y.mp4`)).toEqual({ ok: true, value: undefined });
    // Looks straight at the phone with no further wait, so a copy that resolved too early would
    // show up as undefined.
    expect(phone.contentOf(`${FILES}/y.mp4`)).toBe('video');
    expect(await FileSystem.move(`${FILES}/y.mp4`, `${FILES}/z.mp4`)).toEqual({ ok: true, value: undefined });
    expect([phone.contentOf(`${FILES}/y.mp4`), phone.contentOf(`${FILES}/z.mp4`)]).toEqual([undefined, 'video']);
  });
});

test('folders inside shared storage are made level by level where the app may write', async () => {
  load(28);
  phone.addDir('/storage/emulated/0/Download');
  // Covers the two missing levels by prefix, but the fake still refuses WRITE on a path that does
  // not exist, so "a" has to be made from Download and "b" from "a".
  phone.writable = ['/storage/emulated/0'];
  expect(await FileSystem.mkdir('/storage/emulated/0/Download/a/b')).toEqual({ ok: true, value: undefined });
  expect(await FileSystem.isDirectory('/storage/emulated/0/Download/a/b')).toEqual({ ok: true, value: true });
  // With the right withdrawn, mkdir must report the failure and not answer ok for a folder that
  // was never made.
  phone.writable = [];
  expect((await FileSystem.mkdir('/storage/emulated/0/Download/c')).ok).toBe(false);
});

describe('saved statuses after a reinstall (Android 13+)', () => {
  // ours: false marks an item from an earlier install; tests spread the result and set it to true
  // for the app's own saves.
  const earlier = (displayName: string) => ({ relativePath: 'Download/status/', displayName, mimeType: 'video/mp4', content: 'old', ours: false });

  test('with the media read permissions they list beside new saves, and go on delete once the user allows', async () => {
    load(33);
    // Stored as old.mp4, new.jpg but expected as new.jpg, old.mp4 below: the fake lists in stored
    // order, so the result must not simply pass that on.
    mediaStore.push(earlier('old.mp4'), { ...earlier('new.jpg'), ours: true });
    expect(await FileSystem.isDirectory(SAVED)).toEqual({ ok: true, value: true });
    expect(await FileSystem.listNames(SAVED)).toEqual({ ok: true, value: ['new.jpg', 'old.mp4'] });
    expect(mediaAsked).toBe(1);
    expect(await FileSystem.stat(`${SAVED}/old.mp4`)).toMatchObject({ ok: true, value: { exists: true, isFile: true } });
    expect(await FileSystem.delete(`${SAVED}/old.mp4`)).toEqual({ ok: true, value: undefined });
    expect(mediaAccess.deleteRequests).toBe(1);
    expect(await FileSystem.listNames(SAVED)).toEqual({ ok: true, value: ['new.jpg'] });
    // Asked once a run.
    expect(mediaAsked).toBe(1);
  });

  test('a delete the user declines is a failure, and the file stays listed', async () => {
    load(33);
    mediaStore.push(earlier('old.mp4'));
    // Set after load, which puts the answer back to allow.
    mediaAccess.deleteRequestAnswer = 'deny';
    // On a refusal the fake does not throw but resolves with the number of items deleted, here 0,
    // so the failure has to be derived from that count.
    expect((await FileSystem.delete(`${SAVED}/old.mp4`)).ok).toBe(false);
    expect(await FileSystem.listNames(SAVED)).toEqual({ ok: true, value: ['old.mp4'] });
  });

  test('without the permissions the app still lists and deletes its own saves', async () => {
    load(33);
    mediaAnswer = 'denied';
    mediaStore.push(earlier('old.mp4'), { ...earlier('mine.mp4'), ours: true });
    // old.mp4 is still in the store; the fake hides it because the permission flag stayed false.
    expect(await FileSystem.listNames(SAVED)).toEqual({ ok: true, value: ['mine.mp4'] });
    expect(await FileSystem.delete(`${SAVED}/mine.mp4`)).toEqual({ ok: true, value: undefined });
    expect(await FileSystem.listNames(SAVED)).toEqual({ ok: true, value: [] });
  });

  test('before Android 13 nothing is asked', async () => {
    load(30);
    // Marked as the app's own, so it is listed without the media permissions and the count below
    // can stay at zero.
    mediaStore.push({ ...earlier('mine.mp4'), ours: true });
    expect(await FileSystem.listNames(SAVED)).toEqual({ ok: true, value: ['mine.mp4'] });
    expect(mediaAsked).toBe(0);
  });
});
