// Which runtime permission storage needs on each Android version, matching the
// maxSdkVersions the manifest declares.
export type StoragePermission = 'android.permission.WRITE_EXTERNAL_STORAGE' | 'android.permission.READ_EXTERNAL_STORAGE';

/**
 * Up to Android 9 writing outside the app needs WRITE (which brings READ).
 * Android 10 saves through MediaStore and downloads into the app's own folder,
 * but reads WhatsApp's folder by path, which needs READ. From Android 11 the
 * folder comes through the Storage Access Framework: nothing to ask.
 */
export function storagePermissionFor(apiLevel: number): StoragePermission | null {
  if (apiLevel <= 28) return 'android.permission.WRITE_EXTERNAL_STORAGE';
  if (apiLevel === 29) return 'android.permission.READ_EXTERNAL_STORAGE';
  return null;
}
