import { pressBack, setDefaultBackAction } from '../backButton/index.web';

// Browser history mirrors the scene stack: one entry per scene above a guard
// entry, so the browser's Back always lands on a page of ours and becomes a
// hardware back press instead of leaving the app. Each entry's address names
// its scene.
interface Entry {
  marlowen: true;
  depth: number;
}

let shownDepth = 0;
let ignorePops = 0;
/** Scene key at each depth of the stack, for the address of its entry. */
let keys: string[] = ['home'];

// Read before the first scene's entry replaces the address.
const addressAtLoad = typeof window === 'undefined' ? '' : window.location.hash;

/** The scene the page's address named when it loaded (`#/downloads` after a reload), if any. */
export function sceneInAddress(): string | null {
  const key = /^#\/([a-z]+)$/.exec(addressAtLoad)?.[1];
  return key ?? null;
}

const isEntry = (s: unknown): s is Entry => typeof s === 'object' && s !== null && (s as Entry).marlowen === true;
const addressOf = (depth: number) => `#/${keys[depth] ?? keys[keys.length - 1]}`;

function pushEntries(from: number, to: number): void {
  for (let d = from; d <= to; d++) window.history.pushState({ marlowen: true, depth: d }, '', addressOf(d));
}

export function followStack(depth: number, key: string): void {
  keys = keys.slice(0, depth);
  for (let d = keys.length; d < depth; d++) keys[d] = key;
  keys[depth] = key;
  if (depth > shownDepth) {
    pushEntries(shownDepth + 1, depth);
  } else if (depth < shownDepth) {
    ignorePops++;
    window.history.go(depth - shownDepth);
  }
  shownDepth = depth;
}

export function installBackSources(goBack: () => void, _stackDepth: () => number): () => void {
  setDefaultBackAction(goBack);
  shownDepth = 0;
  keys = keys.slice(0, 1);
  window.history.replaceState({ marlowen: true, depth: -1 }, '', addressOf(0));
  pushEntries(0, 0);

  const onPop = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const before = shownDepth;
    const depth = isEntry(event.state) ? event.state.depth : -1;
    if (depth > before) {
      // Forward to a scene that was closed: it cannot come back, so neither does its entry.
      ignorePops++;
      window.history.go(before - depth);
      return;
    }
    if (depth < 0) {
      // Back on the first scene: stay on the page and let the app decide.
      pushEntries(0, 0);
      shownDepth = 0;
    } else {
      shownDepth = depth;
    }
    // A dialog or handler that took the press keeps its scene: put its entries back.
    if (pressBack() !== 'router' && shownDepth < before) {
      pushEntries(shownDepth + 1, before);
      shownDepth = before;
    }
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      pressBack();
    }
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
