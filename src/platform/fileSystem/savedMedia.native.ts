// From Android 10 saved statuses are MediaStore items. A reinstall leaves them
// behind as no app's own; from Android 13 the app sees such pictures and videos
// again with the media read permissions, asked for once a run.
import { PermissionsAndroid, Platform } from 'react-native';

export const FIRST_MEDIA_PERMISSIONS_API = 33;
export const MEDIA_PERMISSIONS = [PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES, PermissionsAndroid.PERMISSIONS.READ_MEDIA_VIDEO];

let asked: Promise<void> | null = null;

/** Resolves once asked (whatever the answer): without them the app's own saves still list. */
export function askForSavedMedia(): Promise<void> {
  if (Number(Platform.Version) < FIRST_MEDIA_PERMISSIONS_API) return Promise.resolve();
  asked ??= (async () => {
    try {
      const held = await Promise.all(MEDIA_PERMISSIONS.map((p) => PermissionsAndroid.check(p)));
      if (!held.every(Boolean)) await PermissionsAndroid.requestMultiple(MEDIA_PERMISSIONS);
    } catch (error) {
      console.log('media permissions', error instanceof Error ? error.message : String(error));
    }
  })();
  return asked;
}
