import type { AnalyticsApi } from './types';

export type CollectedItem =
  | { kind: 'event'; name: string; params: Record<string, string>; at: number }
  | { kind: 'screen'; name: string; at: number };

export const FLUSH_DELAY_MS = 200;
export const MAX_BATCH = 20;
// The collector refuses longer values, and with them the whole batch.
const MAX_VALUE_LENGTH = 500;

let collectorUrl: string | undefined;
let queue: CollectedItem[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function clip(value: string): string {
  if (value.length <= MAX_VALUE_LENGTH) return value;
  const cut = value.slice(0, MAX_VALUE_LENGTH);
  // Never leave half of a surrogate pair at the end.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function take(): { url: string; body: string } | null {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const items = queue;
  queue = [];
  if (items.length === 0 || !collectorUrl) return null;
  return { url: collectorUrl, body: JSON.stringify({ events: items }) };
}

async function post(batch: { url: string; body: string }): Promise<void> {
  try {
    // text/plain keeps it a simple request: no CORS preflight.
    await fetch(batch.url, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: batch.body, keepalive: true });
  } catch {
    // Dropped: analytics never retries.
  }
}

function send(): Promise<void> {
  const batch = take();
  return batch ? post(batch) : Promise.resolve();
}

function enqueue(item: CollectedItem): void {
  if (!collectorUrl) return;
  queue.push(item);
  if (queue.length >= MAX_BATCH) void send();
  else if (timer === undefined) timer = setTimeout(() => void send(), FLUSH_DELAY_MS);
}

// The page may be gone before the timer fires; a beacon outlives it.
function sendOnHide(): void {
  const batch = take();
  if (!batch) return;
  let sent = false;
  try {
    sent = typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(batch.url, batch.body);
  } catch {
    sent = false;
  }
  if (!sent) void post(batch);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') sendOnHide();
  });
  window.addEventListener('pagehide', sendOnHide);
}

export const Analytics: AnalyticsApi = {
  configure(config) {
    if (config.collectorUrl !== undefined) collectorUrl = config.collectorUrl || undefined;
  },
  // Without a collector address there is nothing to report to.
  async ready() {
    return collectorUrl !== undefined;
  },
  async logEvent(name, params) {
    const clipped: Record<string, string> = {};
    for (const [key, value] of Object.entries(params ?? {})) clipped[key] = clip(String(value));
    enqueue({ kind: 'event', name, params: clipped, at: Date.now() });
  },
  async setScreenName(name) {
    enqueue({ kind: 'screen', name, at: Date.now() });
  },
  flush: send,
};
export type { AnalyticsApi, AnalyticsConfig } from './types';
