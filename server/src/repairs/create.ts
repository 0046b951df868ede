import type { Db } from '../db/index.ts';
import type { NotificationChannel, StatusStage } from '@wrenly/wire';
import { newRepairRow, type JobRow } from './repairs.ts';
import { defaultNote, requireSmsReach } from './rules.ts';
import { resolveSheetStatus, resolveStatus } from './statuses.ts';
import {
  addTimelineEntry,
  logChange,
  tell,
  type Actor,
  type Telling,
  type Write,
  type Written,
} from './write.ts';

/** A repair to check in, its texts already checked. */
export interface NewRepair {
  customerName: string;
  customerEmail: string;
  customerPhone: string | null;
  itemName: string;
  description: string;
  notificationPreference: NotificationChannel;
  smsConsent: boolean;
  /** What the customer is told first; empty for the default of its status. */
  customerNote: string;
  target: { date: string | null; atUtc: string | null };
  /** A sheet's own reference; the app numbers the repair itself otherwise ("R-42"). */
  referenceNumber?: string;
  /** A sheet's status for it; a repair checked in through the app starts as Received. */
  sheetStatus?: { stage: StatusStage; label: string };
  estimateAmountCents?: number | null;
  internalNote?: string | null;
  sheetManaged?: boolean;
  /**
   * A sheet's: the repair comes waiting for the customer's decision on its estimate amount, and
   * the customer's first word is the estimate.
   */
  openDecision?: boolean;
}

export interface CreateOptions {
  telling: Telling;
  /** Refuses a repair beyond the workshop's plan; a sheet checks once, after all of its rows. */
  assertRoom?: (trx: Db, workshopId: string) => Promise<void>;
}

/** The next number of the workshop's reference sequence, taken. */
async function takeReference(trx: Db, workshopId: string): Promise<number> {
  const workshop = await trx
    .updateTable('workshops')
    .set((eb) => ({ next_reference: eb('next_reference', '+', 1) }))
    .where('id', '=', workshopId)
    .returning(['next_reference'])
    .executeTakeFirstOrThrow();
  return workshop.next_reference - 1;
}

/** Checks a repair in: its row, its first timeline entry, the activity entry and the customer's welcome. */
export async function createRepair(
  w: Write,
  workshopId: string,
  input: NewRepair,
  actor: Actor,
  options: CreateOptions,
): Promise<Written> {
  requireSmsReach(input.notificationPreference, input.customerPhone, input.smsConsent);
  const seq = await takeReference(w.trx, workshopId);
  await options.assertRoom?.(w.trx, workshopId);
  const status = input.sheetStatus
    ? await resolveSheetStatus(w.trx, workshopId, input.sheetStatus.stage, input.sheetStatus.label)
    : await resolveStatus(w.trx, workshopId, 'Received', null);
  const job = newRepairRow(
    {
      workshop_id: workshopId,
      reference_seq: seq,
      reference_number: input.referenceNumber ?? `R-${seq}`,
      item_name: input.itemName,
      customer_name: input.customerName,
      customer_email: input.customerEmail,
      customer_phone: input.customerPhone,
      description: input.description,
      status: status.stage,
      custom_status_id: status.id,
      customer_status_label: status.label,
      customer_note: input.customerNote || defaultNote(status.stage, status.label),
      estimated_completion_date: input.target.date,
      estimated_completion_at_utc: input.target.atUtc,
      estimate_amount_cents: input.estimateAmountCents ?? null,
      estimate_decision: input.openDecision ? 'Pending' : null,
      notification_preference: input.notificationPreference,
      sms_consent: input.smsConsent ? 1 : 0,
      is_sheet_managed: input.sheetManaged ? 1 : 0,
      internal_note: input.internalNote ?? null,
    },
    w.at.toISOString(),
  );
  await w.trx.insertInto('repair_jobs').values(job).execute();
  await addTimelineEntry(w, job, actor);
  await logChange(w, job, 'create', actor);
  const kind = input.openDecision ? 'estimate' : 'created';
  const owed = await tell(w, { job, kind, note: job.customer_note }, options.telling);
  return { job, owed };
}

/**
 * A repair a sheet brings in already completed was completed when the sheet says, not now: with
 * the sheet's day (`day`, "YYYY-MM-DD"), it is recorded as checked in and completed at noon UTC
 * of that day (no later than now), so that the figures count it then; without one it counts in
 * no period at all.
 */
export async function backdateImportedCompletion(
  w: Write,
  job: JobRow,
  day: string | null,
): Promise<void> {
  if (job.status !== 'Completed') return;
  if (!day) {
    await w.trx
      .deleteFrom('repair_completions')
      .where('workshop_id', '=', job.workshop_id)
      .where('job_id', '=', job.id)
      .execute();
    return;
  }
  const at = new Date(Math.min(Date.parse(`${day}T12:00:00.000Z`), w.at.getTime())).toISOString();
  await w.trx
    .updateTable('repair_jobs')
    .set({ created_at_utc: at, last_customer_update_at_utc: at })
    .where('workshop_id', '=', job.workshop_id)
    .where('id', '=', job.id)
    .execute();
  await w.trx
    .updateTable('repair_events')
    .set({ created_at_utc: at })
    .where('workshop_id', '=', job.workshop_id)
    .where('job_id', '=', job.id)
    .execute();
}

/** The number of a reference of the form the app gives ("R-42"), else null. */
export function ownSequence(reference: string): number | null {
  const match = /^R-(\d{1,9})$/.exec(reference);
  return match ? Number(match[1]) : null;
}

/** Keeps the references the app gives new repairs clear of `highest`, one a sheet brought in. */
export async function keepReferencesAbove(
  trx: Db,
  workshopId: string,
  highest: number,
): Promise<void> {
  if (highest <= 0) return;
  await trx
    .updateTable('workshops')
    .set({ next_reference: highest + 1 })
    .where('id', '=', workshopId)
    .where('next_reference', '<=', highest)
    .execute();
}
