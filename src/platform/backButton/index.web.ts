import type { BackButtonApi, BackPressHandler } from './types';

const handlers: BackPressHandler[] = [];
let fallback: () => void = () => {};

/** Runs one hardware-style back press: app handlers newest first, then the router. */
export function pressBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  fallback();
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
