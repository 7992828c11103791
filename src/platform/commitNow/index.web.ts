import type { CommitNow } from './types';

// react-dom comes without type declarations in this project; this is all we use of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync(fn: () => void): void };

// An update outside an event is drawn in a later task, and the browser puts
// its next frame first when one is due, so the frame shows the old list.
export const commitNow: CommitNow = (update) => flushSync(update);
