// Android: react-native-share, which turns the file URL it is given into a
// content URI through the FileProvider the app names (the config plugin makes
// MainApplication name ours). Files outside its folders (a WhatsApp status
// read through the Storage Access Framework) are copied into its cache folder first.
import { File, Paths } from 'expo-file-system';
import RNShare from 'react-native-share';
import { expo } from '../../../app.json';
import { FileSystem } from '../fileSystem';
import { contentUriOf, shareCopyPath, type ProviderRoots } from './providerUris.native';
import type { ShareApi } from './types';

const SHARED_STORAGE = '/storage/emulated/0';
const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');
const pathOfFileUrl = (url: string) => decodeURIComponent(url.replace(/^file:(\/\/)?/, ''));
const roots = (): ProviderRoots => ({ files: toPath(Paths.document.uri), external: SHARED_STORAGE, cache: toPath(Paths.cache.uri) });

/** A file URL inside our FileProvider's folders for the file at `path`. */
function shareableUrl(path: string): string {
  const at = roots();
  const uri = contentUriOf(path, at, expo.android.package);
  if (uri) {
    console.log('share', uri);
    return `file://${path}`;
  }
  const copy = shareCopyPath(at, path.slice(path.lastIndexOf('/') + 1));
  const source = new File(FileSystem.fileUri(path));
  const target = new File(`file://${copy}`);
  if (target.exists) target.delete();
  source.copy(target);
  console.log('share', contentUriOf(copy, at, expo.android.package));
  return `file://${copy}`;
}

export const Share: ShareApi = {
  async open(options) {
    try {
      const url = shareableUrl(pathOfFileUrl(options.url));
      const result = await RNShare.open({ ...options, url, failOnCancel: true });
      return { ok: true, value: { success: result.success, message: result.message } };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
  async openFiles({ urls, ...options }) {
    try {
      const shared = urls.map((url) => shareableUrl(pathOfFileUrl(url)));
      const result = await RNShare.open({ ...options, urls: shared, failOnCancel: true });
      return { ok: true, value: { success: result.success, message: result.message } };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
export type { ShareApi, ShareFilesOptions, ShareOptions, ShareOutcome, ShareSheetResult } from './types';
