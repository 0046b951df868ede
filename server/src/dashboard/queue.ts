import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DATE_TARGET_GRACE_MS, PROMISE_KEPT_STAGES, STALE_AFTER_MS } from '../repairs/repairs.ts';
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
 * With a pending promise (above), an overdue one: the target has passed — the target instant
 * when a time was set; a date alone once that day has ended everywhere, 36 hours after its
 * midnight UTC.
 */
export function targetPassed(now: Date) {
  const { nowIso, limitDay, atMidnight } = deadlineLimits(now);
  return (eb: Jobs) =>
    eb.or([
      eb('estimated_completion_at_utc', '<', nowIso),
      eb.and([
        eb('estimated_completion_at_utc', 'is', null),
        eb('estimated_completion_date', atMidnight ? '<' : '<=', limitDay),
      ]),
    ]);
}

/**
 * The targets that have not passed (`targetPassed` does not hold, a target is set), as two
 * conditions: target instants ahead, and target days (without an instant) not yet ended
 * everywhere. Either is read through an index of its own.
 */
export function targetAhead(now: Date) {
  const { nowIso, limitDay, atMidnight } = deadlineLimits(now);
  return {
    instant: (eb: Jobs) => eb('estimated_completion_at_utc', '>=', nowIso),
    day: (eb: Jobs) =>
      eb.and([
        eb('estimated_completion_at_utc', 'is', null),
        eb('estimated_completion_date', atMidnight ? '>=' : '>', limitDay),
      ]),
  };
}

function deadlineLimits(now: Date) {
  // A date D is overdue once D 00:00Z + 36 h < now, i.e. D 00:00Z < now − 36 h.
  const limit = new Date(now.getTime() - DATE_TARGET_GRACE_MS);
  const limitDay = limit.toISOString().slice(0, 10);
  return {
    nowIso: now.toISOString(),
    limitDay,
    atMidnight: limit.getTime() === Date.parse(`${limitDay}T00:00:00.000Z`),
  };
}

/** With an open repair, one that needs an update: the customer has heard nothing for 3 days. */
export function silentSince(now: Date) {
  const since = new Date(now.getTime() - STALE_AFTER_MS).toISOString();
  return (eb: Jobs) => eb('last_customer_update_at_utc', '<', since);
}
