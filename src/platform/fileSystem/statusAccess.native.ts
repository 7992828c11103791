// From Android 11 WhatsApp's statuses folder is another app's: the user grants
// it once in the system folder picker, and the grant is kept across restarts.
import { requireOptionalNativeModule } from 'expo';
import { Directory } from 'expo-file-system';
import { Alert } from '../alert';
import { initialPickerUri, STATUS_SOURCES, treeUri, type StatusSource } from './statusFolders.native';

export const EXPLAIN_TITLE = 'Allow access to statuses';
export const EXPLAIN_MESSAGE =
  "Android keeps WhatsApp's statuses in WhatsApp's own folder. On the next screen, tap \"Use this folder\" and then \"Allow\" so that the app can show them.";

interface PackagesModule {
  isInstalled(packageName: string): boolean;
}

/** WhatsApp's when nothing can tell (the app's own module is missing from this build). */
export function installedSources(isInstalled: ((pkg: string) => boolean) | null): StatusSource[] {
  if (!isInstalled) return STATUS_SOURCES.slice(0, 1);
  return STATUS_SOURCES.filter((s) => isInstalled(s.app));
}

// The picked tree comes back as a Directory, whose uri ends in "/".
const sameTree = (uri: string) => decodeURIComponent(uri).replace(/\/+$/, '');

/** A grant counts only for the very folder asked for; the picker lets the user choose any. */
export const isGrantFor = (picked: string, source: StatusSource) => sameTree(picked) === sameTree(treeUri(source.scoped));

const explain = () =>
  new Promise<void>((resolve) => Alert.show(EXPLAIN_TITLE, EXPLAIN_MESSAGE, [{ text: 'OK', onPress: () => resolve() }]));

/** Explains once, then asks for each installed app's folder; true when at least one was granted. */
export async function askForStatusFolders(): Promise<boolean> {
  const packages = requireOptionalNativeModule<PackagesModule>('MarlowenSharedStorage');
  const sources = installedSources(packages ? (pkg) => packages.isInstalled(pkg) : null);
  if (sources.length === 0) return false;
  await explain();
  let granted = false;
  for (const source of sources) {
    try {
      const picked = await Directory.pickDirectoryAsync(initialPickerUri(source.scoped));
      if (isGrantFor(picked.uri, source)) granted = true;
      else console.log('status folder: another folder was picked', picked.uri);
    } catch (error) {
      console.log('status folder not granted', source.app, error instanceof Error ? error.message : String(error));
    }
  }
  return granted;
}
