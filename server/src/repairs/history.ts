/*
 * Reads two paged lists for one repair: every repair of its customer with recent events and
 * delivery attempts, and the delivery attempts of that repair alone. Both reads find the repair
 * first, count the matches, turn the total into a window, fetch that window and hand the mapped
 * rows to `pageOf`. They only select, and callers reach them through the `longRead` wrappers,
 * which can stand above the functions because function declarations are hoisted.
 */
import type { Db } from '../db/index.ts';
import { longRead } from '../db/long-reads.ts';
import { toDeliveryAttempt } from '../delivery/notifier.ts';
import { workshopZone } from '../workshop/workshop.ts';
import { pageOf, pageWindow, type Paging } from '../http/schemas.ts';
import type {
  CustomerHistoryEntry,
  CustomerHistoryPage,
  DeliveryAttempt,
  PagedResult,
} from '@wrenly/wire';
import { findJob, toEvent, toListItem } from './repairs.ts';

/** readCustomerHistory (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const customerHistory = longRead('repairs.customerHistory', readCustomerHistory);

/** The repair's customer and all of their repairs at the workshop, newest first. */
async function readCustomerHistory(
  db: Db,
  workshopId: string,
  repairId: string,
  paging: Paging,
  now: Date,
): Promise<CustomerHistoryPage> {
  const job = await findJob(db, workshopId, repairId);
  // The same customer: by the one key that tells customers apart.
  const sameCustomer = db
    .selectFrom('repair_jobs')
    .where('workshop_id', '=', workshopId)
    .where('customer_key', '=', (eb) =>
      eb.selectFrom('repair_jobs').select('customer_key').where('id', '=', job.id),
    );
  const { total } = await sameCustomer
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // The count has to come first, because the window is worked out from the total.
  const window = pageWindow(paging, Number(total));
  // `id` settles ties between repairs created at the same instant; without it, offset paging could
  // repeat or skip one.
  const rows = await sameCustomer
    .selectAll()
    .orderBy('created_at_utc', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  const ids = rows.map((row) => row.id);
  // An empty page skips both queries. Neither has a limit, so all events and attempts of the
  // page's repairs are loaded and cut per repair below.
  const [events, attempts] = ids.length
    ? await Promise.all([
        db
          .selectFrom('repair_events')
          .selectAll()
          .where('job_id', 'in', ids)
          .orderBy('created_at_utc', 'desc')
          .orderBy('seq', 'desc')
          .execute(),
        db
          .selectFrom('delivery_attempts')
          .selectAll()
          .where('job_id', 'in', ids)
          .orderBy('created_at_utc', 'desc')
          .orderBy('seq', 'desc')
          .execute(),
      ])
    : [[], []];
  const zone = await workshopZone(db, job.workshop_id);
  // `filter` keeps the queries' order, so a repair with 14 events gets its 10 newest.
  const items: CustomerHistoryEntry[] = rows.map((row) => ({
    repair: toListItem(row, now, zone),
    isArchived: row.status === 'Removed',
    createdAtUtc: row.created_at_utc,
    // Newest first, a few of each: the screen shows the latest five.
    statusChanges: events
      .filter((e) => e.job_id === row.id)
      .slice(0, 10)
      .map(toEvent),
    notifications: attempts
      .filter((a) => a.job_id === row.id)
      .slice(0, 10)
      .map((a) => toDeliveryAttempt(a, row)),
  }));
  // Name and e-mail come from the repair asked about, even where other repairs in the list
  // recorded them differently; an empty e-mail leaves the key out.
  return {
    ...pageOf(items, window),
    customerName: job.customer_name,
    ...(job.customer_email ? { customerEmail: job.customer_email } : {}),
  };
}

/** readNotifications (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const notificationsOf = longRead('repairs.notifications', readNotifications);

/** The repair's notifications, newest first, one page at a time. */
async function readNotifications(
  db: Db,
  workshopId: string,
  repairId: string,
  paging: Paging,
): Promise<PagedResult<DeliveryAttempt>> {
  const job = await findJob(db, workshopId, repairId);
  const attempts = db
    .selectFrom('delivery_attempts')
    .where('workshop_id', '=', workshopId)
    .where('job_id', '=', job.id);
  const { total } = await attempts
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const window = pageWindow(paging, Number(total));
  // `seq` orders attempts that share a timestamp, which keeps the pages stable.
  const rows = await attempts
    .selectAll()
    .orderBy('created_at_utc', 'desc')
    .orderBy('seq', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return pageOf(
    rows.map((row) => toDeliveryAttempt(row, job)),
    window,
  );
}
