// Server-Sent Events: every connected page gets every download event, in order.
import type { ServerResponse } from 'node:http';

// A page that stops reading must not make the device hold events without bound.
const MAX_BUFFERED_BYTES = 1 << 20;

/**
 * Holds the open responses as a set and writes the same text to each of them. The heartbeat timer
 * exists while at least one response is attached.
 */
export class EventHub {
  private readonly clients = new Set<ServerResponse>();
  private readonly heartbeatMs: number;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(heartbeatMs = 15_000) {
    this.heartbeatMs = heartbeatMs;
  }

  get size(): number {
    return this.clients.size;
  }

  attach(res: ServerResponse, headers: Record<string, string | number | string[] | undefined>): void {
    // Node's writeHead throws on an undefined header value, so those entries are dropped first.
    // The fixed headers come after the spread and win over a given one of the same spelling.
    const given = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string | number | string[]>;
    res.writeHead(200, {
      ...given,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    // The first bytes let the browser fire "open" at once.
    res.write('retry: 2000\n: connected\n\n');
    this.clients.add(res);
    // A page that leaves and a response destroyed in send both end up here.
    res.on('close', () => this.detach(res));
    if (!this.heartbeat) {
      // A line starting with a colon is a comment to EventSource, so pings fire no message. Unref
      // lets the process exit while the timer is pending.
      this.heartbeat = setInterval(() => this.send(': ping\n\n'), this.heartbeatMs);
      this.heartbeat.unref();
    }
  }

  broadcast(event: object): void {
    this.send(`data: ${JSON.stringify(event)}\n\n`);
  }

  closeAll(): void {
    for (const res of [...this.clients]) res.end();
    this.clients.clear();
    this.stopHeartbeat();
  }

  private send(text: string): void {
    for (const res of this.clients) {
      // Checked before the write, so the buffer can pass the limit by one message.
      if (res.writableLength > MAX_BUFFERED_BYTES) {
        res.destroy();
        continue;
      }
      res.write(text);
    }
  }

  private detach(res: ServerResponse): void {
    this.clients.delete(res);
    if (this.clients.size === 0) this.stopHeartbeat();
  }

  private stopHeartbeat(): void {
    // Clearing the field lets the next attach start a new timer.
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
