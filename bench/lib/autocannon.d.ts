// The parts of autocannon's programmatic API the benches use (it ships no types).
declare module 'autocannon' {
  type Stats = { average: number; mean: number; p50: number; p99: number; max: number };
  export type Result = {
    requests: Stats & { total: number };
    latency: Stats;
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  type Options = { url: string; connections?: number; duration?: number; pipelining?: number };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
