/*
 * Runs the status saver against a started phone whose storage is a folder on this machine, so
 * results are checked both through the module's own calls and by reading the disk directly. Each
 * test begins with a phone reset and an empty toast list, and ends with a check that WhatsApp's
 * folder still has the hashes taken at the start. Failures are brought about by changing the disk
 * or by replacing a FileSystem method. Ads and analytics are doubles, and toasts are collected in
 * `toasts`.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { callDevice } from '../platform/device';
import { FileSystem } from '../platform/fileSystem';
import { Toast } from '../platform/toast';
import { startPhone, useRuntime } from '../test/realPrograms';
import { showInterstitialPair } from '../services/AdService';
import { downloaded_status_video } from '../services/AnalyticsEvents';
import {
  createDirectory,
  deleteStatus,
  downloadFiles,
  getDuvidiruZareviDirectory,
  getDuvidiruZareviFiles,
  getSavedStatus,
  getSavedStatusDirectory,
} from './StatusFiles';
import { saveArrivals } from './autoSave';

jest.mock('../services/AdService', () => ({ showInterstitialPair: jest.fn() }));
jest.mock('../services/AnalyticsEvents', () => ({ downloaded_status_video: jest.fn(() => Promise.resolve()) }));

const ROOT = '/storage/emulated/0';
const STATUSES = `${ROOT}/WhatsApp/Media/.Statuses`;
const SAVED = `${ROOT}/Download/status`;
const SAVED_TOAST = "File Successfully saved to Directory 'Download/status'.";

type Phone = Awaited<ReturnType<typeof startPhone>>;
let phone: Phone;
let toasts: string[];
/**
 * Maps a phone path into the phone's folder on disk: `/storage/emulated/0` splits into an empty
 * part, `storage`, `emulated` and `0`, and join drops the empty one.
 */
const onDisk = (path: string) => join(phone.root, ...path.split('/'));
const bytes = (path: string) => readFileSync(onDisk(path));

/** Every file under a phone folder with a hash of its bytes. */
function fingerprint(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(onDisk(folder))) out[name] = createHash('sha256').update(bytes(`${folder}/${name}`)).digest('hex');
  return out;
}

let statuses: string[];
/**
 * The `!` here and below rests on the phone starting with at least one .mp4 and one .jpg;
 * otherwise paths would end in "undefined".
 */
const aVideo = () => statuses.find((n) => n.endsWith('.mp4'))!;
const aPicture = () => statuses.find((n) => n.endsWith('.jpg'))!;
let original: Record<string, string>;

beforeAll(async () => {
  phone = await startPhone();
  useRuntime({ device: { url: phone.url, token: phone.token } });
  statuses = readdirSync(onDisk(STATUSES));
  original = fingerprint(STATUSES);
});
afterAll(() => phone?.stop());
beforeEach(async () => {
  // Comes first so that each test starts from the same files, whatever the one before saved or
  // removed.
  await callDevice('POST', '/reset');
  toasts = [];
  jest.spyOn(Toast, 'show').mockImplementation((message, duration, position) => {
    // Checked inside the double, so a toast with another length or position makes the call that
    // showed it fail.
    expect([duration, position]).toEqual(['short', 'center']);
    toasts.push(message);
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Nothing the saver does may change WhatsApp's folder.
  expect(fingerprint(STATUSES)).toEqual(original);
  jest.restoreAllMocks();
});

test('the folders hang off the phone\'s shared-storage root', async () => {
  expect(await getDuvidiruZareviDirectory()).toBe(STATUSES);
  expect(await getSavedStatusDirectory()).toBe(SAVED);
});

test('lists come back unfiltered, in the phone\'s order', async () => {
  const names = await getDuvidiruZareviFiles();
  // Sorts a copy, because sort works in place and `statuses` is shared by the tests.
  expect(names).toEqual([...statuses].sort());
  // A name that is neither picture nor video shows that nothing is filtered out.
  expect(names).toContain('.nomedia');
});

test('missing folders give empty lists, not errors', async () => {
  // When isDirectory answers false, listingOf returns an empty list without asking for the names.
  rmSync(onDisk(`${ROOT}/WhatsApp`), { recursive: true });
  expect(await getDuvidiruZareviFiles()).toEqual([]);
  expect(await getSavedStatus()).toEqual([]);
  expect(toasts).toEqual([]);
  // Put it back for the byte-for-byte check.
  await callDevice('POST', '/reset');
});

test('the first save makes the folder (and a missing Download folder), after the ads and the event', async () => {
  rmSync(onDisk(`${ROOT}/Download`), { recursive: true });
  const order: string[] = [];
  jest.mocked(showInterstitialPair).mockImplementation(() => order.push('ads'));
  jest.mocked(downloaded_status_video).mockImplementation(async (name) => void order.push(`event ${name}`));
  // The real methods are taken out before spying, so each double can note its name and then pass
  // the call on; the save still happens.
  const { mkdir, copy } = FileSystem;
  jest.spyOn(FileSystem, 'mkdir').mockImplementation((path) => (order.push('mkdir'), mkdir(path)));
  jest.spyOn(FileSystem, 'copy').mockImplementation((from, to) => (order.push('copy'), copy(from, to)));

  await downloadFiles(`${STATUSES}/${aVideo()}`, aVideo());
  // A single mkdir stands between the event and the copy, so that one call has to make both
  // Download and the folder inside it.
  expect(order).toEqual(['ads', `event ${aVideo()}`, 'mkdir', 'copy']);
  expect(toasts).toEqual([SAVED_TOAST]);
  expect(bytes(`${SAVED}/${aVideo()}`).equals(bytes(`${STATUSES}/${aVideo()}`))).toBe(true);
  expect(await getSavedStatus()).toEqual([aVideo()]);
});

test('createDirectory leaves an existing folder alone', async () => {
  mkdirSync(onDisk(SAVED), { recursive: true });
  writeFileSync(onDisk(`${SAVED}/kept.jpg`), 'x');
  const mkdir = jest.spyOn(FileSystem, 'mkdir');
  expect(await createDirectory()).toBe(true);
  expect(mkdir).not.toHaveBeenCalled();
  expect(readdirSync(onDisk(SAVED))).toEqual(['kept.jpg']);
});

test('a file where the folder should be fails the save with the exact toast', async () => {
  // Something exists at the path but is not a folder, so the save cannot go through, and what is
  // there must keep its contents.
  writeFileSync(onDisk(SAVED), 'not a folder');
  await downloadFiles(`${STATUSES}/${aPicture()}`, aPicture());
  expect(toasts).toEqual(['File not saved!']);
  expect(readFileSync(onDisk(SAVED), 'utf8')).toBe('not a folder');
});

test('saving the same status twice replaces the saved copy', async () => {
  mkdirSync(onDisk(SAVED), { recursive: true });
  // These bytes differ from the status, so the last comparison passes only if the save replaced
  // them.
  writeFileSync(onDisk(`${SAVED}/${aPicture()}`), 'an older, different copy');
  await downloadFiles(`${STATUSES}/${aPicture()}`, aPicture());
  await downloadFiles(`${STATUSES}/${aPicture()}`, aPicture());
  expect(toasts).toEqual([SAVED_TOAST, SAVED_TOAST]);
  expect(readdirSync(onDisk(SAVED))).toEqual([aPicture()]);
  expect(bytes(`${SAVED}/${aPicture()}`).equals(bytes(`${STATUSES}/${aPicture()}`))).toBe(true);
});

test('a source that has gone is "File not saved!" and leaves nothing behind', async () => {
  await downloadFiles(`${STATUSES}/gone.mp4`, 'gone.mp4');
  expect(toasts).toEqual(['File not saved!']);
  // The folder is made before the source is looked at, so it exists but is empty: copyIntoPlace
  // gives up at its stat, before any staging file.
  expect(readdirSync(onDisk(SAVED))).toEqual([]);
  // The event goes out before the copy is tried, so a failed save is reported too.
  expect(jest.mocked(downloaded_status_video)).toHaveBeenCalledWith('gone.mp4');
});

test('a copy cut half way leaves no saved file and the earlier copy intact', async () => {
  const name = aVideo();
  await downloadFiles(`${STATUSES}/${name}`, name);
  const earlier = bytes(`${SAVED}/${name}`);
  // The phone dies mid-copy: half the bytes are written, then the copy fails.
  jest.spyOn(FileSystem, 'copy').mockImplementationOnce(async (from, to) => {
    // `to` is the staging path, not the saved name. Writing there leaves a real leftover for
    // copyIntoPlace to find and delete.
    writeFileSync(onDisk(to), bytes(from).subarray(0, 100));
    return { ok: false, error: 'connection reset' };
  });
  await downloadFiles(`${STATUSES}/${name}`, name);
  expect(toasts).toEqual([SAVED_TOAST, 'File not saved!']);
  // Read from the disk because getSavedStatus leaves out staging names and would hide a leftover.
  expect(readdirSync(onDisk(SAVED))).toEqual([name]);
  expect(bytes(`${SAVED}/${name}`).equals(earlier)).toBe(true);
});

test('a save whose final move fails is "File not saved!", removes what it staged and keeps the earlier copy', async () => {
  const name = aPicture();
  const earlier = Buffer.from('the copy saved before');
  mkdirSync(onDisk(SAVED), { recursive: true });
  writeFileSync(onDisk(`${SAVED}/${name}`), earlier);
  // The copy lands in full; the rename over the earlier copy is what fails (a full disk, the phone gone).
  const moves: [string, string][] = [];
  jest.spyOn(FileSystem, 'move').mockImplementationOnce(async (from, to) => {
    moves.push([from, to]);
    return { ok: false, error: 'no space left' };
  });
  await downloadFiles(`${STATUSES}/${name}`, name);
  expect(toasts).toEqual(['File not saved!']);
  // A staging name is a counter and a random base-36 part, such as `.saving-3-k2x9q0ab.partial`.
  // The pattern that hides saves in progress from getSavedStatus has the same shape, so the two
  // must change together.
  expect(moves).toEqual([[expect.stringMatching(/^\/storage\/emulated\/0\/Download\/status\/\.saving-\d+-[0-9a-z]+\.partial$/), `${SAVED}/${name}`]]);
  expect(readdirSync(onDisk(SAVED))).toEqual([name]);
  expect(bytes(`${SAVED}/${name}`)).toEqual(earlier);
});

test('a save still being copied is not listed as saved', async () => {
  mkdirSync(onDisk(SAVED), { recursive: true });
  let listedDuringCopy: string[] = [];
  const { copy } = FileSystem;
  jest.spyOn(FileSystem, 'copy').mockImplementationOnce(async (from, to) => {
    // Once this returns the copy is whole but the rename has not begun, so the file lies in the
    // folder under its staging name only.
    const done = await copy(from, to);
    listedDuringCopy = await getSavedStatus();
    return done;
  });
  await downloadFiles(`${STATUSES}/${aPicture()}`, aPicture());
  expect(listedDuringCopy).toEqual([]);
  expect(await getSavedStatus()).toEqual([aPicture()]);
});

test('delete removes a saved copy; a missing one is refused', async () => {
  await downloadFiles(`${STATUSES}/${aPicture()}`, aPicture());
  await deleteStatus(`${SAVED}/${aPicture()}`);
  expect(existsSync(onDisk(`${SAVED}/${aPicture()}`))).toBe(false);
  // This time stat finds no file and removeSavedStatus answers "gone", which deleteStatus reports
  // with the same toast as a refusal.
  await deleteStatus(`${SAVED}/${aPicture()}`);
  expect(toasts).toEqual([SAVED_TOAST, 'File Deleted', 'Could not delete File!']);
});

// The paths are functions because this table is built before beforeAll has filled `statuses`;
// calling aVideo() here directly would fail.
test.each([
  ['a status in WhatsApp\'s folder', () => `${STATUSES}/${aVideo()}`],
  ['the saved-status folder itself', () => SAVED],
  ['a way out through ".."', () => `${SAVED}/../../WhatsApp/Media/.Statuses/${aVideo()}`],
  ['a file in a folder inside it', () => `${SAVED}/inner/x.jpg`],
  ['a folder inside it', () => `${SAVED}/inner`],
  ['a look-alike folder', () => `${SAVED}-old/x.jpg`],
])('delete refuses %s', async (_label, path) => {
  // Made for every case, so the look-alike and inner files really exist and a refusal cannot come
  // from their being missing.
  for (const folder of [`${SAVED}/inner`, `${SAVED}-old`]) mkdirSync(onDisk(folder), { recursive: true });
  writeFileSync(onDisk(`${SAVED}/inner/x.jpg`), 'x');
  writeFileSync(onDisk(`${SAVED}-old/x.jpg`), 'x');
  // Most of these paths fail in savedName: the look-alike lacks the folder plus "/", and the ".."
  // path leaves a rest that contains slashes. `inner` alone is a plain name and gets through, so
  // it is the isFile check after stat that refuses it.
  await deleteStatus(path());
  expect(toasts).toEqual(['Could not delete File!']);
  expect(existsSync(onDisk(`${SAVED}/inner/x.jpg`))).toBe(true);
  expect(existsSync(onDisk(`${SAVED}-old/x.jpg`))).toBe(true);
});

test('two saves at once, and a save beside a delete, each end with their own toast', async () => {
  const [video, picture] = [aVideo(), aPicture()];
  // Both saves of the video aim at one name. The counter gives each its own staging file, so
  // neither writes into the other's copy, and the later rename replaces the earlier.
  await Promise.all([downloadFiles(`${STATUSES}/${video}`, video), downloadFiles(`${STATUSES}/${video}`, video), downloadFiles(`${STATUSES}/${picture}`, picture)]);
  expect(toasts).toEqual([SAVED_TOAST, SAVED_TOAST, SAVED_TOAST]);
  expect((await getSavedStatus()).sort()).toEqual([video, picture].sort());
  expect(bytes(`${SAVED}/${video}`).equals(bytes(`${STATUSES}/${video}`))).toBe(true);

  toasts = [];
  await Promise.all([deleteStatus(`${SAVED}/${video}`), downloadFiles(`${STATUSES}/${picture}`, picture)]);
  // Either call may finish first, so the toasts are compared without regard to order.
  expect(toasts.sort()).toEqual(['File Deleted', SAVED_TOAST].sort());
  expect(await getSavedStatus()).toEqual([picture]);
  expect(readdirSync(onDisk(SAVED))).toEqual([picture]);
});

test('auto-save saves nothing when the saved folder cannot be listed, since what is there already is unknown', async () => {
  await createDirectory();
  // Differs from the real picture, so a save over it would show in the last check.
  writeFileSync(onDisk(`${SAVED}/${aPicture()}`), 'kept');
  const listNames = FileSystem.listNames.bind(FileSystem);
  // Only the listing of the saved folder fails. isDirectory still answers, so listingOf gets as
  // far as listNames and returns null, not the empty list that a missing folder gives.
  jest.spyOn(FileSystem, 'listNames').mockImplementation((path) => (path === SAVED ? Promise.resolve({ ok: false, error: 'the phone did not answer' }) : listNames(path)));
  expect(await saveArrivals([aPicture(), aVideo()])).toEqual(['failed', 'failed']);
  expect(readdirSync(onDisk(SAVED))).toEqual([aPicture()]);
  expect(readFileSync(onDisk(`${SAVED}/${aPicture()}`), 'utf8')).toBe('kept');
});
