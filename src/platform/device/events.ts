// One Server-Sent Events connection to the phone, shared by every listener.
// Read with fetch and a streamed body (no EventSource needed), and opened
// again whenever it drops, for as long as anyone listens.
import { deviceAddress, type DeviceAddress } from './client';
import type { DeviceEvent, DeviceEventListener } from './types';

export interface EventStreamOptions {
  /** Wait before reconnecting, until the server sends its own "retry:". */
  retryMs?: number;
}

export class DeviceEventStream {
  private readonly listeners = new Set<DeviceEventListener>();
  private readonly address: () => DeviceAddress | null;
  private retryMs: number;
  private controller: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connected = false;
  private openedBefore = false;
  private waiters: (() => void)[] = [];

  constructor(address: () => DeviceAddress | null = deviceAddress, options: EventStreamOptions = {}) {
    this.address = address;
    this.retryMs = options.retryMs ?? 1000;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Connects on the first listener and disconnects after the last one leaves. */
  subscribe(listener: DeviceEventListener): () => void {
    this.listeners.add(listener);
    if (!this.controller && this.retryTimer === undefined) this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.close();
    };
  }

  /** True once the stream is open; false when it did not open within `timeoutMs`. */
  ready(timeoutMs: number): Promise<boolean> {
    if (this.connected) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(this.connected);
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done);
        resolve(false);
      }, timeoutMs);
      this.waiters.push(done);
    });
  }

  private close(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.controller?.abort();
    this.controller = null;
    this.connected = false;
    this.openedBefore = false;
    this.waiters.splice(0).forEach((w) => w());
  }

  private connect(): void {
    const controller = new AbortController();
    this.controller = controller;
    void this.read(controller).finally(() => {
      if (this.controller !== controller) return;
      this.controller = null;
      this.connected = false;
      // Whoever waits for the stream learns now that this attempt failed.
      this.waiters.splice(0).forEach((w) => w());
      if (this.listeners.size > 0) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          if (this.listeners.size > 0 && !this.controller) this.connect();
        }, this.retryMs);
      }
    });
  }

  private async read(controller: AbortController): Promise<void> {
    const address = this.address();
    if (!address) return;
    try {
      const response = await fetch(`${address.url}/events?${new URLSearchParams({ token: address.token }).toString()}`, {
        headers: { Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return;
      }
      this.opened();
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser((data) => this.dispatch(data), (ms) => (this.retryMs = ms));
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Dropped or refused: the caller reconnects while anyone listens.
    }
  }

  private opened(): void {
    this.connected = true;
    const reconnected = this.openedBefore;
    this.openedBefore = true;
    this.waiters.splice(0).forEach((w) => w());
    for (const l of [...this.listeners]) safely(() => l.open?.(reconnected));
  }

  private dispatch(data: string): void {
    let event: DeviceEvent;
    try {
      event = JSON.parse(data) as DeviceEvent;
    } catch {
      return;
    }
    if (typeof event !== 'object' || event === null || typeof event.handle !== 'string') return;
    for (const l of [...this.listeners]) safely(() => l.event?.(event));
  }
}

// One listener's fault must not stop the stream for the others.
function safely(work: () => void): void {
  try {
    work();
  } catch (error) {
    console.warn('device event listener failed', error);
  }
}

/** The text/event-stream format: "data:" lines up to a blank line make one message. */
export class SseParser {
  private buffer = '';
  private data: string[] = [];

  constructor(
    private readonly onMessage: (data: string) => void,
    private readonly onRetry: (ms: number) => void = () => undefined,
  ) {}

  push(text: string): void {
    this.buffer += text;
    for (;;) {
      const at = this.buffer.search(/\r\n|\r|\n/);
      // A lone "\r" at the end may be the first half of "\r\n".
      if (at < 0 || (this.buffer[at] === '\r' && at === this.buffer.length - 1)) return;
      const line = this.buffer.slice(0, at);
      this.buffer = this.buffer.slice(at + (this.buffer.startsWith('\r\n', at) ? 2 : 1));
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.onMessage(this.data.join('\n'));
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) this.onRetry(Number(value));
  }
}

/** The page's one connection to the phone's events. */
export const deviceEvents = new DeviceEventStream();
