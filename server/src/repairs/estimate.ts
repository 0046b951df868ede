import { transact } from '../db/transaction.ts';
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { badRequest, conflict } from '../errors.ts';
import { findJob, type JobRow } from './repairs.ts';
import { ESTIMATE_RULE, PRICE_CHANGED } from './rules.ts';
import { moveTo, movableRepair, resolveChoice } from './status.ts';
import { STATUS_NOTES } from './vocabulary.ts';
import { logChange, type Actor, type Telling, type Write, type Written } from './write.ts';

export const NO_ESTIMATE_PENDING = 'There is no estimate waiting for your decision.';
export const ESTIMATE_DECIDED = 'This estimate has already been decided.';
export const ESTIMATE_CHANGED =
  'The estimate has changed since this page was loaded. Please review the new amount.';

const AMOUNT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** What the customer is told with an estimate that a sheet puts to them: its amount first. */
export function amountNote(cents: number, note: string): string {
  return `Estimate: ${AMOUNT.format(cents / 100)}. ${note || STATUS_NOTES.AwaitingApproval}`;
}

/**
 * Puts an amount to the customer for a decision: the repair waits for approval meanwhile. A
 * sheet's estimate (`sheetLabel`, the label its status mapping gives customers) comes with the
 * status the sheet names rather than one of the workshop's.
 */
export async function sendEstimate(
  w: Write,
  workshopId: string,
  repairId: string,
  estimate: { cents: number; customStatusId?: string | null; note: string; sheetLabel?: string },
  actor: Actor,
  telling: Telling,
): Promise<Written> {
  if (!(estimate.cents > 0)) throw badRequest(ESTIMATE_RULE);
  const job = await movableRepair(w, workshopId, repairId, actor);
  const status = await resolveChoice(
    w,
    workshopId,
    estimate.sheetLabel !== undefined
      ? { stage: 'AwaitingApproval', sheetLabel: estimate.sheetLabel }
      : { stage: 'AwaitingApproval', customStatusId: estimate.customStatusId },
  );
  // A new estimate asks for a new decision, whatever was decided before.
  return moveTo(
    w,
    job,
    {
      status,
      note: estimate.note || STATUS_NOTES.AwaitingApproval,
      kind: 'estimate',
      action: 'estimate',
      extra: {
        estimate_amount_cents: estimate.cents,
        estimate_decision: 'Pending',
        estimate_decision_comment: null,
      },
    },
    actor,
    telling,
  );
}

/**
 * Sets a repair's price. A new amount was never put to the customer: an earlier decision no
 * longer holds and an open one is closed, until a new estimate is sent — whether the price came
 * from the app's form, a sheet import or a sync. With `expectedCents` (the amount the form
 * showed), a price changed in between is refused rather than overwritten.
 */
export async function changePrice(
  w: Write,
  workshopId: string,
  repairId: string,
  price: { cents: number | null; expectedCents?: number | null },
  actor: Actor,
): Promise<Written> {
  const job = await findJob(w.trx, workshopId, repairId);
  const stored = job.estimate_amount_cents;
  if (price.expectedCents !== undefined && price.expectedCents !== stored) {
    throw conflict(PRICE_CHANGED);
  }
  let changed = job;
  if (price.cents !== stored) {
    // Compared again in the write itself, so a change in between is not overwritten.
    const row = await w.trx
      .updateTable('repair_jobs')
      .set({
        estimate_amount_cents: price.cents,
        estimate_decision: null,
        estimate_decision_comment: null,
        updated_at_utc: w.at.toISOString(),
      })
      .where('workshop_id', '=', workshopId)
      .where('id', '=', job.id)
      .where('estimate_amount_cents', stored === null ? 'is' : '=', stored)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw conflict(PRICE_CHANGED);
    changed = row;
  }
  await logChange(w, changed, 'price', actor);
  return { job: changed, owed: null };
}

export type EstimateDecision = 'Approved' | 'Declined';

/**
 * The customer's decision on the estimate they were shown (`shownCents`; older pages send none).
 * Only the first decision on a pending estimate counts, however many arrive at once, and only on
 * the amount it was made on: a price changed in between is not consented to. The decision is kept
 * on its own too: the repair holds only its current estimate's state.
 */
export async function decideEstimate(
  db: Db,
  job: JobRow,
  decision: { decision: EstimateDecision; comment: string | null; shownCents: number | null },
  at: Date,
): Promise<void> {
  if (job.estimate_amount_cents === null || job.estimate_decision !== 'Pending') {
    throw conflict(
      job.estimate_decision === 'Approved' || job.estimate_decision === 'Declined'
        ? ESTIMATE_DECIDED
        : NO_ESTIMATE_PENDING,
    );
  }
  if (decision.shownCents !== null && decision.shownCents !== job.estimate_amount_cents) {
    throw conflict(ESTIMATE_CHANGED);
  }
  const amount = job.estimate_amount_cents;
  const decided = await transact(db, async (trx) => {
    const result = await trx
      .updateTable('repair_jobs')
      .set({
        estimate_decision: decision.decision,
        estimate_decision_comment: decision.comment,
        updated_at_utc: at.toISOString(),
      })
      .where('id', '=', job.id)
      .where('estimate_decision', '=', 'Pending')
      .where('estimate_amount_cents', '=', amount)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await trx
      .insertInto('estimate_decisions')
      .values({
        id: randomUUID(),
        workshop_id: job.workshop_id,
        job_id: job.id,
        decision: decision.decision,
        amount_cents: amount,
        created_at_utc: at.toISOString(),
      })
      .execute();
    return true;
  });
  if (!decided) {
    const current = await findJob(db, job.workshop_id, job.id);
    const settled =
      current.estimate_decision === 'Approved' || current.estimate_decision === 'Declined';
    throw conflict(settled ? ESTIMATE_DECIDED : ESTIMATE_CHANGED);
  }
}
