/*
 * Checks the pure path and address rules behind the Android file system: how folders become
 * Storage Access Framework URIs, which grants count, how listings merge, and which paths are
 * statuses or MediaStore items. These functions take strings and return strings, lists or small
 * objects, so the cases are tables of input and exact output. The installed-app check is passed in
 * as a function, which lets each combination be tried without a device.
 */
import { mediaStoreTarget, mimeTypeOf } from './mediaStore.native';
import { installedSources, isGrantFor } from './statusAccess.native';
import { documentUri, initialPickerUri, legacyFolders, mergeListings, STATUS_SOURCES, statusName, treeUri } from './statusFolders.native';

// expo-file-system's own TypeScript on the fake of its Android module.
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => require('../fakes/expoFileSystem').nativeModule); // eslint-disable-line @typescript-eslint/no-require-imports

const [whatsapp, business] = STATUS_SOURCES;

describe('Storage Access Framework addresses', () => {
  test.each([
    [
      whatsapp,
      'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses',
      'content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses',
    ],
    [
      business,
      'content://com.android.externalstorage.documents/tree/primary%3AAndroid%2Fmedia%2Fcom.whatsapp.w4b%2FWhatsApp%20Business%2FMedia%2F.Statuses',
      'content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp.w4b%2FWhatsApp%20Business%2FMedia%2F.Statuses',
    ],
  ])('%o: the tree asked for and where the picker opens', (source, tree, initial) => {
    // Both addresses carry the same encoded folder id and differ in the "tree" or "document"
    // segment. The id is one path segment, so its colon becomes %3A, its slashes %2F and the space
    // in the business folder %20.
    expect(treeUri(source.scoped)).toBe(tree);
    expect(initialPickerUri(source.scoped)).toBe(initial);
  });

  test.each([
    [whatsapp, 'a1b2.jpg', '/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses%2Fa1b2.jpg'],
    [business, 'Ünï (1).mp4', '/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp.w4b%2FWhatsApp%20Business%2FMedia%2F.Statuses%2F%C3%9Cn%C3%AF%20(1).mp4'],
  ])('a file in the tree: %#', (source, name, tail) => {
    // A file's address is the whole tree address followed by its document id, which repeats the
    // folder. Letters outside ASCII are encoded as UTF-8 bytes, so "Ü" gives %C3%9C, while
    // parentheses stay as they are.
    expect(documentUri(source.scoped, name)).toBe(treeUri(source.scoped) + tail);
  });

  test('a grant counts only for the folder asked for, however the picker encoded it', () => {
    expect(isGrantFor(treeUri(whatsapp.scoped), whatsapp)).toBe(true);
    // As Directory.pickDirectoryAsync returns it: a Directory's uri ends in "/".
    expect(isGrantFor(`${treeUri(whatsapp.scoped)}/`, whatsapp)).toBe(true);
    // Dropping the trailing slash must not loosen the match: the other app's folder is still
    // refused.
    expect(isGrantFor(`${treeUri(business.scoped)}/`, whatsapp)).toBe(false);
    // Both sides are decoded before comparing, so an address that arrives with no escapes equals
    // the encoded one.
    expect(isGrantFor('content://com.android.externalstorage.documents/tree/primary:Android/media/com.whatsapp/WhatsApp/Media/.Statuses', whatsapp)).toBe(true);
    expect(isGrantFor(treeUri(business.scoped), whatsapp)).toBe(false);
    // The user may pick any folder; one that was not asked for does not count as access to
    // statuses.
    expect(isGrantFor('content://com.android.externalstorage.documents/tree/primary%3ADownload', whatsapp)).toBe(false);
  });
});

// With null the first entry of STATUS_SOURCES is taken, so the order of that list matters. An
// empty result is different: askForStatusFolders then returns false without showing the
// explanation or the picker.
test('installed apps decide which folders are asked for; without our module, WhatsApp only', () => {
  expect(installedSources((pkg) => pkg === 'com.whatsapp.w4b')).toEqual([business]);
  expect(installedSources(() => true)).toEqual([whatsapp, business]);
  expect(installedSources(() => false)).toEqual([]);
  expect(installedSources(null)).toEqual([whatsapp]);
});

test('the legacy folders of both apps, old place first, and names merged with the first folder winning', () => {
  // The order decides which copy is used when a name occurs in several folders, because
  // mergeListings keeps the first.
  expect(legacyFolders('/sd')).toEqual([
    '/sd/WhatsApp/Media/.Statuses',
    '/sd/Android/media/com.whatsapp/WhatsApp/Media/.Statuses',
    '/sd/WhatsApp Business/Media/.Statuses',
    '/sd/Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses',
  ]);
  // "b.mp4" is in both listings and must keep the location built by the first, "wa/b.mp4"; "c.jpg"
  // is found only in the second and gets its location there.
  const merged = mergeListings([
    { names: ['a.jpg', 'b.mp4'], location: (n) => `wa/${n}` },
    { names: ['b.mp4', 'c.jpg'], location: (n) => `biz/${n}` },
  ]);
  // Spreading the Map into pairs makes the order of the names part of the check.
  expect([...merged]).toEqual([
    ['a.jpg', 'wa/a.jpg'],
    ['b.mp4', 'wa/b.mp4'],
    ['c.jpg', 'biz/c.jpg'],
  ]);
});

// Only a file directly in the statuses folder has a status name. The folder itself, a file in a
// subfolder and a saved status give null, and uriOf then goes on to its other cases.
test.each([
  ['/storage/emulated/0/WhatsApp/Media/.Statuses/x.jpg', 'x.jpg'],
  ['/storage/emulated/0/WhatsApp/Media/.Statuses', null],
  ['/storage/emulated/0/WhatsApp/Media/.Statuses/sub/x.jpg', null],
  ['/storage/emulated/0/Download/status/x.jpg', null],
])('statusName(%s) is %s', (path, name) => {
  expect(statusName(path)).toBe(name);
});

describe('MediaStore items of saved statuses', () => {
  // The extension is lowercased before the lookup, so "JPG" is found. An unlisted one such as
  // "partial", or none as in "notes", falls back to the general binary type. The leading dot alone
  // sets staged, which keeps a save in progress out of MediaStore.
  test.each([
    ['/storage/emulated/0/Download/status/a1b2.mp4', { relativePath: 'Download/status/', displayName: 'a1b2.mp4', mimeType: 'video/mp4', staged: false }],
    ['/storage/emulated/0/Download/status/Pic One.JPG', { relativePath: 'Download/status/', displayName: 'Pic One.JPG', mimeType: 'image/jpeg', staged: false }],
    ['/storage/emulated/0/Download/status/clip.3gp', { relativePath: 'Download/status/', displayName: 'clip.3gp', mimeType: 'video/3gpp', staged: false }],
    ['/storage/emulated/0/Download/status/.saving-1-abc.partial', { relativePath: 'Download/status/', displayName: '.saving-1-abc.partial', mimeType: 'application/octet-stream', staged: true }],
    ['/storage/emulated/0/Download/status/notes', { relativePath: 'Download/status/', displayName: 'notes', mimeType: 'application/octet-stream', staged: false }],
  ])('%s', (path, target) => {
    expect(mediaStoreTarget(path)).toEqual(target);
  });

  // The saved-status folder itself lacks the slash the prefix test needs, and "a/b.mp4" still
  // holds a slash after the prefix is cut, so both are refused.
  test.each(['/storage/emulated/0/Download/x.mp4', '/storage/emulated/0/Download/status', '/storage/emulated/0/Download/status/a/b.mp4', '/data/user/0/app.marlowen/files/x.mp4'])(
    '%s is no saved status',
    (path) => {
      expect(mediaStoreTarget(path)).toBeNull();
    },
  );

  test('types by extension, whatever its case', () => {
    // In "d." nothing follows the dot, so no type matches. In ".mp4" the dot is at index 0, which
    // counts as a hidden name without an extension, even though mp4 is a known type.
    expect(['a.webp', 'b.PNG', 'c.mov', 'd.', '.mp4'].map(mimeTypeOf)).toEqual(['image/webp', 'image/png', 'video/quicktime', 'application/octet-stream', 'application/octet-stream']);
  });
});
