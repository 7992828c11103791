import type { Collector, Retention } from './collector.ts';

export type PruneTiming = { batch: number; idleMs: number; busyMs: number };

const DEFAULT_TIMING: PruneTiming = { batch: 500, idleMs: 2000, busyMs: 20 };

// Runs on a timer between requests: each turn deletes one small batch, and
// turns follow quickly only while there is a backlog.
export function startPruning(collector: Collector, retention: Retention, timing: Partial<PruneTiming> = {}): { stop(): void } {
  const { batch, idleMs, busyMs } = { ...DEFAULT_TIMING, ...timing };
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const turn = () => {
    let deleted = 0;
    try {
      deleted = collector.prune(retention, batch);
    } catch (error) {
      // The operator's CLI may hold the write lock; the next turn tries again.
      console.error('collector prune failed:', (error as Error).message);
    }
    if (!stopped) timer = setTimeout(turn, deleted >= batch ? busyMs : idleMs).unref();
  };
  timer = setTimeout(turn, busyMs).unref();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
