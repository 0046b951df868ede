import { sql, type ExpressionBuilder } from 'kysely';
import { daysSince } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import type { DashboardTalliesTable, Database } from '../db/schema.ts';

// What a workshop's rows count for, per UTC hour and day and in all, as the database keeps it
// (`dashboard_tallies`, kept by triggers whichever code writes the rows). A period adds up the
// days it covers whole and the hours of the days it covers in part, so that its cost follows the
// length of the period and not the number of rows in it; the same days serve to page far back
// through a long history without reading everything newer.

export type Metric = Exclude<keyof DashboardTalliesTable, 'workshop_id' | 'level' | 'bucket'>;
export type Tally = Record<Metric, number>;

export const METRICS: readonly Metric[] = [
  'repairs_created',
  'repair_events',
  'customer_messages',
  'decisions',
  'approvals',
  'declines',
  'deliveries',
  'delivered',
  'delivery_failures',
  'completions',
  'completed_cents',
  'turnaround_ms',
  'with_target',
  'on_time',
];

const ALL_TIME = 0;
const DAY = 1;
const HOUR = 2;
export const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export function emptyTally(): Tally {
  return Object.fromEntries(METRICS.map((m) => [m, 0])) as Tally;
}

/** Adds `more` into `into`, metric by metric. */
export function addTally(
  into: Tally,
  more: Partial<Record<Metric, number | string>>,
  sign = 1,
): Tally {
  for (const metric of METRICS) into[metric] += sign * Number(more[metric] ?? 0);
  return into;
}

/** The start of the UTC hour `at` lies in, in epoch ms. */
export function hourOf(at: number): number {
  return Math.floor(at / HOUR_MS) * HOUR_MS;
}

const dayKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const hourKey = (ms: number) => new Date(ms).toISOString().slice(0, 13);

/** The workshop's figures over all its history. */
export async function allTime(db: Db, workshopId: string): Promise<Tally> {
  const row = await db
    .selectFrom('dashboard_tallies')
    .select(METRICS)
    .where('workshop_id', '=', workshopId)
    .where('level', '=', ALL_TIME)
    .where('bucket', '=', '')
    .executeTakeFirst();
  return addTally(emptyTally(), row ?? {});
}

/**
 * The figures of [from, until), both on whole UTC hours, in all: its whole days' rows and the
 * hours' rows of the days it covers in part, added up by the database.
 */
export async function spanTally(
  db: Db,
  workshopId: string,
  from: number,
  until: number,
): Promise<Tally> {
  const spans = spansOf(from, until);
  if (spans.length === 0) return emptyTally();
  const row = await db
    .selectFrom('dashboard_tallies')
    .select((eb) => METRICS.map((m) => eb.fn.sum<number | string>(m).as(m)))
    .where('workshop_id', '=', workshopId)
    .where((eb) => eb.or(spans.map((span) => inSpan(eb, span))))
    .executeTakeFirst();
  return addTally(emptyTally(), row ?? {});
}

/** The figures of one stretch of a period, `index` stretches of `days` days from its start. */
export interface StretchTally {
  index: number;
  tally: Tally;
}

/**
 * The figures of [from, until) as `spanTally` adds them up, for `metrics` only, stretch by
 * stretch of `days` whole UTC days from the day `firstDay` ("YYYY-MM-DD"): the points of a chart.
 */
export async function stretchTallies(
  db: Db,
  workshopId: string,
  from: number,
  until: number,
  stretch: { firstDay: string; days: number },
  metrics: readonly Metric[],
): Promise<StretchTally[]> {
  const spans = spansOf(from, until);
  if (spans.length === 0) return [];
  const rows = await db
    .selectFrom('dashboard_tallies')
    .select((eb) => [
      sql<number>`${daysSince(db, eb.ref('bucket'), stretch.firstDay)} / ${sql.lit(stretch.days)}`.as(
        'stretch',
      ),
      ...metrics.map((m) => eb.fn.sum<number | string>(m).as(m)),
    ])
    .where('workshop_id', '=', workshopId)
    .where((eb) => eb.or(spans.map((span) => inSpan(eb, span))))
    .groupBy('stretch')
    .execute();
  return rows.map((row) => ({
    index: Number(row.stretch),
    tally: addTally(emptyTally(), row as Partial<Record<Metric, number | string>>),
  }));
}

/**
 * The figures of the stretches between consecutive `bounds` (whole UTC hours, ascending), for
 * `metrics` only: stretch `index` is [bounds[index], bounds[index + 1]). For days that are not
 * UTC days (a workshop's own zone), each added up from its hours.
 */
export async function boundedTallies(
  db: Db,
  workshopId: string,
  bounds: readonly number[],
  metrics: readonly Metric[],
): Promise<StretchTally[]> {
  if (bounds.length < 2) return [];
  for (const bound of bounds)
    if (bound % HOUR_MS !== 0) throw new Error('A tallied span starts and ends on whole hours.');
  const rows = await db
    .selectFrom('dashboard_tallies')
    .select(['bucket', ...metrics])
    .where('workshop_id', '=', workshopId)
    .where('level', '=', HOUR)
    .where('bucket', '>=', hourKey(bounds[0]!))
    .where('bucket', '<', hourKey(bounds[bounds.length - 1]!))
    .execute();
  const sums = new Map<number, Tally>();
  for (const row of rows) {
    const index = stretchIndex(bounds, Date.parse(`${row.bucket}:00:00.000Z`));
    let sum = sums.get(index);
    if (!sum) sums.set(index, (sum = emptyTally()));
    addTally(sum, row as Partial<Record<Metric, number | string>>);
  }
  return [...sums].map(([index, tally]) => ({ index, tally }));
}

/** The stretch between `bounds` that `at` falls in (the first or last one when outside). */
export function stretchIndex(bounds: readonly number[], at: number): number {
  let low = 0;
  let high = bounds.length - 2;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (bounds[mid]! <= at) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

interface Span {
  level: number;
  from: string;
  until: string;
}

/** The rows that make up [from, until): whole days as day rows, the rest as hour rows. */
function spansOf(from: number, until: number): Span[] {
  if (from % HOUR_MS !== 0 || until % HOUR_MS !== 0)
    throw new Error('A tallied span starts and ends on whole hours.');
  if (until <= from) return [];
  const firstWholeDay = Math.ceil(from / DAY_MS) * DAY_MS;
  const lastWholeDay = Math.floor(until / DAY_MS) * DAY_MS;
  if (firstWholeDay >= lastWholeDay)
    return [{ level: HOUR, from: hourKey(from), until: hourKey(until) }];
  const spans: Span[] = [];
  if (from < firstWholeDay)
    spans.push({ level: HOUR, from: hourKey(from), until: hourKey(firstWholeDay) });
  spans.push({ level: DAY, from: dayKey(firstWholeDay), until: dayKey(lastWholeDay) });
  if (lastWholeDay < until)
    spans.push({ level: HOUR, from: hourKey(lastWholeDay), until: hourKey(until) });
  return spans;
}

function inSpan(eb: ExpressionBuilder<Database, 'dashboard_tallies'>, span: Span) {
  return eb.and([
    eb('level', '=', span.level),
    eb('bucket', '>=', span.from),
    eb('bucket', '<', span.until),
  ]);
}

/** Where to read on from to skip the newest rows of a list. */
export interface Seek {
  /** Rows older than this instant (exclusive) are left; null when nothing was skipped. */
  before: string | null;
  /** How many of the newest rows lie at or after `before`. */
  skipped: number;
}

/** Below this offset, reading the skipped rows costs less than finding where to start. */
const SEEK_FROM = 200;

/**
 * For a list newest first of what `metrics` count (by the rows' times), skips whole days and then
 * hours of newer rows until fewer than `offset` are left to skip: the list then reads on from
 * before the returned instant, with an offset of `offset - skipped`.
 */
export async function seekNewest(
  db: Db,
  workshopId: string,
  metrics: readonly Metric[],
  offset: number,
): Promise<Seek> {
  if (offset < SEEK_FROM) return { before: null, skipped: 0 };
  const count = (row: Partial<Record<Metric, number>>) =>
    metrics.reduce((sum, metric) => sum + Number(row[metric] ?? 0), 0);
  const newestFirst = (level: number, from?: string, until?: string) => {
    let query = db
      .selectFrom('dashboard_tallies')
      .select(['bucket', ...metrics])
      .where('workshop_id', '=', workshopId)
      .where('level', '=', level);
    if (from) query = query.where('bucket', '>=', from);
    if (until) query = query.where('bucket', '<', until);
    return query.orderBy('bucket', 'desc').execute();
  };
  let skipped = 0;
  for (const day of await newestFirst(DAY)) {
    const inDay = count(day);
    if (skipped + inDay <= offset) {
      skipped += inDay;
      continue;
    }
    for (const hour of await newestFirst(HOUR, day.bucket, `${day.bucket}U`)) {
      const inHour = count(hour);
      if (skipped + inHour > offset) {
        const after = Date.parse(`${hour.bucket}:00:00.000Z`) + HOUR_MS;
        return { before: new Date(after).toISOString(), skipped };
      }
      skipped += inHour;
    }
    break;
  }
  // The tallies hold fewer rows than the offset: the list is read from its start.
  return { before: null, skipped: 0 };
}
