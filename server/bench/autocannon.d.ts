// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  // load.ts reads average and total from requests, but the percentiles from latency, in
  // milliseconds.
  export interface Stats {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    p99_9: number;
    total: number;
  }
  export interface RequestSpec {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    /**
     * Called for each request; load.ts returns a copy carrying the next bearer token, so tokens
     * rotate across requests.
     */
    setupRequest?: (request: RequestSpec) => RequestSpec;
  }
  export interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    amount?: number;
    headers?: Record<string, string>;
    requests?: RequestSpec[];
  }
  export interface Result {
    requests: Stats;
    latency: Stats;
    throughput: Stats;
    /**
     * Already includes timeouts, so adding the two would count those twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
