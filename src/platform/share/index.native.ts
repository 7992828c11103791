// Android: react-native-share. Other apps may only read our files through
// content URIs; the Android build has to provide the FileProvider paths that
// turn these file URLs into them.
import RNShare from 'react-native-share';
import type { ShareApi } from './types';

export const Share: ShareApi = {
  async open(options) {
    try {
      const result = await RNShare.open({ ...options, failOnCancel: true });
      return { ok: true, value: { success: result.success, message: result.message } };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
export type { ShareApi, ShareOptions, ShareOutcome, ShareSheetResult } from './types';
