// What grows with a workshop's history: the dashboard's routes and the list sorted by status on
// workshops of 1,000, 10,000 and 100,000 repairs (the same year of check-ins, ten and a hundred
// times as busy), p50 of requests one after another, and the ratio of 100,000 to 1,000. Pages far
// back in the deliveries and the feed are measured as well as the first ones. Called by
// bench/run.ts for each engine.
import type { SeededWorkshop } from './seed.ts';

/** The p50 in ms of `url` requested one after another with the workshop's session. */
export type Median = (url: string, token: string) => Promise<number>;

export const HISTORY_CASES: [string, string][] = [
  ['deliveries', '/api/dashboard/notifications?page=1&pageSize=10'],
  ['deliveries, page 100', '/api/dashboard/notifications?page=100&pageSize=10'],
  ['analytics, 30 days', '/api/dashboard/analytics?days=30'],
  ['analytics, 1 year', '/api/dashboard/analytics?days=365'],
  ['updates feed', '/api/dashboard/updates?page=1&pageSize=10'],
  ['updates feed, page 100', '/api/dashboard/updates?page=100&pageSize=10'],
  ['list by status', '/api/jobs?sortBy=status&sortDirection=asc&page=1&pageSize=20'],
  ['summary', '/api/dashboard'],
];

export const SIZES = ['1k', '10k', '100k'] as const;

export const ratioKey = (label: string) => `${label}, 100k ÷ 1k`;
export const medianKey = (label: string, size: (typeof SIZES)[number]) =>
  `${label} p50 ms, ${size}`;

const number = (n: number, digits = 2) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Measures every case on the three workshops; answers the p50s and their ratios by name. */
export async function measureHistory(
  base: string,
  workshops: Record<(typeof SIZES)[number], SeededWorkshop>,
  median: Median,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  console.log(
    '\nDashboard and the list by status on 1,000, 10,000 and 100,000 repairs,' +
      ' p50 of requests one after another',
  );
  for (const [label, url] of HISTORY_CASES) {
    const p50s = [];
    for (const size of SIZES) {
      const p50 = await median(`${base}${url}`, workshops[size].token);
      figures[medianKey(label, size)] = p50;
      p50s.push(p50);
    }
    const ratio = p50s[2]! / p50s[0]!;
    figures[ratioKey(label)] = ratio;
    console.log(
      `  ${label.padEnd(24)} ${p50s.map((p) => `${number(p)} ms`.padStart(10)).join(' ')}` +
        `   100k ÷ 1k ${number(ratio)}×`,
    );
  }
  return figures;
}
