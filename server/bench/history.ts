// What grows with a workshop's history: the dashboard's routes on the workshop of 1,000 repairs
// and on the one of 100,000 (the same year of check-ins, a hundred times as busy), p50 of
// requests one after another, and the ratio of the two. Pages far back in the deliveries and the
// feed are measured as well as the first ones. Called by bench/run.ts for each engine.
import type { SeededWorkshop } from './seed.ts';

/** The p50 in ms of `url` requested one after another with the workshop's session. */
export type Median = (url: string, token: string) => Promise<number>;

const CASES: [string, string][] = [
  ['analytics, 30 days', '/api/dashboard/analytics?days=30'],
  ['analytics, 1 year', '/api/dashboard/analytics?days=365'],
  ['updates feed', '/api/dashboard/updates?page=1&pageSize=10'],
  ['updates feed, page 100', '/api/dashboard/updates?page=100&pageSize=10'],
  ['deliveries', '/api/dashboard/notifications?page=1&pageSize=10'],
  ['deliveries, page 100', '/api/dashboard/notifications?page=100&pageSize=10'],
  ['summary', '/api/dashboard'],
];

const ratioKey = (label: string) => `${label}, 100k ÷ 1k`;

const number = (n: number, digits = 2) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Measures every case on both workshops; answers the p50s and their ratios by name. */
export async function measureHistory(
  base: string,
  small: SeededWorkshop,
  large: SeededWorkshop,
  median: Median,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  console.log('\nDashboard on 1,000 and 100,000 repairs, p50 of requests one after another');
  for (const [label, url] of CASES) {
    const a = await median(`${base}${url}`, small.token);
    const b = await median(`${base}${url}`, large.token);
    console.log(
      `  ${label.padEnd(24)} 1,000: ${number(a)} ms   100,000: ${number(b)} ms   ${number(b / a)}×`,
    );
    figures[`${label} p50 ms, 1k`] = a;
    figures[`${label} p50 ms, 100k`] = b;
    figures[ratioKey(label)] = b / a;
  }
  return figures;
}

/** The ratios of both engines side by side (PostgreSQL's when it ran). */
export function printHistoryRatios(
  sqlite: Record<string, number>,
  postgres: Record<string, number> | undefined,
): void {
  console.log('\nDashboard, p50 at 100,000 ÷ at 1,000 repairs, same run');
  console.log(`  ${''.padEnd(24)} ${'SQLite'.padStart(8)} ${'PostgreSQL'.padStart(11)}`);
  for (const [label] of CASES) {
    const a = sqlite[ratioKey(label)];
    const b = postgres?.[ratioKey(label)];
    console.log(
      `  ${label.padEnd(24)} ${(a ? `${number(a)}×` : '–').padStart(8)} ${(b ? `${number(b)}×` : '–').padStart(11)}`,
    );
  }
}
