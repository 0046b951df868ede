import { conflict } from '../errors.ts';
import { findJob } from './repairs.ts';
import { NOTE_CHANGED } from './rules.ts';
import {
  logChange,
  tell,
  updateRepair,
  type Actor,
  type Telling,
  type Write,
  type Written,
} from './write.ts';

/** Tells the customer how the repair is going, with its target completion as it now stands. */
export async function sendCustomerUpdate(
  w: Write,
  workshopId: string,
  repairId: string,
  update: { note: string; target: { date: string | null; atUtc: string | null } },
  actor: Actor,
  telling: Telling,
): Promise<Written> {
  const job = await updateRepair(w, workshopId, repairId, {
    customer_note: update.note,
    estimated_completion_date: update.target.date,
    estimated_completion_at_utc: update.target.atUtc,
    last_customer_update_at_utc: w.at.toISOString(),
  });
  await logChange(w, job, 'update', actor);
  const owed = await tell(w, { job, kind: 'update', note: update.note }, telling);
  return { job, owed };
}

/**
 * Replaces the staff's internal notes. With `expected` (the notes the editor started from), notes
 * changed elsewhere in between are refused rather than overwritten.
 */
export async function setInternalNote(
  w: Write,
  workshopId: string,
  repairId: string,
  change: { note: string | null; expected?: string | null },
  actor: Actor,
): Promise<Written> {
  const job = await findJob(w.trx, workshopId, repairId);
  const stored = job.internal_note ?? '';
  if (change.expected !== undefined && stored !== (change.expected ?? '')) {
    throw conflict(NOTE_CHANGED);
  }
  const changed = await w.trx
    .updateTable('repair_jobs')
    .set({ internal_note: change.note, updated_at_utc: w.at.toISOString() })
    .where('workshop_id', '=', workshopId)
    .where('id', '=', job.id)
    .where((eb) => eb(eb.fn.coalesce('internal_note', eb.val('')), '=', stored))
    .returningAll()
    .executeTakeFirst();
  if (!changed) throw conflict(NOTE_CHANGED);
  await logChange(w, changed, 'note', actor);
  return { job: changed, owed: null };
}
