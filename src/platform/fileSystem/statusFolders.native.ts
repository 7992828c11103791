// Where WhatsApp and WhatsApp Business keep viewed statuses, and how the
// Storage Access Framework names those folders and the files in them.
export const SHARED_STORAGE = '/storage/emulated/0';
/** The folder the app asks for; on a phone it stands for both apps' folders. */
export const STATUSES_FOLDER = `${SHARED_STORAGE}/WhatsApp/Media/.Statuses`;
export const SAVED_STATUS_FOLDER = `${SHARED_STORAGE}/Download/status`;

export interface StatusSource {
  app: 'com.whatsapp' | 'com.whatsapp.w4b';
  /** Below shared storage, from Android 11 (and on 10 after WhatsApp's move). */
  scoped: string;
  /** Below shared storage, Android 10 and older. */
  legacy: string;
}

export const STATUS_SOURCES: StatusSource[] = [
  { app: 'com.whatsapp', scoped: 'Android/media/com.whatsapp/WhatsApp/Media/.Statuses', legacy: 'WhatsApp/Media/.Statuses' },
  { app: 'com.whatsapp.w4b', scoped: 'Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses', legacy: 'WhatsApp Business/Media/.Statuses' },
];

/** From Android 11 other apps' folders are reached only through the Storage Access Framework. */
export const FIRST_SAF_API = 30;

const AUTHORITY = 'content://com.android.externalstorage.documents';
// Android's Uri.encode leaves the same characters as encodeURIComponent.
const documentId = (relative: string) => encodeURIComponent(`primary:${relative}`);

export const treeUri = (relative: string) => `${AUTHORITY}/tree/${documentId(relative)}`;
/** Where the folder picker opens. */
export const initialPickerUri = (relative: string) => `${AUTHORITY}/document/${documentId(relative)}`;
export const documentUri = (relative: string, name: string) => `${treeUri(relative)}/document/${documentId(`${relative}/${name}`)}`;

/** The name of a file directly inside the statuses folder the app asks for; null for anything else. */
export function statusName(path: string): string | null {
  if (!path.startsWith(`${STATUSES_FOLDER}/`)) return null;
  const name = path.slice(STATUSES_FOLDER.length + 1);
  return name.length > 0 && !name.includes('/') ? name : null;
}

/** Folders to read by path on Android 10 and older, WhatsApp's before Business's. */
export function legacyFolders(root: string = SHARED_STORAGE): string[] {
  return STATUS_SOURCES.flatMap((s) => [`${root}/${s.legacy}`, `${root}/${s.scoped}`]);
}

/** Merges the names of several folders; a name found twice comes from the first folder. */
export function mergeListings(listings: { location: (name: string) => string; names: string[] }[]): Map<string, string> {
  const merged = new Map<string, string>();
  for (const { location, names } of listings) for (const name of names) if (!merged.has(name)) merged.set(name, location(name));
  return merged;
}
