// Text shared into the app opens the link downloader with its link looked up.
import { Router } from '../platform/router';
import { SharedText, type SharedTextValue } from '../platform/sharedText';
import { Toast } from '../platform/toast';

export const NO_LINK_TOAST = 'No link in the shared text';

// Trailing marks that end a sentence or close brackets are not part of a link.
const LINK = /\bhttps?:\/\/[^\s<>"]+/i;
const TRAILING = /[.,;:!?)\]}'"»”’]+$/;

/** The first http(s) link in a text, without the punctuation that follows it in prose. */
export function firstLink(text: string | undefined): string | null {
  const found = text?.match(LINK)?.[0];
  if (!found) return null;
  // Keep a closing bracket that closes one opened inside the link.
  let link = found.replace(TRAILING, '');
  const opened = (found.match(/\(/g) ?? []).length;
  if (opened > 0 && found.slice(link.length).startsWith(')') && (link.match(/\)/g) ?? []).length < opened) link += ')';
  return link;
}

/** The link of a share: its url field, else the first link in its text, else in its title. */
export function linkOfShare(shared: SharedTextValue): string | null {
  return firstLink(shared.url) ?? firstLink(shared.text) ?? firstLink(shared.title);
}

function whenRouterReady(run: () => void, triesLeft = 100): void {
  if (Router.currentKey() !== undefined) return run();
  if (triesLeft > 0) setTimeout(() => whenRouterReady(run, triesLeft - 1), 50);
}

function open(shared: SharedTextValue): void {
  const link = linkOfShare(shared);
  whenRouterReady(() => {
    if (link) Router.open('ytdownloads', { url: link });
    else Toast.show(NO_LINK_TOAST, 'long');
  });
}

/** At start: a share that started the app, then each share that arrives later. Returns the unsubscribe. */
export function followSharedLinks(): () => void {
  void SharedText.takeInitial().then((shared) => shared && open(shared));
  return SharedText.onShared(open);
}
