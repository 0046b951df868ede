import type { Db } from '../db/index.ts';
import { targetDeadline } from '../repairs/repairs.ts';
import { BUILT_IN_STATUSES } from '../repairs/vocabulary.ts';
import type {
  CompletedRepair,
  DashboardAnalytics,
  StatusCount,
  TrendPoint,
  WorkflowStatus,
} from '@wrenly/wire';
import { OPEN_FILTER, PROMISE_PENDING_FILTER, targetPassed } from './queue.ts';

/** The periods the dashboard offers, in days. */
export const ANALYTICS_PERIODS = [30, 90, 365] as const;

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const RECENT_COMPLETIONS = 5;

/**
 * The period of `days` days ending now: today (UTC) and the days before it, from midnight UTC of
 * the first day. The prior period is the same number of whole days just before it.
 */
function periodOf(days: number, now: Date) {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const start = today - (days - 1) * DAY_MS;
  return {
    start: new Date(start).toISOString(),
    end: now.toISOString(),
    priorStart: new Date(start - days * DAY_MS).toISOString(),
    firstDay: start,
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

/** One customer, however often they came: by e-mail, else phone, else name. */
function customerKey(row: {
  customer_email: string | null;
  customer_phone: string | null;
  customer_name: string;
}): string {
  const email = row.customer_email?.trim().toLowerCase();
  if (email) return `e:${email}`;
  const phone = row.customer_phone?.replace(/[^0-9+]/g, '');
  if (phone) return `p:${phone}`;
  return `n:${row.customer_name.trim().toLowerCase()}`;
}

interface Completion {
  jobId: string;
  completedAtUtc: string;
  createdAtUtc: string;
  cents: number;
  /** The recorded estimate, null when none was recorded. */
  estimateCents: number | null;
  itemName: string;
  customerName: string;
  referenceNumber: string;
  customer: string;
  targetDate: string | null;
  targetAtUtc: string | null;
}

/**
 * Every figure of the dashboard for the last `days` days, computed from the workshop's repairs,
 * their events, estimate decisions and delivery attempts. Each query reads one workshop's rows
 * within the two periods (or its open repairs) through an index; none reads the whole workshop.
 */
export async function dashboardAnalytics(
  db: Db,
  workshopId: string,
  days: number,
  now: Date,
): Promise<DashboardAnalytics> {
  const period = periodOf(days, now);

  // A repair counts as completed in a period when a "Completed" event of it falls in the period;
  // completed twice in one period, it counts once, at its latest completion. Its value is its
  // recorded estimate (none counts as 0); its turnaround runs from check-in to that completion.
  const completionRows = await db
    .selectFrom('repair_events as e')
    .innerJoin('repair_jobs as j', 'j.id', 'e.job_id')
    .select([
      'e.job_id',
      'e.created_at_utc as completed_at_utc',
      'j.created_at_utc',
      'j.estimate_amount_cents',
      'j.item_name',
      'j.customer_name',
      'j.customer_email',
      'j.customer_phone',
      'j.reference_number',
      'j.estimated_completion_date',
      'j.estimated_completion_at_utc',
    ])
    .where('e.workshop_id', '=', workshopId)
    .where('e.status', '=', 'Completed')
    .where('e.created_at_utc', '>=', period.priorStart)
    .where('e.created_at_utc', '<=', period.end)
    .where('j.workshop_id', '=', workshopId)
    .execute();

  const current = new Map<string, Completion>();
  const prior = new Map<string, Completion>();
  for (const row of completionRows) {
    const into = row.completed_at_utc >= period.start ? current : prior;
    const seen = into.get(row.job_id);
    if (seen && seen.completedAtUtc >= row.completed_at_utc) continue;
    into.set(row.job_id, {
      jobId: row.job_id,
      completedAtUtc: row.completed_at_utc,
      createdAtUtc: row.created_at_utc,
      cents: row.estimate_amount_cents ?? 0,
      estimateCents: row.estimate_amount_cents,
      itemName: row.item_name,
      customerName: row.customer_name,
      referenceNumber: row.reference_number,
      customer: customerKey(row),
      targetDate: row.estimated_completion_date,
      targetAtUtc: row.estimated_completion_at_utc,
    });
  }
  const completions = [...current.values()];
  const priorCompletions = [...prior.values()];

  const valueCents = sumCents(completions);
  // Customers served: the distinct customers of the period's completed repairs.
  const customersServed = new Set(completions.map((c) => c.customer)).size;
  // Turnaround: hours from check-in to completion, averaged and summed over the completions.
  const turnarounds = completions.map((c) =>
    hours(Date.parse(c.completedAtUtc) - Date.parse(c.createdAtUtc)),
  );
  const totalTurnaround = turnarounds.reduce((a, b) => a + b, 0);
  // On time: completions by their target (instant, or the end of the target day everywhere),
  // over the completions that had a target at all.
  const punctuality = completions.map((c) =>
    wasOnTime(c.completedAtUtc, c.targetDate, c.targetAtUtc),
  );
  const withTarget = punctuality.filter((p) => p !== null).length;
  const onTime = punctuality.filter((p) => p === true).length;

  const [trend, queue, delivery, estimates] = await Promise.all([
    trendOf(db, workshopId, days, period, completions),
    queueFigures(db, workshopId, now),
    deliveryFigures(db, workshopId, period),
    estimateFigures(db, workshopId, period),
  ]);

  const recentCompletions: CompletedRepair[] = [...completions]
    .sort((a, b) => (a.completedAtUtc < b.completedAtUtc ? 1 : -1))
    .slice(0, RECENT_COMPLETIONS)
    .map((c) => ({
      repairJobId: c.jobId,
      itemName: c.itemName,
      customerName: c.customerName,
      referenceNumber: c.referenceNumber,
      estimateAmount: c.estimateCents === null ? null : c.estimateCents / 100,
      turnaroundHours: hours(Date.parse(c.completedAtUtc) - Date.parse(c.createdAtUtc)),
      completedAtUtc: c.completedAtUtc,
      wasOnTime: wasOnTime(c.completedAtUtc, c.targetDate, c.targetAtUtc),
    }));

  return {
    completedRepairValue: valueCents / 100,
    previousCompletedRepairValue: sumCents(priorCompletions) / 100,
    completedJobs: completions.length,
    previousCompletedJobs: priorCompletions.length,
    customersServed,
    previousCustomersServed: new Set(priorCompletions.map((c) => c.customer)).size,
    trend,
    activeJobs: queue.activeJobs,
    overduePromises: queue.overduePromises,
    statusBreakdown: queue.statusBreakdown,
    averageTurnaroundHours: completions.length ? totalTurnaround / completions.length : 0,
    totalTurnaroundHours: totalTurnaround,
    onTimeRate: percent(onTime, withTarget),
    // Average ticket: the period's completed value over its completed repairs, to the cent.
    averageTicket: completions.length ? averageCents(valueCents, completions.length) / 100 : 0,
    deliveryRate: delivery.deliveryRate,
    notificationsSent: delivery.notificationsSent,
    estimateApprovalRate: estimates,
    recentCompletions,
  };
}

/**
 * The mean of whole cents to the cent, half a cent rounded up, worked in integers so that no
 * fraction passes through floating point on its way (1.005 is not exactly a double).
 */
function averageCents(totalCents: number, count: number): number {
  return Math.floor((2 * totalCents + count) / (2 * count));
}

function sumCents(completions: Completion[]): number {
  return completions.reduce((sum, c) => sum + c.cents, 0);
}

/**
 * The chart: one point per day of the period, or per week (seven days from the period's first
 * day, the last one shorter) for a year; each labelled with its first day, "YYYY-MM-DD".
 * Received repairs are counted by their check-in time; completions as above.
 */
async function trendOf(
  db: Db,
  workshopId: string,
  days: number,
  period: ReturnType<typeof periodOf>,
  completions: Completion[],
): Promise<TrendPoint[]> {
  const bucketDays = days >= 365 ? 7 : 1;
  const buckets = Math.ceil(days / bucketDays);
  const points: TrendPoint[] = Array.from({ length: buckets }, (_, i) => ({
    date: new Date(period.firstDay + i * bucketDays * DAY_MS).toISOString().slice(0, 10),
    completedRepairValue: 0,
    jobsCreated: 0,
    jobsCompleted: 0,
  }));
  const bucketOf = (utc: string) => {
    const day = Math.floor(
      (Date.parse(`${utc.slice(0, 10)}T00:00:00.000Z`) - period.firstDay) / DAY_MS,
    );
    return points[Math.min(buckets - 1, Math.max(0, Math.floor(day / bucketDays)))]!;
  };
  const cents = new Map<TrendPoint, number>();
  for (const c of completions) {
    const point = bucketOf(c.completedAtUtc);
    point.jobsCompleted += 1;
    cents.set(point, (cents.get(point) ?? 0) + c.cents);
  }
  for (const [point, total] of cents) point.completedRepairValue = total / 100;

  // Counted per day by the database, so a busy year sends 365 rows, not every repair.
  const created = await db
    .selectFrom('repair_jobs')
    .select((eb) => [
      eb.fn<string>('substr', ['created_at_utc', eb.lit(1), eb.lit(10)]).as('day'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    .where('workshop_id', '=', workshopId)
    .where('created_at_utc', '>=', period.start)
    .where('created_at_utc', '<=', period.end)
    .groupBy('day')
    .execute();
  for (const row of created) bucketOf(`${row.day}T00:00:00.000Z`).jobsCreated += Number(row.n);
  return points;
}

/**
 * The queue now: open repairs (not Completed or Removed) per status and workshop label, and
 * those whose promise is overdue (not yet ready, target passed — as on the repairs list).
 */
async function queueFigures(db: Db, workshopId: string, now: Date) {
  const rows = await db
    .selectFrom('repair_jobs')
    .select((eb) => ['status', 'customer_status_label', eb.fn.countAll<number | string>().as('n')])
    .where('workshop_id', '=', workshopId)
    .where(OPEN_FILTER)
    .groupBy(['status', 'customer_status_label'])
    .execute();
  const order = (status: string) => {
    const i = BUILT_IN_STATUSES.indexOf(status as never);
    return i < 0 ? BUILT_IN_STATUSES.length : i;
  };
  const statusBreakdown: StatusCount[] = rows
    .map((row) => ({
      status: row.status as WorkflowStatus,
      displayStatus: row.customer_status_label,
      count: Number(row.n),
    }))
    .sort(
      (a, b) =>
        order(a.status) - order(b.status) ||
        (a.displayStatus ?? '').localeCompare(b.displayStatus ?? ''),
    );
  const overdue = await db
    .selectFrom('repair_jobs')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('workshop_id', '=', workshopId)
    .where(PROMISE_PENDING_FILTER)
    .where(targetPassed(now))
    .executeTakeFirstOrThrow();
  return {
    activeJobs: statusBreakdown.reduce((sum, s) => sum + s.count, 0),
    overduePromises: Number(overdue.n),
    statusBreakdown,
  };
}

/**
 * Notifications attempted: the delivery attempts recorded in the period, whatever became of
 * them. Delivered: the share of those that ended "Sent" or "Delivered" among those that ended at
 * all ("Failed" ones included; attempts still queued or sending are left out).
 */
async function deliveryFigures(db: Db, workshopId: string, period: ReturnType<typeof periodOf>) {
  const rows = await db
    .selectFrom('delivery_attempts')
    .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
    .where('workshop_id', '=', workshopId)
    // Account e-mails (password reset) share the queue but are no customer notifications.
    .where('purpose', '=', 'Customer')
    .where('created_at_utc', '>=', period.start)
    .where('created_at_utc', '<=', period.end)
    .groupBy('status')
    .execute();
  let attempted = 0;
  let delivered = 0;
  let failed = 0;
  for (const row of rows) {
    const n = Number(row.n);
    attempted += n;
    if (row.status === 'Sent' || row.status === 'Delivered') delivered += n;
    else if (row.status === 'Failed') failed += n;
  }
  return { notificationsSent: attempted, deliveryRate: percent(delivered, delivered + failed) };
}

/**
 * Estimate approval: the customers' decisions made in the period, approvals over approvals and
 * declines. Estimates still waiting for an answer are not counted either way.
 */
async function estimateFigures(db: Db, workshopId: string, period: ReturnType<typeof periodOf>) {
  const rows = await db
    .selectFrom('estimate_decisions')
    .select((eb) => ['decision', eb.fn.countAll<number | string>().as('n')])
    .where('workshop_id', '=', workshopId)
    .where('created_at_utc', '>=', period.start)
    .where('created_at_utc', '<=', period.end)
    .groupBy('decision')
    .execute();
  const count = (decision: string) => Number(rows.find((r) => r.decision === decision)?.n ?? 0);
  const approved = count('Approved');
  return percent(approved, approved + count('Declined'));
}
