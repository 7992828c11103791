/**
 * Runs `update` (state changes) and has React draw what it changed before
 * returning, rather than in a task of its own that a frame may come before.
 * For an update that arrives outside any input, such as a fetched page.
 */
export type CommitNow = (update: () => void) => void;
