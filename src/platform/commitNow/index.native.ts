import type { CommitNow } from './types';

// React Native's renderer has no public way to draw at once; the update takes its usual turn.
export const commitNow: CommitNow = (update) => update();
