// Android: the activity's intent filter takes ACTION_SEND text/plain, and the
// activity (see plugins/withShareTextIntent.js) turns the intent's EXTRA_TEXT
// and EXTRA_SUBJECT into the data of a VIEW intent, marlowen://share?text=&title=,
// which Linking reads without a native module of our own.
import { Linking } from 'react-native';
import { sharedFromQuery } from './query';
import type { SharedText as Shared, SharedTextApi } from './types';

export const SHARE_PREFIX = 'marlowen://share';
let taken = false;

function fromLink(url: string | null | undefined): Shared | null {
  if (!url?.startsWith(SHARE_PREFIX)) return null;
  const at = url.indexOf('?');
  return at < 0 ? null : sharedFromQuery(url.slice(at + 1));
}

export const SharedText: SharedTextApi = {
  async takeInitial() {
    if (taken) return null;
    taken = true;
    try {
      return fromLink(await Linking.getInitialURL());
    } catch {
      return null;
    }
  },
  onShared(listener) {
    const sub = Linking.addEventListener('url', ({ url }) => {
      const shared = fromLink(url);
      if (shared) listener(shared);
    });
    return () => sub.remove();
  },
};
export type { SharedText as SharedTextValue, SharedTextApi } from './types';
