// One load run, in a process of its own so that generating the load takes nothing from the server
// under test: reads its plan as JSON from argv, runs autocannon and prints the figures as JSON.
import autocannon from 'autocannon';

export interface LoadPlan {
  url: string;
  connections: number;
  duration: number;
  /** Requests made in turn by each connection. */
  requests: { method: 'GET'; path: string }[];
  /** Bearer tokens used in turn, one per request, as many phones would. */
  tokens: string[];
}

export interface LoadFigures {
  rps: number;
  /** Answers received in the run. */
  total: number;
  p50: number;
  p99: number;
  p999: number;
  non2xx: number;
  errors: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as LoadPlan;
let next = 0;
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.duration,
  requests: plan.requests.map((request) => ({
    ...request,
    setupRequest: (r: { headers?: Record<string, string> }) => ({
      ...r,
      headers: {
        ...r.headers,
        authorization: `Bearer ${plan.tokens[next++ % plan.tokens.length]}`,
      },
    }),
  })),
});
const figures: LoadFigures = {
  rps: result.requests.average,
  total: result.requests.total,
  p50: result.latency.p50,
  p99: result.latency.p99,
  p999: result.latency.p99_9,
  non2xx: result.non2xx,
  errors: result.errors,
};
process.stdout.write(JSON.stringify(figures));
