import { PermissionsAndroid, Platform } from 'react-native';
import type { PermissionApi } from './types';

// From Android 10 the app writes its own documents folder without this
// permission, and from 13 the permission no longer exists (asking is refused at once).
const FIRST_WITHOUT_STORAGE_PERMISSION = 29;

export const Permission: PermissionApi = {
  async requestWriteExternalStorage(rationale) {
    if (Platform.OS !== 'android' || Number(Platform.Version) >= FIRST_WITHOUT_STORAGE_PERMISSION) return { ok: true, value: 'not_applicable' };
    try {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE, {
        title: rationale.title,
        message: rationale.message,
        buttonPositive: rationale.buttonPositive ?? 'OK',
        buttonNegative: rationale.buttonNegative,
      });
      return { ok: true, value: answer };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
export type { PermissionAnswer, PermissionRationale, PermissionResult } from './types';
