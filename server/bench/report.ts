// The end of a benchmark run: every figure of both engines side by side, as the README's table
// gives them, with the machine and its load while the run went on.
import { availableParallelism, cpus, loadavg } from 'node:os';

import { HISTORY_CASES, medianKey, ratioKey, SIZES } from './history.ts';
import { HEAVY_PAGES } from './isolation.ts';
import type { StartupFigures } from './startup.ts';

/** The start-up figures under the names the report reads (measured on SQLite only). */
export function startupFigures(startup: StartupFigures): Figures {
  // The names must match, letter for letter, the ones the start-up row in rows() looks up.
  // bench/run.ts spreads this object into a pass's own figures.
  return { 'start-up ms, service': startup.serviceMs, 'start-up ms, bare': startup.bareMs };
}

/**
 * Keys are free text, so a figure's name has to be spelt alike where it is measured and where
 * rows() reads it. The compiler does not catch a mismatch.
 */
type Figures = Record<string, number>;

/**
 * Equal minimum and maximum digits both round and pad: (1234.56, 1) gives 1,234.6 and (3, 2) gives
 * 3.00. The fixed locale keeps the output the same on every machine.
 */
const number = (n: number, digits: number) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * Fewer decimals as the value grows: 4.567 prints 4.57 ms, 45.67 prints 45.7 ms and 456.7 prints
 * 457 ms. The limits are tested before rounding, so 9.999 prints 10.00 ms.
 */
const ms = (n: number) => `${number(n, n < 10 ? 2 : n < 100 ? 1 : 0)} ms`;
const times = (n: number) => `${number(n, 2)}×`;
const plain = (n: number) => number(n, 0);

/** One row: its label, and how to read it from one engine's figures ('' when missing). */
type Row = [label: string, cell: (f: Figures) => string];

/**
 * Compares with undefined instead of testing for truth, so a measured 0 still prints.
 */
const one =
  (key: string, format: (n: number) => string) =>
  (f: Figures): string =>
    f[key] === undefined ? '' : format(f[key]);

function rows(): Row[] {
  // The ratio stands for its whole case: when it is present, the medians at all SIZES must be too,
  // since formatting an undefined one would throw. They print in the order the label names the
  // sizes.
  const history: Row[] = HISTORY_CASES.map(([label]) => [
    `${label}: p50 at ${SIZES.join(' / ')}; 100k ÷ 1k`,
    (f) =>
      f[ratioKey(label)] === undefined
        ? ''
        : `${SIZES.map((size) => ms(f[medianKey(label, size)]!)).join(' / ')}; ` +
          times(f[ratioKey(label)]!),
  ]);
  const isolation: Row[] = [
    [
      "another workshop's poll alone: p99 / p99.9",
      (f) =>
        f['isolated poll p99 ms, alone'] === undefined
          ? ''
          : `${ms(f['isolated poll p99 ms, alone'])} / ${ms(f['isolated poll p99.9 ms, alone']!)}`,
    ],
    ...HEAVY_PAGES.map(([label]): Row => {
      // Must produce exactly the keys that measureIsolation returns for this page's label.
      const key = (p: string) => `isolated poll ${p} ms, beside ${label}`;
      // Only p99 is tested, so the p50 and p99.9 figures have to be recorded together with it.
      return [
        `another workshop's poll beside ${label} ×8: p50 / p99 / p99.9`,
        (f) =>
          f[key('p99')] === undefined
            ? ''
            : `${ms(f[key('p50')]!)} / ${ms(f[key('p99')]!)} / ${ms(f[key('p99.9')]!)}`,
      ];
    }),
  ];
  // The order here is the order of the printed table. Start-up times of 300 and 150 would print as
  // 300 ms / 150 ms: 2.00×.
  return [
    [
      'start-up to the first health answer: service / bare Fastify',
      (f) =>
        f['start-up ms, service'] === undefined
          ? ''
          : `${ms(f['start-up ms, service'])} / ${ms(f['start-up ms, bare']!)}: ` +
            times(f['start-up ms, service'] / f['start-up ms, bare']!),
    ],
    ['inbox poll ÷ bare route, same body, one run', one('poll throughput ÷ ceiling', times)],
    [
      'inbox poll / bare route: req/s',
      (f) =>
        f['poll rps'] === undefined
          ? ''
          : `${plain(f['poll rps'])} / ${plain(f['bare route rps'] ?? 0)}`,
    ],
    [
      'inbox poll / bare route: p99',
      (f) =>
        f['poll p99 ms'] === undefined
          ? ''
          : `${ms(f['poll p99 ms'])} / ${ms(f['bare route p99 ms'] ?? 0)}`,
    ],
    [
      'inbox poll / bare route: CPU time per answer',
      (f) =>
        f['poll CPU µs per answer'] === undefined
          ? ''
          : `${plain(f['poll CPU µs per answer'])} µs / ${plain(f['bare route CPU µs per answer'] ?? 0)} µs`,
    ],
    [
      'statements per poll: session cached / checked again; in transactions',
      (f) =>
        f['poll statements, session cached'] === undefined
          ? ''
          : `${f['poll statements, session cached']} / ${f['poll statements, session checked']}; ` +
            `${f['poll transaction statements']}`,
    ],
    ...history,
    ['list, first page: 100k ÷ 1k', one('list, first page, 100k ÷ 1k', times)],
    [
      'search "example" by the 1,000-repair workshop beside the 100,000 one: p50',
      one('search "example" p50 ms, 1k beside 100k', ms),
    ],
    [
      'search at 10k ÷ 1k: an e-mail / a reference / no match',
      (f) =>
        f['search: an e-mail, 10k ÷ 1k'] === undefined
          ? ''
          : ['an e-mail', 'a reference', 'no match']
              .map((label) => times(f[`search: ${label}, 10k ÷ 1k`]!))
              .join(' / '),
    ],
    ...isolation,
  ];
}

/** What the run was measured on: cores, Node, and the load averages when it began and ended. */
export function machineLine(loadAtStart: number[]): string {
  const load = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');
  // The closing load is read when this string is built, so call it only after the measuring is
  // done. An empty CPU list gives 'unknown CPU'.
  return (
    `${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ` +
    `${process.versions.node}; load average (1, 5, 15 min) at the start ${load(loadAtStart)},` +
    ` at the end ${load(loadavg())}`
  );
}

/** Prints every figure of the run, SQLite beside PostgreSQL (when it ran). */
export function printReport(
  sqlite: Figures,
  postgres: Figures | undefined,
  loadAtStart: number[],
): void {
  console.log('\nEvery figure of this run, side by side');
  console.log(`  measured on ${machineLine(loadAtStart)}`);
  console.log('\n| figure | SQLite | PostgreSQL |\n|---|---|---|');
  for (const [label, cell] of rows()) {
    const a = cell(sqlite);
    // Without a PostgreSQL pass each cell on that side is empty and prints as a dash.
    const b = postgres ? cell(postgres) : '';
    // A row that neither engine has figures for is left out, so a pass that measured less prints a
    // shorter table.
    if (a || b) console.log(`| ${label} | ${a || '–'} | ${b || '–'} |`);
  }
  console.log(
    "\n  The sign-in page's first text against the tracking page's frame is measured in the" +
      ' browser: `npm run measure:web -w e2e`.',
  );
}
