/*
 * Picks the storage permission for the running Android version, asks for it and wraps the outcome
 * in a result. Off Android, or where no permission applies, it answers not_applicable without
 * asking.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { storagePermissionFor } from './storagePermission.native';
import type { PermissionApi } from './types';

export const Permission: PermissionApi = {
  async requestWriteExternalStorage(rationale) {
    const permission = Platform.OS === 'android' ? storagePermissionFor(Number(Platform.Version)) : null;
    if (permission === null) return { ok: true, value: 'not_applicable' };
    try {
      // A missing rationale passes through the && as undefined, so no rationale is handed on.
      const answer = await PermissionsAndroid.request(
        permission,
        rationale && {
          title: rationale.title,
          message: rationale.message,
          buttonPositive: rationale.buttonPositive ?? 'OK',
          buttonNegative: rationale.buttonNegative,
        },
      );
      return { ok: true, value: answer };
    } catch (error) {
      // Only a failed call gives ok: false; a refusal is an ok result with its own value.
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
export type { PermissionAnswer, PermissionRationale, PermissionResult } from './types';
