// The parts of autocannon's programmatic API the benches use (it ships no types).
declare module 'autocannon' {
  type Stats = { average: number; mean: number; p50: number; p99: number; max: number };
  export type Result = {
    requests: Stats & { total: number };
    latency: Stats;
    errors: number;
    timeouts: number;
    non2xx: number;
    statusCodeStats?: Record<string, { count: number }>;
  };
  type Request = {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Called before each request goes out; the request it returns is the one sent, which lets
     * load.ts advance the path.
     */
    setupRequest?(req: Request, context: Record<string, unknown>): Request;
  };
  type Options = {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    /**
     * Requests per second shared by all connections, not for each one; load.ts omits it when no
     * rate is given.
     */
    overallRate?: number;
    requests?: Request[];
  };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
