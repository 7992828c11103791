import { dismissTopDialog } from '../launch/openDialogs';
import type { BackButtonApi, BackPressHandler } from './types';

const handlers: BackPressHandler[] = [];
let fallback: () => void = () => {};

/** Who took a back press: a dialog, an app handler, or the router's own back. */
export type BackPressTaker = 'dialog' | 'handler' | 'router';

/**
 * Runs one hardware-style back press. As on Android, an open dialog takes it
 * first; then app handlers, newest first; then the router.
 */
export function pressBack(): BackPressTaker {
  if (dismissTopDialog()) return 'dialog';
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return 'handler';
  }
  fallback();
  return 'router';
}

/** The router's own back handling, used when no handler took the press. */
export function setDefaultBackAction(action: () => void): void {
  fallback = action;
}

export const BackButton: BackButtonApi = {
  addListener(handler) {
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
};
export type { BackPressHandler } from './types';
