/*
 * Draws the status screen over a test phone whose folders are directories on disk, and checks
 * automatic saving and the time-left labels. A test drops pictures into the statuses folder, hides
 * the app and shows it again so that the folder is listed anew, then compares the recorded toasts,
 * the saved folder and the screen's state. The phone, the local storage and the toast list are
 * reset before each test, so stored settings and file times must be set up before the screen is
 * shown.
 */
import { copyFileSync, mkdirSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { act } from 'react';
import { callDevice } from '../platform/device';
import { KeyValue } from '../platform/keyValue';
import { Toast } from '../platform/toast';
import { showInterstitialPair } from '../services/AdService';
import { draw } from '../test/renderDom';
import { AUTO_SAVE_KEY } from './autoSave';
import { setVisibility, statusScreenOnPhone, type Screen } from './statusScreenOnPhone';

// Ads and analytics are recording doubles; the phone, its files, its store and permissions are real.
jest.mock('../services/AnalyticsEvents', () => ({
  SCREEN_NAMES: { status: 'Status' },
  nameScreen: jest.fn(() => Promise.resolve()),
  downloaded_status_video: jest.fn(() => Promise.resolve()),
  shared_whatsapp_video: jest.fn(() => Promise.resolve()),
}));
jest.mock('../services/AdService', () => ({ _retrieveShowAds: jest.fn(() => Promise.resolve(false)), showInterstitialPair: jest.fn() }));

const STATUSES = '/storage/emulated/0/WhatsApp/Media/.Statuses';
const SAVED = '/storage/emulated/0/Download/status';
const HOUR = 3_600_000;

const status = statusScreenOnPhone();
let toasts: string[];
/**
 * An absolute phone path splits into an empty first part, which join skips, so the rest lands
 * under the phone's root directory.
 */
const onDisk = (path: string) => join(status.phone.root, ...path.split('/'));
const pictures = () => readdirSync(onDisk(STATUSES)).filter((n) => n.endsWith('.jpg')).sort();
/**
 * A folder that cannot be read counts as empty, so a test may expect [] before the first save has
 * created it. Names starting with a dot are left out.
 */
const savedOnDisk = () => {
  try {
    return readdirSync(onDisk(SAVED)).filter((n) => !n.startsWith('.')).sort();
  } catch {
    return [];
  }
};
/** A status WhatsApp put into its folder (a copy of a seeded picture under a new name). */
const arrive = (name: string) => copyFileSync(onDisk(`${STATUSES}/${pictures()[0]}`), onDisk(`${STATUSES}/${name}`));

beforeEach(async () => {
  await callDevice('POST', '/reset');
  await callDevice('PUT', '/permissions/WRITE_EXTERNAL_STORAGE', { body: { state: 'granted' } });
  // Where the test build keeps the app's other keys.
  localStorage.clear();
  toasts = [];
  jest.spyOn(Toast, 'show').mockImplementation((message) => void toasts.push(message));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The double is made once for all tests here, so earlier calls must be dropped before a test can
  // claim that no ad was shown.
  jest.mocked(showInterstitialPair).mockClear();
});

/**
 * The list keeps one entry, 'extra', even when nothing was listed, so more than one means real
 * statuses have come in.
 */
const show = () => status.show((screen) => screen().state.images.length > 1);

/** The app goes to the background and comes back, which lists WhatsApp's folder again. */
async function backAndForth(screen: () => Screen, added: string[] = []) {
  await act(async () => setVisibility('hidden'));
  added.forEach(arrive);
  await act(async () => setVisibility('visible'));
  await status.drawn.settle(() => added.every((n) => screen().state.images.includes(n)));
}

const stored = async () => {
  const got = await KeyValue.getItem(AUTO_SAVE_KEY);
  // A failed read gets its own word, because null already means that no choice was stored.
  return got.ok ? got.value : 'unreadable';
};

test('auto-save on: statuses that arrive while the app is away are saved once on return, with one toast and no ads; nothing saved before is copied again', async () => {
  // Stored before the screen is drawn, so the switch must come up on from the remembered choice
  // and not from a press.
  await KeyValue.setItem(AUTO_SAVE_KEY, 'true');
  const screen = await show();
  // The first listing on this phone marks nothing as arrived: nothing is saved.
  await status.drawn.settle(() => false);
  expect([savedOnDisk(), toasts]).toEqual([[], []]);
  expect(status.drawn.byTestId('auto-save-switch')?.querySelector('input')?.checked).toBe(true);

  await backAndForth(screen, ['zz-one.jpg']);
  await status.drawn.settle(() => toasts.length > 0 && screen().state.downloadedFiles.length > 0);
  expect(toasts).toEqual(['1 new status saved']);
  expect(savedOnDisk()).toEqual(['zz-one.jpg']);
  expect(screen().state.downloadedFiles).toEqual(['zz-one.jpg']);

  // Two more, one of which the saved folder already holds (saved by hand earlier).
  mkdirSync(onDisk(SAVED), { recursive: true });
  copyFileSync(onDisk(`${STATUSES}/${pictures()[0]}`), onDisk(`${SAVED}/zz-kept.jpg`));
  // Overwriting the file would move its modification time, so an unchanged time shows that the
  // earlier copy was left alone.
  const keptAt = statSync(onDisk(`${SAVED}/zz-kept.jpg`)).mtimeMs;
  await backAndForth(screen, ['zz-two.jpg', 'zz-three.jpg', 'zz-kept.jpg']);
  await status.drawn.settle(() => toasts.length > 1);
  // This condition cannot hold, so settle waits out its limit without failing, which gives an
  // unwanted third toast time to appear. Of three arrivals one was already saved, hence a count of
  // 2.
  await status.drawn.settle(() => false);
  expect(toasts).toEqual(['1 new status saved', '2 new statuses saved']);
  expect(savedOnDisk()).toEqual(['zz-kept.jpg', 'zz-one.jpg', 'zz-three.jpg', 'zz-two.jpg']);
  expect(statSync(onDisk(`${SAVED}/zz-kept.jpg`)).mtimeMs).toBe(keptAt);

  // Nothing new: no save, no toast.
  await backAndForth(screen);
  await status.drawn.settle(() => false);
  expect(toasts).toHaveLength(2);
  expect(showInterstitialPair).not.toHaveBeenCalled();
});

test('auto-save off (the default): a status that arrives is only marked new; the switch turns it on and is remembered', async () => {
  const screen = await show();
  expect(await stored()).toBeNull();
  await backAndForth(screen, ['zz-off.jpg']);
  await status.drawn.settle(() => screen().state.fresh.has('zz-off.jpg'));
  await status.drawn.settle(() => false);
  expect([savedOnDisk(), toasts]).toEqual([[], []]);

  await act(async () => status.drawn.byTestId('auto-save-switch')!.querySelector('input')!.click());
  await status.drawn.settle(() => screen().state.autoSave);
  expect(await stored()).toBe('true');
  // Only what arrives from now on: the status that came while it was off stays unsaved.
  await backAndForth(screen, ['zz-on.jpg']);
  await status.drawn.settle(() => toasts.length > 0);
  expect(toasts).toEqual(['1 new status saved']);
  expect(savedOnDisk()).toEqual(['zz-on.jpg']);
});

test('each tile of WhatsApp\'s statuses and the picture viewer say how long the status has left, from its file\'s time; saved copies say nothing', async () => {
  const [a, b, c] = pictures();
  const now = Date.now();
  // The argument counts hours of age and also picks the file: 1 for the first picture, 19 for the
  // second, any other value for the third.
  const at = (ms: number) => utimesSync(onDisk(`${STATUSES}/${ms === 1 ? a : ms === 19 ? b : c}`), new Date(now - ms * HOUR), new Date(now - ms * HOUR));
  [1, 19, 23.5].forEach(at);
  mkdirSync(onDisk(SAVED), { recursive: true });
  copyFileSync(onDisk(`${STATUSES}/${a}`), onDisk(`${SAVED}/${a}`));
  const screen = await show();
  await status.drawn.press('tab-second');
  const expiryOf = (name: string) => status.drawn.text(`image-${screen().state.images.indexOf(name)}-expiry`);
  await status.drawn.settle(() => expiryOf(c) !== null);
  // A status lasts 24 hours: 24 - 1 = 23, 24 - 19 = 5, and 24 - 23.5 leaves half an hour, shown as
  // less than one. The moments spent drawing do not lower the hour shown.
  expect([expiryOf(a), expiryOf(b), expiryOf(c)]).toEqual(['23 h left', '5 h left', '< 1 h left']);

  await status.drawn.press('tab-third');
  await status.drawn.settle(() => status.drawn.byTestId('saved-0') !== null);
  // The label would be filled in after the tile is drawn, so its absence means something only
  // after a further wait.
  await status.drawn.settle(() => false);
  expect(status.drawn.byTestId('saved-0-expiry')).toBeNull();

  // The index found in images is used on galleryImages, so both lists must keep the same order.
  // The saved footer shows a copy of a picture that does have a label among the statuses.
  const footer = await draw(() => screen().renderFooter(screen().state.galleryImages, screen().state.images.indexOf(b), () => {}));
  const saved = await draw(() => screen().renderFooter(screen().state.downloadedgalleryImages, 0));
  try {
    await footer.settle(() => footer.text('viewer-expiry') !== null);
    expect(footer.text('viewer-expiry')).toBe('5 h left');
    expect(saved.byTestId('viewer-expiry')).toBeNull();
  } finally {
    await footer.remove();
    await saved.remove();
  }
});
