import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { longRead } from '../db/long-reads.ts';
import { workshopZone } from '../workshop/workshop.ts';
import { toDeliveryAttempt } from '../delivery/notifier.ts';
import { pageWindow, type Paging } from '../http/schemas.ts';
import type {
  DashboardSummary,
  DeliveryAttempt,
  FeedEvent,
  StaleRepair,
  WorkflowStatus,
} from '@wrenly/wire';
import { FEED_ENTRY_LABELS } from '@wrenly/wire';
import { allTime, seekNewest } from './aggregates.ts';
import { OPEN_ROWS, PROMISE_PENDING_ROWS, silentSince, targetPassed } from './queue.ts';

/** At most this many repairs are listed as needing an update: the worst ones come first. */
export const STALE_LIST_MAX = 20;

const DECISION_LABELS: Record<string, { label: string; message: string }> = {
  Approved: {
    label: FEED_ENTRY_LABELS.estimateApproved,
    message: 'The customer approved the estimate.',
  },
  Declined: {
    label: FEED_ENTRY_LABELS.estimateDeclined,
    message: 'The customer declined the estimate.',
  },
};
export const CUSTOMER_MESSAGE_LABEL = FEED_ENTRY_LABELS.customerMessage;

/** What the feed lists, as the database counts it. */
const FEED_METRICS = ['repair_events', 'decisions', 'customer_messages'] as const;

/** readUpdatesPage (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const updatesPage = longRead('dashboard.updates', readUpdatesPage);

/**
 * One page of the workshop's timeline, newest first: the repairs' status changes, the customers'
 * estimate decisions and the customers' messages, each shown as an entry of its repair. The
 * three sources are read newest first through their workshop indexes, only as deep as the page
 * asked for, and merged; the total is the sum of their counts, as the database keeps them. A page
 * far back starts reading at the hour it begins in, found from the kept counts per day and hour.
 * The app shows this list page by page beside the notifications: a page past the end of either
 * is empty, so that neither shows its last entries twice.
 */
async function readUpdatesPage(db: Db, workshopId: string, paging: Paging) {
  const kept = await allTime(db, workshopId);
  const window = pageWindow(
    paging,
    kept.repair_events + kept.decisions + kept.customer_messages,
    'empty',
  );
  const inList = window.offset < window.totalItems;
  const seek = inList
    ? await seekNewest(db, workshopId, FEED_METRICS, window.offset)
    : { before: null, skipped: 0 };
  const offset = window.offset - seek.skipped;
  const depth = offset + window.limit;
  const before = seek.before;
  // Each source gives the keys of its newest entries, limited inside its own sub-select (a
  // compound's members cannot be) and read from its index alone; the union is ordered once more
  // and cut to the page, and only the page's entries are read in full, with their repairs.
  const events = db
    .selectFrom('repair_events')
    .select(['id', sql<string>`'event'`.as('kind'), 'created_at_utc'])
    .where('workshop_id', '=', workshopId)
    .$if(before !== null, (q) => q.where('created_at_utc', '<', before!))
    .orderBy('created_at_utc', 'desc')
    .orderBy('id', 'desc')
    .limit(depth);
  const decisions = db
    .selectFrom('estimate_decisions')
    .select(['id', sql<string>`'decision'`.as('kind'), 'created_at_utc'])
    .where('workshop_id', '=', workshopId)
    .$if(before !== null, (q) => q.where('created_at_utc', '<', before!))
    .orderBy('created_at_utc', 'desc')
    .orderBy('id', 'desc')
    .limit(depth);
  const messages = db
    .selectFrom('job_messages')
    .select(['id', sql<string>`'message'`.as('kind'), 'created_at_utc'])
    .where('workshop_id', '=', workshopId)
    .where('sender', '=', 'Customer')
    .$if(before !== null, (q) => q.where('created_at_utc', '<', before!))
    .orderBy('created_at_utc', 'desc')
    .orderBy('seq', 'desc')
    .limit(depth);
  const page = db
    .selectFrom(events.as('a'))
    .selectAll()
    .unionAll(db.selectFrom(decisions.as('b')).selectAll())
    .unionAll(db.selectFrom(messages.as('c')).selectAll())
    .orderBy('created_at_utc', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(offset);

  const rows = inList
    ? await db
        .selectFrom(page.as('p'))
        .leftJoin('repair_events as e', (join) =>
          join.onRef('e.id', '=', 'p.id').on('p.kind', '=', 'event'),
        )
        .leftJoin('estimate_decisions as d', (join) =>
          join.onRef('d.id', '=', 'p.id').on('p.kind', '=', 'decision'),
        )
        .leftJoin('job_messages as m', (join) =>
          join.onRef('m.id', '=', 'p.id').on('p.kind', '=', 'message'),
        )
        .innerJoin('repair_jobs as j', (join) =>
          join.on((eb) => eb('j.id', '=', eb.fn.coalesce('e.job_id', 'd.job_id', 'm.job_id'))),
        )
        .select([
          'p.id',
          'p.kind',
          'p.created_at_utc',
          'e.status as event_status',
          'e.display_status',
          'e.message as event_message',
          'd.decision',
          'm.message as customer_message',
          'j.id as job_id',
          'j.status as job_status',
          'j.item_name',
          'j.reference_number',
          'j.customer_name',
        ])
        .orderBy('p.created_at_utc', 'desc')
        .orderBy('p.id', 'desc')
        .execute()
    : [];

  const items: FeedEvent[] = rows.map((row) => {
    const base = {
      id: row.id,
      createdAtUtc: row.created_at_utc,
      repairJobId: row.job_id,
      itemName: row.item_name,
      referenceNumber: row.reference_number,
      customerName: row.customer_name,
    };
    if (row.kind === 'event')
      return {
        ...base,
        status: row.event_status as WorkflowStatus,
        displayStatus: row.display_status,
        message: row.event_message ?? '',
      };
    if (row.kind === 'decision') {
      const decision = DECISION_LABELS[row.decision ?? ''];
      return {
        ...base,
        status: 'AwaitingApproval',
        displayStatus: decision?.label ?? row.decision,
        message: decision ? decision.message : '',
      };
    }
    return {
      ...base,
      status: row.job_status as WorkflowStatus,
      displayStatus: CUSTOMER_MESSAGE_LABEL,
      message: row.customer_message ?? '',
    };
  });
  return { items, window };
}

/** readNotificationsPage (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const notificationsPage = longRead('dashboard.notifications', readNotificationsPage);

/**
 * One page of the workshop's customer notifications, newest first, read through the index in
 * that order; the total is the count the database keeps. A page far back starts reading at the
 * hour it begins in, as the feed's. A page past the end is empty, as the feed's.
 */
async function readNotificationsPage(db: Db, workshopId: string, paging: Paging) {
  const window = pageWindow(paging, (await allTime(db, workshopId)).deliveries, 'empty');
  const inList = window.offset < window.totalItems;
  const seek = inList
    ? await seekNewest(db, workshopId, ['deliveries'], window.offset)
    : { before: null, skipped: 0 };
  const before = seek.before;
  // The page's attempts are found through the index alone, then read in full with their repairs.
  const page = db
    .selectFrom('delivery_attempts')
    .select(['id', 'created_at_utc'])
    .where('workshop_id', '=', workshopId)
    // Account e-mails (password reset) share the queue but are no customer notifications.
    .where('purpose', '=', 'Customer')
    .where('job_id', 'is not', null)
    .$if(before !== null, (q) => q.where('created_at_utc', '<', before!))
    .orderBy('created_at_utc', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset - seek.skipped);
  const rows = inList
    ? await db
        .selectFrom(page.as('p'))
        .innerJoin('delivery_attempts as a', 'a.id', 'p.id')
        .innerJoin('repair_jobs as j', 'j.id', 'a.job_id')
        .selectAll('a')
        .select(['j.item_name', 'j.reference_number'])
        .orderBy('p.created_at_utc', 'desc')
        .orderBy('p.id', 'desc')
        .execute()
    : [];
  const items: DeliveryAttempt[] = rows.map((row) => toDeliveryAttempt(row, row));
  return { items, window };
}

/** readSummary (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const dashboardSummary = longRead('dashboard.summary', readSummary);

/**
 * Repairs that need a word with the customer: broken promises first (the longest overdue
 * first), then the longest silences, at most `STALE_LIST_MAX` in all.
 */
async function readSummary(db: Db, workshopId: string, now: Date): Promise<DashboardSummary> {
  const columns = ['id', 'item_name', 'customer_name', 'reference_number'] as const;
  const zone = await workshopZone(db, workshopId);
  const [overdue, silent] = await Promise.all([
    db
      .selectFrom('repair_jobs')
      .select(columns)
      .where('workshop_id', '=', workshopId)
      .where(PROMISE_PENDING_ROWS)
      .where(targetPassed(now, zone))
      // Every target has its day (a target time needs one): a range that lets the index start
      // past the repairs without a target, often most of the open ones, instead of reading them.
      .where('estimated_completion_date', '>', '')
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
