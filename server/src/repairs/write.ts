import { randomUUID } from 'node:crypto';
import type { Caller } from '../accounts/auth.ts';
import { recordActivity } from '../activity/activity.ts';
import type { Db } from '../db/index.ts';
import type { CustomerMessageKind } from '../delivery/index.ts';
import type { Notifier } from '../delivery/notifier.ts';
import { HttpError, notFound } from '../errors.ts';
import { REPAIR_ACTIONS, type RepairAction } from './actions.ts';
import { REPAIR_NOT_FOUND, type JobRow } from './repairs.ts';

// What every write to a repair shares: the transaction it runs in, the moment it happens, who
// makes it and through which door, and the three records a change may leave behind — the repair's
// timeline, the staff activity log and the customer's notification.

/** One write to the workshop's repairs: its transaction and its moment. */
export interface Write {
  trx: Db;
  at: Date;
  notifier: Notifier;
  /**
   * Refuses one more active repair beyond the workshop's plan; a repair set back from Completed
   * or Removed to an active stage counts as a new one.
   */
  assertRoom?: (trx: Db, workshopId: string) => Promise<void>;
}

/** Who changes a repair, as the activity log names them, and through which door. */
export interface Actor {
  userId: string;
  userName: string;
  /** The app's forms, or a spreadsheet import or sync (which may change what the sheet owns). */
  via: 'app' | 'sheet';
}

/** The name a change made by the sheet itself (an automatic sync) is logged under. */
export const SHEET_ACTOR_NAME = 'Spreadsheet';

export function staffActor(who: Pick<Caller, 'userId' | 'displayName'>): Actor {
  return { userId: who.userId, userName: who.displayName, via: 'app' };
}

/** The sheet's changes, named after the staff member who started the import when there is one. */
export function sheetActor(who?: Pick<Caller, 'userId' | 'displayName'>): Actor {
  return who
    ? { userId: who.userId, userName: who.displayName, via: 'sheet' }
    : { userId: '', userName: SHEET_ACTOR_NAME, via: 'sheet' };
}

/**
 * When the customer hears of a change: with it, in the same transaction (a sending cap refuses
 * the change), after the caller's transaction has committed (the change stands whatever the cap
 * says), or not at all.
 */
export type Telling = 'with-the-change' | 'afterwards' | 'no';

/** A notification a change owes the customer, for a caller that tells them afterwards. */
export interface CustomerUpdate {
  job: JobRow;
  kind: CustomerMessageKind;
  note: string;
}

/** The outcome of a write: the repair as it now is, and what the customer is still to be told. */
export interface Written {
  job: JobRow;
  owed: CustomerUpdate | null;
}

/** The change's entry in the staff activity log, named by the repair's reference only. */
export async function logChange(
  w: Write,
  job: JobRow,
  action: RepairAction,
  actor: Actor,
): Promise<void> {
  const kind = REPAIR_ACTIONS[action];
  await recordActivity(
    w.trx,
    {
      workshopId: job.workshop_id,
      userId: actor.userId,
      userName: actor.userName,
      action: kind.action,
      recordType: 'repair',
      recordId: job.id,
      summary: `${kind.summary} · ${job.reference_number}`,
    },
    w.at,
  );
}

/**
 * The repair's timeline entry for the status it is in now, with what the customer was told and
 * who made the change.
 */
export async function addTimelineEntry(w: Write, job: JobRow, actor: Actor): Promise<void> {
  await w.trx
    .insertInto('repair_events')
    .values({
      id: randomUUID(),
      job_id: job.id,
      workshop_id: job.workshop_id,
      status: job.status,
      display_status: job.customer_status_label,
      message: job.customer_note,
      actor_user_id: actor.userId || null,
      actor_name: actor.userName,
      created_at_utc: w.at.toISOString(),
    })
    .execute();
}

/** Tells the customer now (in the write) or hands the update back to be told afterwards. */
export async function tell(
  w: Write,
  update: CustomerUpdate,
  telling: Telling,
): Promise<CustomerUpdate | null> {
  if (telling === 'no') return null;
  if (telling === 'afterwards') return update;
  await w.notifier.enqueue(w.trx, update.job, update.kind, update.note);
  return null;
}

/**
 * Tells customers what changes already committed owe them, one transaction each, in order. Once
 * the workshop's sending cap is reached the rest are not told: the changes themselves stand.
 */
export async function tellAfterwards(notifier: Notifier, owed: CustomerUpdate[]): Promise<void> {
  for (const { job, kind, note } of owed) {
    try {
      await notifier.notifyCustomer(job, kind, note);
    } catch (refused) {
      if (refused instanceof HttpError && refused.statusCode === 429) break;
      throw refused;
    }
  }
}

/** Writes `changes` to the workshop's repair and answers the row as it now is. */
export async function updateRepair(
  w: Write,
  workshopId: string,
  repairId: string,
  changes: Partial<JobRow>,
): Promise<JobRow> {
  const row = await w.trx
    .updateTable('repair_jobs')
    .set({ ...changes, updated_at_utc: w.at.toISOString() })
    .where('workshop_id', '=', workshopId)
    .where('id', '=', repairId)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound(REPAIR_NOT_FOUND);
  return row;
}
