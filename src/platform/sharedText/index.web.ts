// The browser: the web manifest's share target opens the app's address with
// ?url=&text=&title=, and a plain ?url= link does the same.
import { sharedFromQuery } from './query';
import type { SharedTextApi } from './types';

let taken = false;

export const SharedText: SharedTextApi = {
  async takeInitial() {
    if (taken || typeof window === 'undefined') return null;
    taken = true;
    const shared = sharedFromQuery(window.location.search);
    // Once taken, the address forgets it, so a reload does not look the link up again.
    if (shared) window.history.replaceState(window.history.state, '', window.location.pathname + window.location.hash);
    return shared;
  },
  // A share into an open tab loads the page afresh.
  onShared: () => () => {},
};
export type { SharedText as SharedTextValue, SharedTextApi } from './types';
