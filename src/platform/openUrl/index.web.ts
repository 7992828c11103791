import { Toast } from '../toast';
import type { OpenUrlApi } from './types';

const WEB = /^https?:/i;

export const OpenUrl: OpenUrlApi = {
  async open(url) {
    // A browser has no app behind custom schemes (whatsapp:, intent:) and
    // cannot tell whether one exists, so say so instead of opening a blank tab.
    if (!WEB.test(url)) {
      Toast.show(`No app on this device opens ${url}`, 'long');
      return false;
    }
    try {
      if (window.open(url, '_blank', 'noopener') !== null) return true;
    } catch {
      // A blocked popup lands here too.
    }
    Toast.show(`Could not open ${url}`, 'long');
    return false;
  },
};
