/* eslint-disable @typescript-eslint/no-require-imports -- the mocks' factories load the fakes */
import { phone } from '../fakes/expoFileSystem';
import { Share } from './index.native';

jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => require('../fakes/expoFileSystem').nativeModule);
jest.mock('expo', () => ({ requireOptionalNativeModule: () => require('../fakes/sharedStorage').sharedStorageModule }));
jest.mock('../downloadManager', () => ({ DownloadManager: { running: async () => [] } }));

// react-native-share's Android side (RNSharePathUtil.compatUriFromFile) asks our FileProvider
// for a content URI of the file; the receiving app then reads the file. Recorded here: what
// each shared file held when the share sheet opened, or null for a file that was not there.
const mockShared: (string | null)[][] = [];
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: {
    open: async (options: { url?: string; urls?: string[] }) => {
      const { phone: at } = require('../fakes/expoFileSystem');
      const urls = options.urls ?? [options.url!];
      mockShared.push(urls.map((url) => at.contentOf(decodeURIComponent(url.replace(/^file:\/\//, ''))) ?? null));
      return { success: true, message: 'shared' };
    },
  },
}));

const FILES = '/data/user/0/app.marlowen/files';
const CACHE = '/data/user/0/app.marlowen/cache';
const TEXTS = { type: 'video/mp4', title: '', message: '', subject: '' };

beforeEach(() => {
  phone.reset();
  mockShared.length = 0;
});

test('a file outside the shared folders is copied into the cache share folder, made on first use, before the sheet opens', async () => {
  phone.addFile(`${FILES}/other/clip.mp4`, 'the clip');
  expect(phone.nodes.has(`${CACHE}/share`)).toBe(false);
  expect(await Share.open({ url: `file://${FILES}/other/clip.mp4`, ...TEXTS })).toEqual({ ok: true, value: { success: true, message: 'shared' } });
  expect(mockShared).toEqual([['the clip']]);
  // A second share of the same name replaces the earlier copy.
  phone.addFile(`${FILES}/other/clip.mp4`, 'newer clip');
  await Share.openFiles({ urls: [`file://${FILES}/other/clip.mp4`], ...TEXTS });
  expect(mockShared[1]).toEqual(['newer clip']);
});

test('a file the copy cannot read is a failed share, not a sheet with nothing in it', async () => {
  const outcome = await Share.open({ url: `file://${FILES}/other/gone.mp4`, ...TEXTS });
  expect(outcome.ok).toBe(false);
  expect(mockShared).toEqual([]);
});

test('files in the shared folders are handed over as they are', async () => {
  phone.addFile(`${FILES}/DuvidiruZareviDownload/a.mp4`, 'download');
  await Share.open({ url: `file://${FILES}/DuvidiruZareviDownload/a.mp4`, ...TEXTS });
  expect(mockShared).toEqual([['download']]);
  expect(phone.nodes.has(`${CACHE}/share`)).toBe(false);
});
