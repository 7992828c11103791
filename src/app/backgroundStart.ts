// Start-up work that Home's first draw does not need; its code is loaded on its own.

/** Home's first page and its pictures arrive in the moments after the first paint; this waits them out. */
export const BACKGROUND_START_DELAY_MS = 1000;

interface Tasks {
  resumeDownloads(): Promise<void>;
  followSharedLinks(): () => void;
}

const loadTasks = async (): Promise<Tasks> => {
  const [{ resumeDownloads }, { followSharedLinks }] = await Promise.all([import('../downloads/DownloadTask'), import('../downloads/sharedLink')]);
  return { resumeDownloads, followSharedLinks };
};

let started: Promise<() => void> | null = null;

/**
 * Follows shared links and resumes the downloads an earlier run left, once:
 * the root calls it after its wait, a scene opened before that calls it first.
 * Settles once the downloads are resumed, with the shared links' unsubscribe.
 */
export function startBackgroundTasks(load: () => Promise<Tasks> = loadTasks): Promise<() => void> {
  started ??= run(load).catch((error: unknown) => {
    // A chunk that did not arrive is asked for again next time.
    started = null;
    throw error;
  });
  return started;
}

async function run(load: () => Promise<Tasks>): Promise<() => void> {
  const { resumeDownloads, followSharedLinks } = await load();
  const stop = followSharedLinks();
  // Downloads outlive the app; a scene shown after this sees those an earlier run left as running or finished.
  await resumeDownloads().catch((error: unknown) => console.log('downloads could not be resumed', error));
  return stop;
}
