import { Platform } from 'react-native';
import { FileSystem } from './index.native';

// expo-file-system replaced by a fake over a set of file URIs; the download
// manager and our shared-storage module by small fakes.
const mockFiles = new Set<string>();
const mockRunning: { destination: string }[] = [];
const mockSaves: unknown[][] = [];

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    info() {
      return { size: 5, modificationTime: 1 };
    }
    copy(to: File) {
      if (!mockFiles.has(this.uri)) throw new Error(`no ${this.uri}`);
      mockFiles.add(to.uri);
    }
    move(to: File) {
      this.copy(to);
      mockFiles.delete(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    create() {}
    list() {
      return [];
    }
  }
  return {
    File,
    Directory,
    Paths: { document: { uri: 'file:///data/files/' }, cache: { uri: 'file:///data/cache/' }, info: (uri: string) => ({ exists: mockFiles.has(uri), isDirectory: false }) },
  };
});
jest.mock('expo', () => ({
  requireOptionalNativeModule: () => ({
    saveToDownloads: async (...args: unknown[]) => void mockSaves.push(args),
    deleteFromDownloads: async () => 1,
    isInstalled: () => true,
  }),
}));
jest.mock('../downloadManager', () => ({ DownloadManager: { running: async () => mockRunning } }));

const DEST = '/data/files/DuvidiruZareviDownload/love.mp4';

beforeEach(() => {
  mockFiles.clear();
  mockRunning.length = 0;
  mockSaves.length = 0;
  Object.defineProperty(Platform, 'Version', { value: 33, configurable: true });
});

test.each([
  ['the file itself', [DEST], [], true],
  ['only the .tmp of a running download', [`${DEST}.tmp`], [DEST], true],
  ['a .tmp that no running download writes', [`${DEST}.tmp`], [], false],
  ['a running download that has written nothing yet', [], [DEST], false],
])('a destination with %s exists: %s', async (_case, files, running, exists) => {
  for (const f of files) mockFiles.add(`file://${f}`);
  for (const destination of running) mockRunning.push({ destination });
  expect(await FileSystem.exists(DEST)).toEqual({ ok: true, value: exists });
});

test('a save into Download/status is staged privately, then published through MediaStore under its own name', async () => {
  const source = '/data/files/x.mp4';
  mockFiles.add(`file://${source}`);
  const partial = '/storage/emulated/0/Download/status/.saving-1-abc.partial';
  expect(await FileSystem.copy(source, partial)).toEqual({ ok: true, value: undefined });
  expect(mockSaves).toEqual([]);
  expect(await FileSystem.exists(partial)).toEqual({ ok: true, value: true });
  expect(await FileSystem.move(partial, '/storage/emulated/0/Download/status/x.mp4')).toEqual({ ok: true, value: undefined });
  expect(mockSaves).toEqual([['file:///data/cache/saving/.saving-1-abc.partial', 'Download/status/', 'x.mp4', 'video/mp4']]);
  expect(await FileSystem.exists(partial)).toEqual({ ok: true, value: false });
});

test('before Android 10 a save is a plain copy', async () => {
  Object.defineProperty(Platform, 'Version', { value: 28, configurable: true });
  mockFiles.add('file:///data/files/x.mp4');
  await FileSystem.copy('/data/files/x.mp4', '/storage/emulated/0/Download/status/x.mp4');
  expect(mockSaves).toEqual([]);
  expect(mockFiles.has('file:///storage/emulated/0/Download/status/x.mp4')).toBe(true);
});
