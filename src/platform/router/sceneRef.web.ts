import type { RouterApi } from './types';

// The stack on screen answers for the router. Before it mounts there is no
// current scene and opening one does nothing, as with a navigator not yet ready.
let mounted: RouterApi | null = null;

/** Makes `stack` the one the router drives; returns the undo. */
export function attachStack(stack: RouterApi): () => void {
  mounted = stack;
  return () => {
    if (mounted === stack) mounted = null;
  };
}

export const Router: RouterApi = {
  open(key, params) {
    mounted?.open(key, params);
  },
  currentKey() {
    return mounted?.currentKey();
  },
  backToFirst() {
    mounted?.backToFirst();
  },
};
