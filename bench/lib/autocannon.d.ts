/** The part of autocannon's programmatic interface the service benchmark uses (it ships no types). */
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
    p99_9: number;
  }
  export interface Result {
    url: string;
    connections: number;
    duration: number;
    latency: Histogram;
    requests: Histogram & { total: number; sent: number };
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
    pipelining?: number;
    headers?: Record<string, string>;
    /** Threads firing the requests (autocannon's worker mode): functions must then be file paths. */
    workers?: number;
    /**
     * Each connection goes through these in turn; `setupRequest` may change the path. With
     * `workers`, it is the absolute path of a module exporting that function.
     */
    requests?: {
      setupRequest?: string | ((req: { path?: string; method?: string }) => { path?: string });
    }[];
  }
  /** CommonJS `module.exports`; tsx hands it over as the default import. */
  export default function autocannon(options: Options): Promise<Result>;
}
