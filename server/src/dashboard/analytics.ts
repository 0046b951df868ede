import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { longRead } from '../db/long-reads.ts';
import type { RepairCompletionsTable } from '../db/schema.ts';
import { targetDeadline } from '../repairs/repairs.ts';
import { BUILT_IN_STATUSES } from '../repairs/vocabulary.ts';
import type {
  CompletedRepair,
  DashboardAnalytics,
  StatusCount,
  TrendPoint,
  WorkflowStatus,
} from '@wrenly/wire';
import { workshopZone } from '../workshop/workshop.ts';
import { localTime, nextDay, startOfDay } from '../workshop/zone.ts';
import {
  addTally,
  boundedTallies,
  emptyTally,
  hourOf,
  HOUR_MS,
  spanTally,
  stretchIndex,
  stretchTallies,
  type Metric,
  type StretchTally,
  type Tally,
} from './aggregates.ts';
import {
  OPEN,
  PROMISE_PENDING,
  PROMISE_PENDING_FILTER,
  PROMISE_PENDING_ROWS,
  targetAhead,
} from './queue.ts';

/** The periods the dashboard offers, in days. */
export const ANALYTICS_PERIODS = [30, 90, 365] as const;

const DAY_MS = 24 * 60 * 60 * 1000;
const RECENT_COMPLETIONS = 5;
/** What the chart shows per point. */
const TREND_METRICS: readonly Metric[] = ['repairs_created', 'completions', 'completed_cents'];

/**
 * The period of `days` days ending now: today in the workshop's zone and the days before it,
 * from the start of the first day there. The prior period is the same number of whole days just
 * before it. The tallies are kept per UTC hour, so a day starts on the hour its midnight lies in
 * (the same instant, but for the few zones a half or quarter hour off UTC).
 */
function periodOf(days: number, now: Date, zone: string, bucketDays: number) {
  const today = localTime(now, zone).date;
  const firstDay = nextDay(today, -(days - 1));
  const dayStart = (date: string) => hourOf(startOfDay(date, zone).getTime());
  const start = dayStart(firstDay);
  const buckets = Math.ceil(days / bucketDays);
  const labels = Array.from({ length: buckets }, (_, i) => nextDay(firstDay, i * bucketDays));
  return {
    start: new Date(start).toISOString(),
    end: now.toISOString(),
    priorStart: new Date(dayStart(nextDay(firstDay, -days))).toISOString(),
    /** The first day of each point of the chart, in the workshop's zone. */
    labels,
    /** Where each point starts, and (last) where the period's next day would. */
    bounds: [...labels, nextDay(firstDay, buckets * bucketDays)].map(dayStart),
  };
}

/** A share in percent with one decimal; 0 when there is nothing to share out. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0;
}

function hours(ms: number): number {
  return ms / HOUR_MS;
}

/** True when completed by the target, false when after it, null without a target. */
export function wasOnTime(
  completedAtUtc: string,
  date: string | null,
  atUtc: string | null,
): boolean | null {
  const deadline = targetDeadline(date, atUtc);
  return deadline === null ? null : Date.parse(completedAtUtc) <= deadline;
}

/** What one completion counts for, as `repair_completions` keeps it. */
const COMPLETION_FIGURES = [
  'completed_at_utc',
  'cents',
  'turnaround_ms',
  'targeted',
  'on_time',
] as const;
type CompletionRow = Pick<Selectable<RepairCompletionsTable>, (typeof COMPLETION_FIGURES)[number]>;

function figuresOf(row: CompletionRow): Partial<Tally> {
  return {
    completions: 1,
    completed_cents: Number(row.cents),
    turnaround_ms: Number(row.turnaround_ms),
    with_target: Number(row.targeted),
    on_time: Number(row.on_time),
  };
}

/** analyticsOf (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const dashboardAnalytics = longRead('dashboard.analytics', analyticsOf);

/**
 * Every figure of the dashboard for the last `days` days. Each is read from what the database
 * keeps as the rows are written (`aggregates.ts`: per hour and day; the open queue's counts; each
 * completion with what it counts for), so that a long history costs no more than a short one:
 *
 * - a period adds up its whole days and the hours of today up to the end of this one; rows of
 *   this hour written after now (there are seldom any) are read themselves and taken back out;
 * - a repair completed twice in a period counts once, at its latest completion there: the
 *   completions that a later one of the same repair outdates within the period are taken back
 *   out (they are few, and found through their own index); likewise a customer counts once;
 * - the recent completions are read newest first, as many as are shown.
 *
 * On a SQLite file its reads run on the reading threads, side by side.
 */
async function analyticsOf(
  db: Db,
  workshopId: string,
  days: number,
  now: Date,
): Promise<DashboardAnalytics> {
  const bucketDays = days >= 365 ? 7 : 1;
  const zone = await workshopZone(db, workshopId);
  const period = periodOf(days, now, zone, bucketDays);
  const startMs = Date.parse(period.start);
  const hourEnd = hourOf(now.getTime()) + HOUR_MS;
  // UTC days are added up from the day rows; other zones' days from their hours.
  const utcDays = period.bounds.every((bound) => bound % DAY_MS === 0);
  const [current, stretches, prior, later, outdated, returning, recentCompletions, queue] =
    await Promise.all([
      spanTally(db, workshopId, startMs, hourEnd),
      utcDays
        ? stretchTallies(
            db,
            workshopId,
            startMs,
            hourEnd,
            { firstDay: period.start.slice(0, 10), days: bucketDays },
            TREND_METRICS,
          )
        : boundedTallies(db, workshopId, [...period.bounds.slice(0, -1), hourEnd], TREND_METRICS),
      spanTally(db, workshopId, Date.parse(period.priorStart), startMs),
      writtenAfter(db, workshopId, period.end, new Date(hourEnd).toISOString()),
      outdatedCompletions(db, workshopId, period),
      returningCustomers(db, workshopId, period),
      recentCompletionsOf(db, workshopId, period),
      queueFigures(db, workshopId, now, zone),
    ]);

  addTally(current, later, -1);
  for (const row of outdated.current) addTally(current, figuresOf(row), -1);
  for (const row of outdated.prior) addTally(prior, figuresOf(row), -1);

  const totalTurnaround = hours(current.turnaround_ms);
  return {
    completedRepairValue: current.completed_cents / 100,
    previousCompletedRepairValue: prior.completed_cents / 100,
    completedJobs: current.completions,
    previousCompletedJobs: prior.completions,
    // Customers served: the distinct customers of the period's completed repairs.
    customersServed: current.completions + outdated.current.length - returning.current,
    previousCustomersServed: prior.completions + outdated.prior.length - returning.prior,
    trend: trendOf(period, stretches, later, outdated.current),
    activeJobs: queue.activeJobs,
    overduePromises: queue.overduePromises,
    statusBreakdown: queue.statusBreakdown,
    // Turnaround: hours from check-in to completion, averaged and summed over the completions.
    averageTurnaroundHours: current.completions ? totalTurnaround / current.completions : 0,
    totalTurnaroundHours: totalTurnaround,
    // On time: completions by their target (instant, or the end of the target day everywhere),
    // over the completions that had a target at all.
    onTimeRate: percent(current.on_time, current.with_target),
    onTimeMeasured: current.with_target,
    // Average ticket: the period's completed value over its completed repairs, to the cent.
    averageTicket: current.completions
      ? averageCents(current.completed_cents, current.completions) / 100
      : 0,
    // Notifications attempted: the delivery attempts recorded in the period, whatever became of
    // them. Delivered: the share of those that ended "Sent" or "Delivered" among those that ended
    // at all ("Failed" ones included; attempts still queued or sending are left out).
    notificationsSent: current.deliveries,
    deliveryRate: percent(current.delivered, current.delivered + current.delivery_failures),
    // Estimate approval: approvals over approvals and declines; estimates still waiting for an
    // answer are not counted either way.
    estimateApprovalRate: percent(current.approvals, current.approvals + current.declines),
    estimateDecisions: current.approvals + current.declines,
    recentCompletions,
  };
}

/**
 * What the rows of this hour written after `now` count for: the hour's tallies hold them, the
 * period (which ends now) does not. Read from the rows themselves, through the indexes by time.
 */
async function writtenAfter(db: Db, workshopId: string, now: string, hourEnd: string) {
  const [deliveries, decisions, created, completions] = await Promise.all([
    db
      .selectFrom('delivery_attempts')
      .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
      .where('workshop_id', '=', workshopId)
      // Account e-mails (password reset) share the queue but are no customer notifications.
      .where('purpose', '=', 'Customer')
      .where('created_at_utc', '>', now)
      .where('created_at_utc', '<', hourEnd)
      .groupBy('status')
      .execute(),
    db
      .selectFrom('estimate_decisions')
      .select((eb) => ['decision', eb.fn.countAll<number | string>().as('n')])
      .where('workshop_id', '=', workshopId)
      .where('created_at_utc', '>', now)
      .where('created_at_utc', '<', hourEnd)
      .groupBy('decision')
      .execute(),
    db
      .selectFrom('repair_jobs')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('workshop_id', '=', workshopId)
      .where('created_at_utc', '>', now)
      .where('created_at_utc', '<', hourEnd)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('repair_completions')
      .select(COMPLETION_FIGURES)
      .where('workshop_id', '=', workshopId)
      .where('completed_at_utc', '>', now)
      .where('completed_at_utc', '<', hourEnd)
      .execute(),
  ]);
  const tally = emptyTally();
  for (const row of deliveries) {
    const n = Number(row.n);
    tally.deliveries += n;
    if (row.status === 'Sent' || row.status === 'Delivered') tally.delivered += n;
    else if (row.status === 'Failed') tally.delivery_failures += n;
  }
  for (const row of decisions) {
    const n = Number(row.n);
    tally.decisions += n;
    if (row.decision === 'Approved') tally.approvals += n;
    else if (row.decision === 'Declined') tally.declines += n;
  }
  tally.repairs_created = Number(created.n);
  for (const row of completions) addTally(tally, figuresOf(row));
  return tally;
}

/**
 * Completions that a later completion of the same repair outdates within the same period: the
 * repair counts at its latest completion there only. Those of the current period (a later one
 * by now) and of the prior one (a later one before the current period began).
 */
async function outdatedCompletions(
  db: Db,
  workshopId: string,
  period: ReturnType<typeof periodOf>,
) {
  const rows = await db
    .selectFrom('repair_completions')
    .select([...COMPLETION_FIGURES, 'next_repair_at'])
    .where('workshop_id', '=', workshopId)
    .where('next_repair_at', '>=', period.priorStart)
    .where('next_repair_at', '<=', period.end)
    .where('completed_at_utc', '>=', period.priorStart)
    .execute();
  return {
    current: rows.filter((r) => r.completed_at_utc >= period.start),
    prior: rows.filter(
      (r) => r.completed_at_utc < period.start && r.next_repair_at! < period.start,
    ),
  };
}

/**
 * Completions after which the same customer had another completed in the same period: each
 * customer counts once, so these are the completions beyond their first.
 */
async function returningCustomers(db: Db, workshopId: string, period: ReturnType<typeof periodOf>) {
  const count = async (from: string, until: string, untilIncluded: boolean) =>
    Number(
      (
        await db
          .selectFrom('repair_completions')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('workshop_id', '=', workshopId)
          .where('next_customer_at', '>=', from)
          .where('next_customer_at', untilIncluded ? '<=' : '<', until)
          .where('completed_at_utc', '>=', from)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const [current, prior] = await Promise.all([
    count(period.start, period.end, true),
    count(period.priorStart, period.start, false),
  ]);
  return { current, prior };
}

/** The period's latest completions, newest first, each repair at its latest completion. */
async function recentCompletionsOf(
  db: Db,
  workshopId: string,
  period: ReturnType<typeof periodOf>,
): Promise<CompletedRepair[]> {
  const rows = await db
    .selectFrom('repair_completions as c')
    .innerJoin('repair_jobs as j', 'j.id', 'c.job_id')
    .select([
      'c.job_id',
      'c.completed_at_utc',
      'j.created_at_utc',
      'j.estimate_amount_cents',
      'j.item_name',
      'j.customer_name',
      'j.reference_number',
      'j.estimated_completion_date',
      'j.estimated_completion_at_utc',
    ])
    .where('c.workshop_id', '=', workshopId)
    .where('c.completed_at_utc', '>=', period.start)
    .where('c.completed_at_utc', '<=', period.end)
    .where((eb) =>
      eb.or([eb('c.next_repair_at', 'is', null), eb('c.next_repair_at', '>', period.end)]),
    )
    .orderBy('c.completed_at_utc', 'desc')
    .orderBy('c.seq', 'desc')
    .limit(RECENT_COMPLETIONS)
    .execute();
  return rows.map((row) => ({
    repairJobId: row.job_id,
    itemName: row.item_name,
    customerName: row.customer_name,
    referenceNumber: row.reference_number,
    estimateAmount: row.estimate_amount_cents === null ? null : row.estimate_amount_cents / 100,
    turnaroundHours: hours(Date.parse(row.completed_at_utc) - Date.parse(row.created_at_utc)),
    completedAtUtc: row.completed_at_utc,
    wasOnTime: wasOnTime(
      row.completed_at_utc,
      row.estimated_completion_date,
      row.estimated_completion_at_utc,
    ),
  }));
}

/**
 * The mean of whole cents to the cent, half a cent rounded up, worked in integers so that no
 * fraction passes through floating point on its way (1.005 is not exactly a double).
 */
function averageCents(totalCents: number, count: number): number {
  return Math.floor((2 * totalCents + count) / (2 * count));
}

/**
 * The chart: one point per day of the period, or per week (seven days from the period's first
 * day, the last one shorter) for a year; each labelled with its first day, "YYYY-MM-DD".
 * Received repairs are counted by their check-in time; completions as above, at their day.
 */
function trendOf(
  period: ReturnType<typeof periodOf>,
  stretches: StretchTally[],
  later: Tally,
  outdated: CompletionRow[],
): TrendPoint[] {
  const buckets = period.labels.length;
  const sums = Array.from({ length: buckets }, () => emptyTally());
  const at = (index: number) => sums[Math.min(buckets - 1, Math.max(0, index))]!;
  const indexOf = (utc: string) => stretchIndex(period.bounds, hourOf(Date.parse(utc)));
  for (const stretch of stretches) addTally(at(stretch.index), stretch.tally);
  addTally(at(indexOf(period.end)), later, -1);
  for (const c of outdated) addTally(at(indexOf(c.completed_at_utc)), figuresOf(c), -1);
  return sums.map((sum, i) => ({
    date: period.labels[i]!,
    completedRepairValue: sum.completed_cents / 100,
    jobsCreated: sum.repairs_created,
    jobsCompleted: sum.completions,
  }));
}

/**
 * The queue now: open repairs (not Completed or Removed) per status and workshop label, from the
 * counts the database keeps; and those whose promise is overdue (not yet ready, target passed —
 * as on the repairs list): of the promises still to keep, all but those whose target lies ahead,
 * which are few and read through their own indexes.
 */
async function queueFigures(db: Db, workshopId: string, now: Date, zone: string) {
  const ahead = targetAhead(now, zone);
  const pending = db
    .selectFrom('repair_jobs')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('workshop_id', '=', workshopId)
    .where(PROMISE_PENDING_ROWS)
    .where(PROMISE_PENDING_FILTER);
  const [counts, instantsAhead, daysAhead] = await Promise.all([
    db
      .selectFrom('repair_queue_counts')
      .select(['status', 'labelled', 'label', 'repairs', 'targeted'])
      .where('workshop_id', '=', workshopId)
      .where((eb) => eb.or([eb('repairs', '>', 0), eb('targeted', '>', 0)]))
      .execute(),
    pending.where(ahead.instant).executeTakeFirstOrThrow(),
    pending.where(ahead.day).executeTakeFirstOrThrow(),
  ]);
  const order = (status: string) => {
    const i = BUILT_IN_STATUSES.indexOf(status as never);
    return i < 0 ? BUILT_IN_STATUSES.length : i;
  };
  const statusBreakdown: StatusCount[] = counts
    .filter((row) => OPEN.includes(row.status) && row.repairs > 0)
    .map((row) => ({
      status: row.status as WorkflowStatus,
      displayStatus: row.labelled ? row.label : null,
      count: Number(row.repairs),
    }))
    .sort(
      (a, b) =>
        order(a.status) - order(b.status) ||
        (a.displayStatus ?? '').localeCompare(b.displayStatus ?? ''),
    );
  const promised = counts
    .filter((row) => PROMISE_PENDING.includes(row.status))
    .reduce((sum, row) => sum + Number(row.targeted), 0);
  return {
    activeJobs: statusBreakdown.reduce((sum, s) => sum + s.count, 0),
    overduePromises: promised - Number(instantsAhead.n) - Number(daysAhead.n),
    statusBreakdown,
  };
}
