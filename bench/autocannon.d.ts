// The package ships no types; this covers the part the benchmark uses.
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    total: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
  }
  export interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    amount?: number;
    timeout?: number;
    /** Worker threads that send the load, the connections split between them. */
    workers?: number;
    /** Sent in turn on every connection, each overriding the options above. */
    requests?: { body?: string; method?: 'GET' | 'POST' }[];
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
