// One workshop's heavy pages must not slow down another's requests: on SQLite the pages' reads
// run on the reading threads, so the event loop stays free to answer. While the workshop of
// 100,000 repairs loads one heavy page as fast as 8 connections ask for it, another workshop's
// app polls its inbox; the poll's latencies are set beside those of the same poll alone.
// Called by bench/run.ts for each engine.
import type { LoadFigures } from './load.ts';
import { POLL_PATH, runLoad } from './poll.ts';

/** The heavy pages, as the app asks for them. */
export const HEAVY_PAGES: [string, string][] = [
  ['deliveries', '/api/dashboard/notifications?page=1&pageSize=10'],
  ['analytics, 30 days', '/api/dashboard/analytics?days=30'],
  ['analytics, 1 year', '/api/dashboard/analytics?days=365'],
  ['updates feed', '/api/dashboard/updates?page=1&pageSize=10'],
  ['list by status', '/api/jobs?sortBy=status&sortDirection=asc&page=1&pageSize=20'],
];

const HEAVY_CONNECTIONS = 8;
/** One phone's app and a few more of its workshop: well below what the service can answer. */
const POLL_CONNECTIONS = 4;

const number = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const latencies = (r: LoadFigures) =>
  `p50 ${number(r.p50, 1)} ms   p99 ${number(r.p99, 1)} ms   p99.9 ${number(r.p999, 1)} ms`;

export async function measureIsolation(
  base: string,
  heavy: { token: string },
  polling: { token: string },
  duration: number,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const poll = (seconds: number) =>
    runLoad({
      url: base,
      connections: POLL_CONNECTIONS,
      duration: seconds,
      requests: [{ method: 'GET', path: POLL_PATH }],
      tokens: [polling.token],
    });
  console.log(
    `\nAnother workshop's poll (${POLL_CONNECTIONS} connections) while the 100,000-repair` +
      ` workshop loads one page on ${HEAVY_CONNECTIONS} connections`,
  );
  const alone = await poll(duration);
  console.log(`  ${'poll alone'.padEnd(22)} ${latencies(alone)}`);
  figures['isolated poll p99 ms, alone'] = alone.p99;
  figures['isolated poll p99.9 ms, alone'] = alone.p999;
  for (const [label, path] of HEAVY_PAGES) {
    // The heavy load starts first and ends last, so that it covers the whole of the poll's run.
    const [pages, polls] = await Promise.all([
      runLoad({
        url: base,
        connections: HEAVY_CONNECTIONS,
        duration: duration + 2,
        requests: [{ method: 'GET', path }],
        tokens: [heavy.token],
      }),
      poll(duration),
    ]);
    const failed = pages.non2xx + pages.errors + polls.non2xx + polls.errors;
    console.log(
      `  ${`beside ${label}`.padEnd(22)} ${latencies(polls)}   (page ${number(pages.rps)} req/s` +
        `, p50 ${number(pages.p50, 1)} ms${failed ? `; ${failed} failed` : ''})`,
    );
    figures[`isolated poll p50 ms, beside ${label}`] = polls.p50;
    figures[`isolated poll p99 ms, beside ${label}`] = polls.p99;
    figures[`isolated poll p99.9 ms, beside ${label}`] = polls.p999;
  }
  return figures;
}
