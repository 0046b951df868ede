import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PROMISE_KEPT_STAGES, STALE_AFTER_MS } from '../repairs/repairs.ts';
import { localTime } from '../workshop/zone.ts';
import { CLOSED_STAGES, WORKFLOW_STATUSES } from '../repairs/vocabulary.ts';

// The repairs list's flags (`isStale`, `isPromiseOverdue`) as query conditions, so that the
// dashboard counts and lists flagged repairs in the database instead of reading every repair.

type Jobs = ExpressionBuilder<Database, 'repair_jobs'>;

// Named as the statuses a repair may be in (not those it may not), so that the status index
// is sought once per status and closed repairs, most of a workshop's history, are never read.
export const OPEN: string[] = WORKFLOW_STATUSES.filter((s) => !CLOSED_STAGES.has(s));
export const PROMISE_PENDING: string[] = WORKFLOW_STATUSES.filter(
  (s) => !PROMISE_KEPT_STAGES.has(s),
);

/** Open repairs: neither completed nor removed. */
export const OPEN_FILTER = (eb: Jobs) => eb('status', 'in', OPEN);

/** Repairs whose promise can still be broken: open and not yet ready for pickup. */
export const PROMISE_PENDING_FILTER = (eb: Jobs) => eb('status', 'in', PROMISE_PENDING);

// The same two conditions as the partial indexes of open repairs state them, word for word and
// with literal values: only then does SQLite see that a query's rows all lie in such an index.
// For reading those repairs in the index's order; the counts seek the statuses instead.
export const OPEN_ROWS = (eb: Jobs) =>
  eb('status', 'not in', [sql.lit('Completed'), sql.lit('Removed')]);
export const PROMISE_PENDING_ROWS = (eb: Jobs) =>
  eb('status', 'not in', [sql.lit('ReadyForPickup'), sql.lit('Completed'), sql.lit('Removed')]);

/**
 * With a pending promise (above), an overdue one, as `isPromiseOverdue` states it: the target
 * instant when a time was set has passed; a date alone is before today in the workshop's zone.
 */
export function targetPassed(now: Date, zone: string) {
  const nowIso = now.toISOString();
  const today = localTime(now, zone).date;
  return (eb: Jobs) =>
    eb.or([
      eb('estimated_completion_at_utc', '<', nowIso),
      eb.and([
        eb('estimated_completion_at_utc', 'is', null),
        eb('estimated_completion_date', '<', today),
      ]),
    ]);
}

/**
 * The targets that have not passed (`targetPassed` does not hold, a target is set), as two
 * conditions: target instants ahead, and target days (without an instant) from the workshop's
 * today on. Either is read through an index of its own.
 */
export function targetAhead(now: Date, zone: string) {
  const nowIso = now.toISOString();
  const today = localTime(now, zone).date;
  return {
    instant: (eb: Jobs) => eb('estimated_completion_at_utc', '>=', nowIso),
    day: (eb: Jobs) =>
      eb.and([
        eb('estimated_completion_at_utc', 'is', null),
        eb('estimated_completion_date', '>=', today),
      ]),
  };
}

/** With an open repair, one that needs an update: the customer has heard nothing for 3 days. */
export function silentSince(now: Date) {
  const since = new Date(now.getTime() - STALE_AFTER_MS).toISOString();
  return (eb: Jobs) => eb('last_customer_update_at_utc', '<', since);
}
