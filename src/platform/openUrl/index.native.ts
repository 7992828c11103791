/*
 * Turns a rejected openURL into false, so callers need no catch.
 */
import { Linking } from 'react-native';
import type { OpenUrlApi } from './types';

export const OpenUrl: OpenUrlApi = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
