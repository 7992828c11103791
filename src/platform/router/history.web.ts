import { pressBack, setDefaultBackAction } from '../backButton/index.web';

// Browser history mirrors the scene stack: one entry per scene above a guard
// entry, so the browser's Back always lands on a page of ours and becomes a
// hardware back press instead of leaving the app.
interface Entry {
  marlowen: true;
  depth: number;
}

let shownDepth = 0;
let ignorePops = 0;

const isEntry = (s: unknown): s is Entry => typeof s === 'object' && s !== null && (s as Entry).marlowen === true;

export function followStack(depth: number, key: string): void {
  if (depth > shownDepth) {
    for (let d = shownDepth + 1; d <= depth; d++) window.history.pushState({ marlowen: true, depth: d }, '', `#/${key}`);
  } else if (depth < shownDepth) {
    ignorePops++;
    window.history.go(depth - shownDepth);
  }
  shownDepth = depth;
}

export function installBackSources(goBack: () => void, stackDepth: () => number): () => void {
  setDefaultBackAction(goBack);
  shownDepth = 0;
  window.history.replaceState({ marlowen: true, depth: -1 }, '');
  window.history.pushState({ marlowen: true, depth: 0 }, '', '#/home');

  const onPop = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const depth = isEntry(event.state) ? event.state.depth : -1;
    if (depth < 0) {
      // Back on the first scene: stay on the page and let the app decide.
      window.history.pushState({ marlowen: true, depth: 0 }, '', '#/home');
      shownDepth = 0;
    } else {
      shownDepth = depth;
    }
    pressBack();
    // A handler that kept its scene (a dialog, say) leaves the stack deeper
    // than the history; put the entry back once the router has settled.
    setTimeout(() => {
      const depthNow = stackDepth();
      for (let d = shownDepth + 1; d <= depthNow; d++) window.history.pushState({ marlowen: true, depth: d }, '');
      shownDepth = Math.max(shownDepth, depthNow);
    }, 0);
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
