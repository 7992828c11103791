/*
 * Exercises the status screen over a test phone with real folders: when it lists them, and how
 * saving, deleting, sharing, new marks, permission and the ad banner behave. The setup resets the
 * phone and puts recorders around toasts and folder listings; a test then prepares files or
 * failing calls, shows the screen, presses elements by test id and waits with settle. Results are
 * compared in up to three places, the recorders, the screen's state and the disk, since a list on
 * the screen may lag behind its folder. Settle does not fail when its condition stays false, so
 * the expectations after it decide the outcome.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act } from 'react';
import { NO_SELECTION, startSelection } from '../app/selection';
import { Alert, type AlertButton } from '../platform/alert';
import { callDevice } from '../platform/device';
import { FileSystem } from '../platform/fileSystem';
import { Permission } from '../platform/permission';
import { Router } from '../platform/router';
import { Share } from '../platform/share';
import { Toast } from '../platform/toast';
import { _retrieveShowAds } from '../services/AdService';
import { nameScreen } from '../services/AnalyticsEvents';
import { draw } from '../test/renderDom';
import { setVisibility, statusScreenOnPhone, type Screen } from './statusScreenOnPhone';

// Ads and analytics are recording doubles; the phone, its files and permissions are real.
jest.mock('../services/AnalyticsEvents', () => ({
  SCREEN_NAMES: { status: 'Status' },
  nameScreen: jest.fn(() => Promise.resolve()),
  downloaded_status_video: jest.fn(() => Promise.resolve()),
  shared_whatsapp_video: jest.fn(() => Promise.resolve()),
}));
jest.mock('../services/AdService', () => ({ _retrieveShowAds: jest.fn(() => Promise.resolve(true)), showInterstitialPair: jest.fn() }));
// The double draws a plain div, so a test can tell by its id whether the screen put the banner in.
jest.mock('../services/AdBanner', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory may reach nothing outside itself
  AdBanner: () => require('react').createElement('div', { 'data-testid': 'ad-banner' }),
}));

const ROOT = '/storage/emulated/0';
const STATUSES = `${ROOT}/WhatsApp/Media/.Statuses`;
const SAVED = `${ROOT}/Download/status`;
const SAVED_TOAST = "File Successfully saved to Directory 'Download/status'.";

const status = statusScreenOnPhone();
let toasts: string[];
let listed: string[];
const onDisk = (path: string) => join(status.phone.root, ...path.split('/'));
/**
 * Read from disk on each call, so files a test has added count too. A name that sorts first shifts
 * the indexes of later calls, which is why tests take the names they need beforehand.
 */
const seeded = () => readdirSync(onDisk(STATUSES)).sort();
const pictures = () => seeded().filter((n) => n.endsWith('.jpg'));
/**
 * Throws while the saved folder does not exist, so call it only after preSave or a finished save.
 */
const savedOnDisk = () => readdirSync(onDisk(SAVED)).filter((n) => !n.startsWith('.')).sort();
/** Puts copies of seeded pictures into the saved-status folder, as earlier saves would have. */
function preSave(names: string[]) {
  mkdirSync(onDisk(SAVED), { recursive: true });
  for (const n of names) copyFileSync(onDisk(`${STATUSES}/${n}`), onDisk(`${SAVED}/${n}`));
}

/**
 * Sets the phone's own answer without going through the screen, so it must come before the show or
 * the request that is to see it.
 */
const permission = (state: 'granted' | 'never_ask_again') => callDevice('PUT', '/permissions/WRITE_EXTERNAL_STORAGE', { body: { state } });

beforeEach(async () => {
  await callDevice('POST', '/reset');
  await permission('granted');
  toasts = [];
  listed = [];
  jest.spyOn(Toast, 'show').mockImplementation((message) => void toasts.push(message));
  // Bound before the spy takes its place; otherwise the recorder would call itself without end.
  // Each path is noted and then really listed, so counting listings does not change what the
  // screen gets.
  const listNames = FileSystem.listNames.bind(FileSystem);
  jest.spyOn(FileSystem, 'listNames').mockImplementation((path) => {
    listed.push(path);
    return listNames(path);
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  (nameScreen as jest.Mock).mockClear();
  // Clearing drops the calls but keeps the implementation, so the answer is also set back to true
  // after a test that changed it.
  (_retrieveShowAds as jest.Mock).mockClear().mockImplementation(() => Promise.resolve(true));
});

/** Draws the screen and waits until the permission answer has been taken. */
const show = () => status.show((screen) => screen().state.storgePermission !== undefined);

/** The Images tab, once its grid holds at least `tiles` pictures. */
async function imagesTab(screen: () => Screen, tiles: number) {
  // The list carries the entry 'extra' besides the pictures, so it must be longer than the number
  // of tiles wanted. Tiles count from zero: for 2, the list needs at least 3 entries and the wait
  // ends on image-1-save.
  await status.drawn.settle(() => screen().state.images.length > tiles);
  await status.drawn.press('tab-second');
  await status.drawn.settle(() => status.drawn.byTestId(`image-${tiles - 1}-save`) !== null);
}

const run = (work: () => unknown) => act(async () => void (await work()));
const listings = (folder: string) => listed.filter((p) => p === folder).length;


test('a return to the foreground lists WhatsApp\'s folder again but not the saved one; once closed, nothing listens', async () => {
  const screen = await show();
  // Waiting for the saved folder's first listing matters: if it came after the counts are taken,
  // it would look like one caused by the return.
  await status.drawn.settle(() => screen().state.images.length > 1 && listings(SAVED) === 1);
  const before = { statuses: listings(STATUSES), saved: listings(SAVED) };
  copyFileSync(onDisk(`${STATUSES}/${pictures()[0]}`), onDisk(`${STATUSES}/zz added.jpg`));

  await act(async () => setVisibility('hidden'));
  await act(async () => setVisibility('visible'));
  await status.drawn.settle(() => screen().state.images.includes('zz added.jpg'));
  expect(screen().state.images.includes('zz added.jpg')).toBe(true);
  expect(listings(STATUSES)).toBe(before.statuses + 1);
  expect(listings(SAVED)).toBe(before.saved);

  await status.remove();
  const afterClose = listed.length;
  setVisibility('hidden');
  setVisibility('visible');
  // A leftover listener would list the folder a little later, so the test gives it 100 ms before
  // comparing the total.
  await new Promise((r) => setTimeout(r, 100));
  expect(listed.length).toBe(afterClose);
});

test('a save rebuilds no list; a change of tab and a finished delete rebuild the saved ones', async () => {
  const screen = await show();
  await imagesTab(screen, 1);
  // Lets the first listings run out, so that savedBefore is a settled count and a later rise could
  // only come from the save.
  await status.drawn.settle(() => false);
  const first = pictures()[0];
  const savedBefore = listings(SAVED);

  await status.drawn.press('image-0-save');
  await status.drawn.settle(() => toasts.length === 1);
  expect(toasts).toEqual([SAVED_TOAST]);
  expect(savedOnDisk()).toEqual([first]);
  // The file is on disk but the screen's list is still empty: a save from this tab does not touch
  // it, and the change of tab below brings it up to date.
  expect(listings(SAVED)).toBe(savedBefore);
  expect(screen().state.downloadedFiles).toEqual([]);

  await status.drawn.press('tab-third');
  await status.drawn.settle(() => screen().state.downloadedFiles.length === 1);
  expect(screen().state.downloadedFiles).toEqual([first]);
  expect(screen().state.downloadedgalleryImages).toEqual([{ url: `file:${SAVED}/${first}`, title: first }]);

  await status.drawn.press('saved-0-delete');
  await status.drawn.settle(() => screen().state.downloadedFiles.length === 0);
  expect(toasts).toEqual([SAVED_TOAST, 'File Deleted']);
  expect(status.drawn.text('no-downloaded')).toBe('No Downloaded Status');
});

test('two saves at once each end with their own toast, and both copies are listed', async () => {
  const screen = await show();
  await imagesTab(screen, 2);
  const [a, b] = pictures();
  // Both clicks go into one act, so the second save starts before the first has been waited for.
  // Two presses awaited in turn would not make them overlap.
  await act(async () => {
    status.drawn.byTestId('image-0-save')!.click();
    status.drawn.byTestId('image-1-save')!.click();
  });
  await status.drawn.settle(() => toasts.length === 2);
  expect(toasts).toEqual([SAVED_TOAST, SAVED_TOAST]);
  await status.drawn.press('tab-third');
  await status.drawn.settle(() => screen().state.downloadedFiles.length === 2);
  expect(screen().state.downloadedFiles).toEqual([a, b].sort());
  expect(savedOnDisk()).toEqual([a, b].sort());
});

test('a delete that finishes while a save is still copying: each its own toast, and the list ends as the folder does', async () => {
  // Two pictures are saved beforehand, one to stay and one to be deleted; the third is saved while
  // the delete runs. The folder must therefore end with the first and the third.
  const [kept, gone, added] = pictures();
  preSave([kept, gone]);
  const screen = await show();
  await status.drawn.settle(() => screen().state.downloadedFiles.length === 2);
  await imagesTab(screen, 3);

  // Hold the save's copy until the delete and its rebuild are done.
  let release!: () => void;
  // A promise runs its executor at once, so release is already set when the next line runs, which
  // the '!' on its declaration tells the compiler.
  const held = new Promise<void>((r) => (release = r));
  const copy = FileSystem.copy.bind(FileSystem);
  jest.spyOn(FileSystem, 'copy').mockImplementation(async (from, to) => {
    await held;
    return copy(from, to);
  });
  await status.drawn.press(`image-${pictures().indexOf(added)}-save`);
  await status.drawn.press('tab-third');
  await status.drawn.settle(() => screen().state.index === 2);
  // The tile number is looked up in the screen's own list, so the press hits the right file
  // whatever order the list has.
  await status.drawn.press(`saved-${screen().state.downloadedFiles.indexOf(gone)}-delete`);
  await status.drawn.settle(() => toasts.length === 1 && screen().state.downloadedFiles.length === 1);
  expect(toasts).toEqual(['File Deleted']);
  expect(screen().state.downloadedFiles).toEqual([kept]);

  release();
  // No tab is changed after the release, yet the list has to gain the new name. Unlike the save
  // from the Images tab above, one that ends here after a delete must show up by itself, or the
  // list would stay at one name while the folder holds two.
  await status.drawn.settle(() => toasts.length === 2 && screen().state.downloadedFiles.length === 2);
  expect(toasts).toEqual(['File Deleted', SAVED_TOAST]);
  expect(screen().state.downloadedFiles).toEqual(savedOnDisk());
  expect(savedOnDisk()).toEqual([added, kept].sort());
});

// Only a stored true brings the banner; a missing flag counts as false. Both permission answers
// are run to show that the banner does not depend on them.
test.each([
  ['granted', true, true],
  ['granted', false, false],
  ['granted', undefined, false],
  ['never_ask_again', true, true],
  ['never_ask_again', false, false],
] as const)('permission %s, stored flag %s: banner %s', async (answer, flag, banner) => {
  await permission(answer);
  (_retrieveShowAds as jest.Mock).mockImplementation(() => Promise.resolve(flag));
  const screen = await show();
  expect(screen().state.showAds).toBe(banner);
  expect(status.drawn.byTestId('ad-banner') !== null).toBe(banner);
  // The flag is read once, at first show: changing tab does not read it again.
  await status.drawn.press('tab-second');
  await status.drawn.settle(() => screen().state.index === 1);
  expect(_retrieveShowAds).toHaveBeenCalledTimes(1);
});

test('the screen name is reported when the permission was granted at first show, never after a later grant', async () => {
  let screen = await show();
  await status.drawn.settle(() => (nameScreen as jest.Mock).mock.calls.length > 0);
  expect((nameScreen as jest.Mock).mock.calls).toEqual([['Status']]);
  // Takes the first screen away, so that the next show counts as a first show again, this time
  // with the permission refused.
  await status.drawn.remove();
  (nameScreen as jest.Mock).mockClear();

  await permission('never_ask_again');
  const alerts: string[] = [];
  jest.spyOn(Alert, 'show').mockImplementation((title) => void alerts.push(title));
  screen = await show();
  expect(alerts).toEqual(['Permission Denied!']);
  // The permission button: the answer given on the phone's prompt.
  await permission('granted');
  // Asked again without the rationale's texts: the phone shows its own question alone.
  const asked = jest.spyOn(Permission, 'requestWriteExternalStorage');
  await run(() => screen().givePermission());
  expect(asked.mock.calls).toEqual([[]]);
  await status.drawn.settle(() => screen().state.images.length > 1 && screen().state.videos.length > 1);
  expect(screen().state.storgePermission).toBe(true);
  await status.drawn.settle(() => false);
  expect(nameScreen).not.toHaveBeenCalled();
  // Nor did the later grant start listening to the app's state.
  const before = listings(STATUSES);
  await act(async () => setVisibility('hidden'));
  await act(async () => setVisibility('visible'));
  await status.drawn.settle(() => false);
  expect(listings(STATUSES)).toBe(before);
});

const videoNames = () => seeded().filter((n) => n.endsWith('.mp4'));
/**
 * Looks through the whole document for ids ending in '-new', in document order. Only tiles drawn
 * at the moment count, so a marked picture does not show up while the videos tab is open.
 */
const marked = () => Array.from(document.querySelectorAll('[data-testid$="-new"]')).map((el) => el.getAttribute('data-testid'));

test('statuses that arrive while the app is hidden are marked new when it comes back; opening a video clears its mark', async () => {
  const opened: string[] = [];
  jest.spyOn(Router, 'open').mockImplementation((key) => void opened.push(key));
  const screen = await show();
  await status.drawn.settle(() => screen().state.videos.length > 1);
  // The first listing on the phone marks nothing.
  await status.drawn.settle(() => false);
  expect(marked()).toEqual([]);

  // The leading zeros sort this name ahead of the seeded ones, so the arrived video becomes tile
  // video-0, which the checks below rely on.
  copyFileSync(onDisk(`${STATUSES}/${videoNames()[0]}`), onDisk(`${STATUSES}/000 arrived.mp4`));
  copyFileSync(onDisk(`${STATUSES}/${pictures()[0]}`), onDisk(`${STATUSES}/000 arrived.jpg`));
  await act(async () => setVisibility('hidden'));
  await act(async () => setVisibility('visible'));
  // The state holds both arrivals, while the document shows only the video's mark, since the
  // pictures' tab is not open.
  await status.drawn.settle(() => screen().state.fresh.size === 2);
  expect([...screen().state.fresh].sort()).toEqual(['000 arrived.jpg', '000 arrived.mp4']);
  expect(screen().state.videos[0]).toBe('000 arrived.mp4');
  expect(marked()).toEqual(['video-0-new']);
  // The time left joins the name once the file's time is read.
  await status.drawn.settle(() => status.drawn.byTestId('video-0')!.getAttribute('aria-label')!.includes('left'));
  // The copy was written moments ago, so just under 24 hours remain, and the label still reads 24.
  // The label is built from name, time left and mark; once the video is opened only the last part
  // goes.
  expect(status.drawn.byTestId('video-0')!.getAttribute('aria-label')).toBe('000 arrived.mp4, 24 h left, New status');
  expect(status.drawn.text('video-0-new')).toBe('New');

  await status.drawn.press('video-0');
  expect(opened).toEqual(['videolocal']);
  expect(marked()).toEqual([]);
  expect(status.drawn.byTestId('video-0')!.getAttribute('aria-label')).toBe('000 arrived.mp4, 24 h left');
  // The store has it too: a listing after the view marks only the picture.
  await act(async () => setVisibility('hidden'));
  await act(async () => setVisibility('visible'));
  await status.drawn.settle(() => false);
  expect([...screen().state.fresh]).toEqual(['000 arrived.jpg']);
});

test('a listing that fails leaves the marks as they were', async () => {
  const screen = await show();
  await status.drawn.settle(() => screen().state.videos.length > 1);
  await status.drawn.settle(() => false);
  copyFileSync(onDisk(`${STATUSES}/${videoNames()[0]}`), onDisk(`${STATUSES}/000 arrived.mp4`));
  await act(async () => setVisibility('hidden'));
  await act(async () => setVisibility('visible'));
  await status.drawn.settle(() => screen().state.fresh.size === 1);

  // The setup has already put a spy here, so this swaps the implementation of that same spy. From
  // now on each folder fails to list, the statuses as well as the saved ones.
  jest.spyOn(FileSystem, 'listNames').mockImplementation(() => Promise.resolve({ ok: false, error: 'the phone did not answer' }));
  await act(async () => setVisibility('hidden'));
  await act(async () => setVisibility('visible'));
  await status.drawn.settle(() => false);
  // A failed listing still empties the visible list down to its one fixed entry; it is the marks,
  // not the names, that must survive.
  expect(screen().state.videos).toEqual(['extra']);
  // Restoring removes the setup's recorder along with the failure, so the real listing is back but
  // listed gains no more entries in this test.
  (FileSystem.listNames as jest.Mock).mockRestore();
  // Had the failure counted as an empty folder, every status would now come back as new.
  await act(async () => setVisibility('hidden'));
  await act(async () => setVisibility('visible'));
  await status.drawn.settle(() => screen().state.videos.length > 1);
  await status.drawn.settle(() => false);
  expect([...screen().state.fresh]).toEqual(['000 arrived.mp4']);
});

/** Records every share sheet opened, and closes it as shared. */
function recordShares(): string[] {
  const urls: string[] = [];
  jest.spyOn(Share, 'open').mockImplementation(async (options) => {
    urls.push(options.url);
    return { ok: true, value: { success: true, message: '' } };
  });
  return urls;
}

test('a phone that did not answer at first show: once it answers, the lists, tiles, saves and shares use its folders', async () => {
  const [earlier, picked] = pictures();
  preSave([earlier]);
  // Has to be in place before the screen is shown, because the test is about a first lookup of the
  // storage root that fails. The permission is a separate question and is still answered, hence
  // true below.
  const root = jest.spyOn(FileSystem, 'sharedStorageRoot').mockResolvedValue({ ok: false, error: 'the phone did not answer' });
  const shares = recordShares();
  const screen = await show();
  await status.drawn.settle(() => false);
  expect(screen().state.storgePermission).toBe(true);
  expect(screen().state.images).toEqual(['extra']);
  expect(screen().state.downloadedFiles).toEqual([]);

  root.mockRestore();
  // The saved lists come with the next change of tab, WhatsApp's with the next return to the foreground.
  await status.drawn.press('tab-third');
  await status.drawn.settle(() => screen().state.downloadedFiles.length === 1);
  expect(screen().state.downloadedgalleryImages).toEqual([{ url: `file:${SAVED}/${earlier}`, title: earlier }]);
  await status.drawn.press('saved-0-share');
  expect(shares).toEqual([`file://${SAVED}/${earlier}`]);

  await act(async () => setVisibility('hidden'));
  await act(async () => setVisibility('visible'));
  await imagesTab(screen, 2);
  // Tile 1 is the second picture, the one not saved yet. Its URL must hold the full folder path,
  // which the screen could not know at first show.
  expect(screen().state.galleryImages[1]).toEqual({ url: `file:${STATUSES}/${picked}`, title: picked });
  await status.drawn.press('image-1-share');
  expect(shares).toEqual([`file://${SAVED}/${earlier}`, `file://${STATUSES}/${picked}`]);
  await status.drawn.press('image-1-save');
  await status.drawn.settle(() => toasts.length === 1);
  expect(toasts).toEqual([SAVED_TOAST]);
  expect(savedOnDisk()).toEqual([earlier, picked].sort());
});

test('a save from a screen first shown without the phone copies from WhatsApp\'s folder as it is at the save', async () => {
  const root = jest.spyOn(FileSystem, 'sharedStorageRoot').mockResolvedValue({ ok: false, error: 'the phone did not answer' });
  const screen = await show();
  await status.drawn.settle(() => false);
  root.mockRestore();
  const copies: [string, string][] = [];
  const copy = FileSystem.copy.bind(FileSystem);
  // Notes source and target before handing over to the real copy, so the file is still written and
  // both the path used and the result can be checked.
  jest.spyOn(FileSystem, 'copy').mockImplementation((from, to) => {
    copies.push([from, to]);
    return copy(from, to);
  });
  const name = pictures()[0];
  // The footer's save, as the WhatsApp image viewer draws it for the shown entry.
  const footer = await draw(() => screen().renderFooter([{ url: `file:${STATUSES}/${name}`, title: name }], 0));
  try {
    await footer.press('viewer-save');
    await status.drawn.settle(() => toasts.length === 1);
  } finally {
    await footer.remove();
  }
  expect(toasts).toEqual([SAVED_TOAST]);
  expect(copies.map(([from]) => from)).toEqual([`${STATUSES}/${name}`]);
  expect(savedOnDisk()).toEqual([name]);
});

test('the saved-files viewer\'s footer shares the saved copy with the URL its tile shares, and saves from WhatsApp\'s folder', async () => {
  const [gone, kept] = pictures();
  preSave([gone, kept]);
  // The saved copy of one differs from WhatsApp's; the other WhatsApp no longer has.
  writeFileSync(onDisk(`${SAVED}/${kept}`), 'an older copy');
  const goneBytes = readFileSync(onDisk(`${SAVED}/${gone}`));
  const whatsapps = readFileSync(onDisk(`${STATUSES}/${kept}`));
  rmSync(onDisk(`${STATUSES}/${gone}`));
  const shares = recordShares();
  const screen = await show();
  await status.drawn.settle(() => screen().state.downloadedFiles.length === 2);
  const at = (name: string) => screen().state.downloadedFiles.indexOf(name);
  await status.drawn.press('tab-third');
  await status.drawn.settle(() => status.drawn.byTestId('saved-1-share') !== null);

  // The order counts: the file WhatsApp no longer has comes first, so the failure toast is the
  // first of the two and the waits expect one toast, then two. Each round shares from the footer,
  // then from the tile, then saves, which gives two equal URLs per name.
  for (const name of [gone, kept]) {
    const footer = await draw(() => screen().renderFooter(screen().state.downloadedgalleryImages, at(name)));
    try {
      await footer.press('viewer-share');
      await status.drawn.press(`saved-${at(name)}-share`);
      await footer.press('viewer-save');
      await status.drawn.settle(() => toasts.length === (name === gone ? 1 : 2));
    } finally {
      await footer.remove();
    }
  }
  // Footer and tile: the same saved copy, each time.
  expect(shares).toEqual([`file://${SAVED}/${gone}`, `file://${SAVED}/${gone}`, `file://${SAVED}/${kept}`, `file://${SAVED}/${kept}`]);
  // The save copies WhatsApp's file of that name again: gone from WhatsApp, nothing is saved and the copy stays.
  expect(toasts).toEqual(['File not saved!', SAVED_TOAST]);
  expect(readFileSync(onDisk(`${SAVED}/${gone}`))).toEqual(goneBytes);
  // The bytes written by hand are gone: a save replaces an existing copy of the same name with
  // WhatsApp's current file.
  expect(readFileSync(onDisk(`${SAVED}/${kept}`))).toEqual(whatsapps);
});

test('deleting one picked saved status asks "Delete 1 file?" and deletes it only once confirmed', async () => {
  const [one, other] = pictures();
  preSave([one, other]);
  const alerts: { title: string; message?: string; buttons: AlertButton[] }[] = [];
  // The stub only records the question and presses no button, so nothing can be deleted until the
  // test calls a button's handler itself.
  jest.spyOn(Alert, 'show').mockImplementation((title, message, buttons) => void alerts.push({ title, message, buttons: buttons ?? [] }));
  const screen = await show();
  await status.drawn.settle(() => screen().state.downloadedFiles.length === 2);
  await status.drawn.press('tab-third');
  // A long press on the tile picks it; jsdom has no long press, so the pick is made as the tile's handler makes it.
  await act(async () => screen().setState({ selection: startSelection(NO_SELECTION, one), selectionTab: 2 }));
  await status.drawn.press('selection-delete');
  expect(alerts.map(({ title, message, buttons }) => [title, message, buttons.map((b) => b.text)])).toEqual([
    ['Delete 1 file?', 'The saved status is removed from this phone.', ['Cancel', 'Delete']],
  ]);
  expect(savedOnDisk()).toEqual([one, other].sort());
  // Button 0 is Cancel and button 1 is Delete, as the check above has shown. Running the handler
  // inside act lets its state changes land before the wait. The toast gives a count, unlike the
  // 'File Deleted' of a tile's own button.
  await run(() => alerts[0].buttons[1].onPress?.());
  await status.drawn.settle(() => toasts.length === 1 && screen().state.downloadedFiles.length === 1);
  expect(toasts).toEqual(['1 file deleted']);
  expect(savedOnDisk()).toEqual([other]);
});
