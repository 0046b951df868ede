import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { toDeliveryAttempt } from '../delivery/notifier.ts';
import { pageWindow, type Paging } from '../http/schemas.ts';
import type {
  DashboardSummary,
  DeliveryAttempt,
  FeedEvent,
  StaleRepair,
  WorkflowStatus,
} from '@wrenly/wire';
import { allTime, seekNewest } from './aggregates.ts';
import { OPEN_ROWS, PROMISE_PENDING_ROWS, silentSince, targetPassed } from './queue.ts';

/** At most this many repairs are listed as needing an update: the worst ones come first. */
export const STALE_LIST_MAX = 20;

const DECISION_LABELS: Record<string, { label: string; message: string }> = {
  Approved: { label: 'Estimate approved', message: 'The customer approved the estimate.' },
  Declined: { label: 'Estimate declined', message: 'The customer declined the estimate.' },
};
export const CUSTOMER_MESSAGE_LABEL = 'Customer message';

/** What the feed lists, as the database counts it. */
const FEED_METRICS = ['repair_events', 'decisions', 'customer_messages'] as const;

/**
 * One page of the workshop's timeline, newest first: the repairs' status changes, the customers'
 * estimate decisions and the customers' messages, each shown as an entry of its repair. The
 * three sources are read newest first through their workshop indexes, only as deep as the page
 * asked for, and merged; the total is the sum of their counts, as the database keeps them. A page
 * far back starts reading at the hour it begins in, found from the kept counts per day and hour.
 */
export async function updatesPage(db: Db, workshopId: string, paging: Paging) {
  const kept = await allTime(db, workshopId);
  const window = pageWindow(paging, kept.repair_events + kept.decisions + kept.customer_messages);
  const seek = window.totalItems
    ? await seekNewest(db, workshopId, FEED_METRICS, window.offset)
    : { before: null, skipped: 0 };
  const offset = window.offset - seek.skipped;
  const depth = offset + window.limit;
  const before = seek.before;
  const events = db
    .selectFrom('repair_events as e')
    .innerJoin('repair_jobs as j', 'j.id', 'e.job_id')
    .select([
      'e.id as id',
      sql<string>`'event'`.as('kind'),
      'e.status as status',
      'e.display_status as label',
      'e.message as message',
      'e.created_at_utc as created_at_utc',
      'j.id as job_id',
      'j.item_name as item_name',
      'j.reference_number as reference_number',
      'j.customer_name as customer_name',
    ])
    .where('e.workshop_id', '=', workshopId)
    .$if(before !== null, (q) => q.where('e.created_at_utc', '<', before!))
    .orderBy('e.created_at_utc', 'desc')
    .orderBy('e.id', 'desc')
    .limit(depth);
  const decisions = db
    .selectFrom('estimate_decisions as d')
    .innerJoin('repair_jobs as j', 'j.id', 'd.job_id')
    .select([
      'd.id as id',
      sql<string>`'decision'`.as('kind'),
      sql<string>`'AwaitingApproval'`.as('status'),
      'd.decision as label',
      sql<string>`''`.as('message'),
      'd.created_at_utc as created_at_utc',
      'j.id as job_id',
      'j.item_name as item_name',
      'j.reference_number as reference_number',
      'j.customer_name as customer_name',
    ])
    .where('d.workshop_id', '=', workshopId)
    .$if(before !== null, (q) => q.where('d.created_at_utc', '<', before!))
    .orderBy('d.created_at_utc', 'desc')
    .orderBy('d.id', 'desc')
    .limit(depth);
  const messages = db
    .selectFrom('job_messages as m')
    .innerJoin('repair_jobs as j', 'j.id', 'm.job_id')
    .select([
      'm.id as id',
      sql<string>`'message'`.as('kind'),
      'j.status as status',
      sql<string>`''`.as('label'),
      'm.message as message',
      'm.created_at_utc as created_at_utc',
      'j.id as job_id',
      'j.item_name as item_name',
      'j.reference_number as reference_number',
      'j.customer_name as customer_name',
    ])
    .where('m.workshop_id', '=', workshopId)
    .where('m.sender', '=', 'Customer')
    .$if(before !== null, (q) => q.where('m.created_at_utc', '<', before!))
    .orderBy('m.created_at_utc', 'desc')
    .orderBy('m.seq', 'desc')
    .limit(depth);

  // Each source is limited inside its own sub-select (a compound's members cannot be), then
  // the union is ordered once more and cut to the page.
  const rows = window.totalItems
    ? await db
        .selectFrom(events.as('a'))
        .selectAll()
        .unionAll(db.selectFrom(decisions.as('b')).selectAll())
        .unionAll(db.selectFrom(messages.as('c')).selectAll())
        .orderBy('created_at_utc', 'desc')
        .orderBy('id', 'desc')
        .limit(window.limit)
        .offset(offset)
        .execute()
    : [];

  const items: FeedEvent[] = rows.map((row) => {
    const decision = row.kind === 'decision' ? DECISION_LABELS[row.label ?? ''] : undefined;
    return {
      id: row.id,
      status: row.status as WorkflowStatus,
      displayStatus:
        row.kind === 'event'
          ? row.label
          : row.kind === 'decision'
            ? (decision?.label ?? row.label)
            : CUSTOMER_MESSAGE_LABEL,
      message: decision ? decision.message : row.message,
      createdAtUtc: row.created_at_utc,
      repairJobId: row.job_id,
      itemName: row.item_name,
      referenceNumber: row.reference_number,
      customerName: row.customer_name,
    };
  });
  return { items, window };
}

/**
 * One page of the workshop's customer notifications, newest first, read through the index in
 * that order; the total is the count the database keeps. A page far back starts reading at the
 * hour it begins in, as the feed's.
 */
export async function notificationsPage(db: Db, workshopId: string, paging: Paging) {
  const window = pageWindow(paging, (await allTime(db, workshopId)).deliveries);
  const seek = window.totalItems
    ? await seekNewest(db, workshopId, ['deliveries'], window.offset)
    : { before: null, skipped: 0 };
  const before = seek.before;
  const rows = window.totalItems
    ? await db
        .selectFrom('delivery_attempts as a')
        .innerJoin('repair_jobs as j', 'j.id', 'a.job_id')
        .selectAll('a')
        .select(['j.item_name', 'j.reference_number'])
        .where('a.workshop_id', '=', workshopId)
        // Account e-mails (password reset) share the queue but are no customer notifications.
        .where('a.purpose', '=', 'Customer')
        .$if(before !== null, (q) => q.where('a.created_at_utc', '<', before!))
        .orderBy('a.created_at_utc', 'desc')
        .orderBy('a.id', 'desc')
        .limit(window.limit)
        .offset(window.offset - seek.skipped)
        .execute()
    : [];
  const items: DeliveryAttempt[] = rows.map((row) => toDeliveryAttempt(row, row));
  return { items, window };
}

/**
 * Repairs that need a word with the customer: broken promises first (the longest overdue
 * first), then the longest silences, at most `STALE_LIST_MAX` in all.
 */
export async function dashboardSummary(
  db: Db,
  workshopId: string,
  now: Date,
): Promise<DashboardSummary> {
  const columns = ['id', 'item_name', 'customer_name', 'reference_number'] as const;
  const [overdue, silent] = await Promise.all([
    db
      .selectFrom('repair_jobs')
      .select(columns)
      .where('workshop_id', '=', workshopId)
      .where(PROMISE_PENDING_ROWS)
      .where(targetPassed(now))
      // By target day alone: the engines sort a missing target time differently.
      .orderBy('estimated_completion_date', 'asc')
      .orderBy('id', 'asc')
      .limit(STALE_LIST_MAX)
      .execute(),
    db
      .selectFrom('repair_jobs')
      .select(columns)
      .where('workshop_id', '=', workshopId)
      .where(OPEN_ROWS)
      .where(silentSince(now))
      .orderBy('last_customer_update_at_utc', 'asc')
      .orderBy('id', 'asc')
      .limit(STALE_LIST_MAX)
      .execute(),
  ]);
  const seen = new Set<string>();
  const staleItems: StaleRepair[] = [];
  for (const row of [...overdue, ...silent]) {
    if (seen.has(row.id) || staleItems.length >= STALE_LIST_MAX) continue;
    seen.add(row.id);
    staleItems.push({
      id: row.id,
      itemName: row.item_name,
      customerName: row.customer_name,
      referenceNumber: row.reference_number,
    });
  }
  return { staleItems };
}
