// Android: react-native-share, which turns the file URL it is given into a
// content URI through the FileProvider the app names (the config plugin makes
// MainApplication name ours). Files outside its folders (a WhatsApp status
// read through the Storage Access Framework) are copied into its cache folder first.
import { Directory, File, Paths } from 'expo-file-system';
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
async function shareableUrl(path: string): Promise<string> {
  const at = roots();
  const uri = contentUriOf(path, at, expo.android.package);
  if (uri) {
    console.log('share', uri);
    return `file://${path}`;
  }
  const copy = shareCopyPath(at, path.slice(path.lastIndexOf('/') + 1));
  // A file destination's parent must exist: the cache's share folder is made on first use.
  new Directory(`file://${copy.slice(0, copy.lastIndexOf('/'))}`).create({ intermediates: true, idempotent: true });
  await new File(FileSystem.fileUri(path)).copy(new File(`file://${copy}`), { overwrite: true });
  console.log('share', contentUriOf(copy, at, expo.android.package));
  return `file://${copy}`;
}

export const Share: ShareApi = {
  async open(options) {
    try {
      const url = await shareableUrl(pathOfFileUrl(options.url));
      const result = await RNShare.open({ ...options, url, failOnCancel: true });
      return { ok: true, value: { success: result.success, message: result.message } };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
  async openFiles({ urls, ...options }) {
    try {
      const shared: string[] = [];
      for (const url of urls) shared.push(await shareableUrl(pathOfFileUrl(url)));
      const result = await RNShare.open({ ...options, urls: shared, failOnCancel: true });
      return { ok: true, value: { success: result.success, message: result.message } };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
export type { ShareApi, ShareFilesOptions, ShareOptions, ShareOutcome, ShareSheetResult } from './types';
