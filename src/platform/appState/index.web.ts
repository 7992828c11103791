/*
 * Derives the app's state from page visibility: a hidden page is background, anything else active,
 * so inactive never occurs here.
 */
import type { AppStateApi, AppStateValue } from './types';

const read = (): AppStateValue => (document.visibilityState === 'hidden' ? 'background' : 'active');

export const AppState: AppStateApi = {
  current: read,
  onChange(listener) {
    const handler = () => listener(read());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
export type { AppStateValue } from './types';
