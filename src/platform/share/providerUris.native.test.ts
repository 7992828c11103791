/*
 * Checks which phone paths get a content URI, what that URI looks like, and where other files are
 * copied so that they get one too. The expected values also pin the folder table that the code
 * reads from JSON.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentUriOf, shareCopyPath } from './providerUris.native';

/**
 * Only `cache` ends in a slash; the results must still hold a single one.
 */
const ROOTS = { files: '/data/user/0/app.marlowen/files', external: '/storage/emulated/0', cache: '/data/user/0/app.marlowen/cache/' };

// Null covers paths in no shared folder, a folder without a file name, and "..", which starts
// inside the folder but leads out of it.
test.each([
  ['/data/user/0/app.marlowen/files/DuvidiruZareviDownload/love-status.mp4', 'content://app.marlowen.files/downloads/love-status.mp4'],
  ['/data/user/0/app.marlowen/files/DuvidiruZareviDownload/caf night (2).mp4', 'content://app.marlowen.files/downloads/caf%20night%20(2).mp4'],
  ['/storage/emulated/0/Download/status/a1b2.jpg', 'content://app.marlowen.files/saved_statuses/a1b2.jpg'],
  ['/data/user/0/app.marlowen/cache/share/Ü.mp4', 'content://app.marlowen.files/shared/%C3%9C.mp4'],
  ['/data/user/0/app.marlowen/files/other.mp4', null],
  ['/storage/emulated/0/Download/x.mp4', null],
  ['/storage/emulated/0/WhatsApp/Media/.Statuses/a.jpg', null],
  ['/storage/emulated/0/Download/status/', null],
  ['/storage/emulated/0/Download/status/../secret', null],
])('%s', (path, uri) => {
  expect(contentUriOf(path, ROOTS, 'app.marlowen')).toBe(uri);
});

test('other files are copied into the shared cache folder under their own name', () => {
  const copy = shareCopyPath(ROOTS, 'a1b2.mp4');
  expect(copy).toBe('/data/user/0/app.marlowen/cache/share/a1b2.mp4');
  expect(contentUriOf(copy, ROOTS, 'app.marlowen')).toBe('content://app.marlowen.files/shared/a1b2.mp4');
});

test("the download folder is the one the download task writes to", () => {
  // Compares source text, so renaming the constant fails this test as well.
  const task = readFileSync(join(__dirname, '../../downloads/DownloadTask.ts'), 'utf8');
  expect(task).toMatch(/DOWNLOAD_FOLDER = 'DuvidiruZareviDownload'/);
});
