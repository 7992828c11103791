/*
 * Leaving on the web means closing the overlay through its store.
 */
import { overlayStore } from '../launch/overlayStore';
import type { ExitAppApi } from './types';

export const ExitApp: ExitAppApi = {
  exit: () => overlayStore.close(),
};
