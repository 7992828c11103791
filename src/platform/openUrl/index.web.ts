import type { OpenUrlApi } from './types';

export const OpenUrl: OpenUrlApi = {
  async open(url) {
    try {
      // Custom schemes (whatsapp:, intent:) have no handler in a browser; a
      // blocked popup also lands here.
      return window.open(url, '_blank', 'noopener') !== null;
    } catch {
      return false;
    }
  },
};
