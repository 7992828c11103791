export type PruneTiming = { batch: number; idleMs: number; busyMs: number };

const DEFAULT_TIMING: PruneTiming = { batch: 500, idleMs: 2000, busyMs: 20 };

// Runs on a timer between requests: each turn deletes one small batch, and
// turns follow quickly only while there is a backlog. `prune` returns how many went.
export function startPruning(prune: (batch: number) => Promise<number>, timing: Partial<PruneTiming> = {}): { stop(): Promise<void> } {
  const { batch, idleMs, busyMs } = { ...DEFAULT_TIMING, ...timing };
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const turn = () => {
    running = (async () => {
      let deleted = 0;
      try {
        deleted = await prune(batch);
      } catch (error) {
        // The operator's CLI may hold the write lock, or the database be away; the next turn tries again.
        console.error('collector prune failed:', (error as Error).message);
      }
      if (!stopped) timer = setTimeout(turn, deleted >= batch ? busyMs : idleMs).unref();
    })();
  };
  timer = setTimeout(turn, busyMs).unref();
  return {
    // Resolves once a turn under way has ended, so the store can be closed after it.
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
