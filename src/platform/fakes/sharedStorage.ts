// Our module MarlowenSharedStorage as modules/marlowen-native/.../SharedStorageModule.kt
// behaves: saveToDownloads reads the source whole when called (FileInputStream of a
// file:// path, the content resolver otherwise) and replaces an item of the same name.
import { phone } from './expoFileSystem';

export interface MediaStoreItem {
  relativePath: string;
  displayName: string;
  mimeType: string;
  content: string;
}

export const mediaStore: MediaStoreItem[] = [];

function readSource(source: string): string {
  const parsed = new URL(source);
  const content = parsed.protocol === 'file:' ? phone.contentOf(decodeURIComponent(parsed.pathname)) : undefined;
  if (content === undefined) throw new Error(`java.io.FileNotFoundException: ${source}`);
  return content;
}

export const sharedStorageModule = {
  isInstalled: (pkg: string) => pkg === 'com.whatsapp',
  async saveToDownloads(source: string, relativePath: string, displayName: string, mimeType: string): Promise<string> {
    const content = readSource(source);
    await new Promise((resolve) => setTimeout(resolve, 1));
    const kept = mediaStore.filter((i) => !(i.relativePath === relativePath && i.displayName === displayName));
    mediaStore.splice(0, mediaStore.length, ...kept, { relativePath, displayName, mimeType, content });
    return `content://media/external/downloads/${mediaStore.length}`;
  },
  async deleteFromDownloads(relativePath: string, displayName: string): Promise<number> {
    const before = mediaStore.length;
    const kept = mediaStore.filter((i) => !(i.relativePath === relativePath && i.displayName === displayName));
    mediaStore.splice(0, mediaStore.length, ...kept);
    return before - kept.length;
  },
};
