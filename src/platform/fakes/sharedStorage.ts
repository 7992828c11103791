// Our module MarlowenSharedStorage as modules/marlowen-native/.../SharedStorageModule.kt
// behaves: saveToDownloads reads the source whole when called (FileInputStream of a
// file:// path, the content resolver otherwise) and replaces an item of the same name;
// an earlier install's items are listed only with the media read permissions, and
// deleting one takes the user's yes to Android's delete request (Android 11+).
import { phone } from './expoFileSystem';

export interface MediaStoreItem {
  relativePath: string;
  displayName: string;
  mimeType: string;
  content: string;
  /** False for an item an earlier install saved: after a reinstall it is no app's own. */
  ours?: boolean;
}

export const mediaStore: MediaStoreItem[] = [];
export const mediaAccess = { permissionsHeld: false, deleteRequestAnswer: 'allow' as 'allow' | 'deny', deleteRequests: 0 };

function readSource(source: string): string {
  const parsed = new URL(source);
  const content = parsed.protocol === 'file:' ? phone.contentOf(decodeURIComponent(parsed.pathname)) : undefined;
  if (content === undefined) throw new Error(`java.io.FileNotFoundException: ${source}`);
  return content;
}

const visible = (i: MediaStoreItem) => i.ours !== false || mediaAccess.permissionsHeld;
const named = (relativePath: string, displayName: string) => (i: MediaStoreItem) => i.relativePath === relativePath && i.displayName === displayName;

function remove(items: MediaStoreItem[]) {
  const kept = mediaStore.filter((i) => !items.includes(i));
  mediaStore.splice(0, mediaStore.length, ...kept);
}

export const sharedStorageModule = {
  isInstalled: (pkg: string) => pkg === 'com.whatsapp',
  async saveToDownloads(source: string, relativePath: string, displayName: string, mimeType: string): Promise<string> {
    const content = readSource(source);
    await new Promise((resolve) => setTimeout(resolve, 1));
    remove(mediaStore.filter(named(relativePath, displayName)).filter((i) => i.ours !== false));
    mediaStore.push({ relativePath, displayName, mimeType, content, ours: true });
    return `content://media/external/downloads/${mediaStore.length}`;
  },
  async listDownloads(relativePath: string): Promise<string[]> {
    return [...new Set(mediaStore.filter((i) => i.relativePath === relativePath && visible(i)).map((i) => i.displayName))];
  },
  async deleteFromDownloads(relativePath: string, displayName: string): Promise<number> {
    const found = mediaStore.filter(named(relativePath, displayName)).filter(visible);
    const ours = found.filter((i) => i.ours !== false);
    remove(ours);
    const others = found.filter((i) => i.ours === false);
    if (others.length === 0) return ours.length;
    mediaAccess.deleteRequests++;
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (mediaAccess.deleteRequestAnswer === 'deny') return ours.length;
    remove(others);
    return ours.length + others.length;
  },
};
