import {
  backdateImportedCompletion,
  createRepair,
  keepReferencesAbove,
  ownSequence,
} from '../repairs/create.ts';
import { changeSheetDetails, detailChanges, type SheetDetails } from '../repairs/details.ts';
import { amountNote, changePrice, sendEstimate } from '../repairs/estimate.ts';
import { setInternalNote } from '../repairs/notes.ts';
import { changeNotificationPreference } from '../repairs/preferences.ts';
import { findByReferences, type JobRow } from '../repairs/repairs.ts';
import { reachableAsPreferred } from '../repairs/rules.ts';
import { changeStatus, sheetStatusMoves } from '../repairs/status.ts';
import { CLOSED_STAGES } from '../repairs/vocabulary.ts';
import type { Actor, CustomerUpdate, Telling, Write, Written } from '../repairs/write.ts';
import type { NotificationChannel } from '@wrenly/wire';
import type { SheetRepair, SkippedRow } from './rows.ts';
import { lastSheetStatuses, rememberSheetStatus } from './sheetStatuses.ts';

export interface ApplyOptions {
  /** Repairs written are marked as kept in step with the sheet (or no longer, when false). */
  sheetManaged: boolean;
  /** Whether customers hear of repairs new in the sheet and statuses it changed. */
  telling: Telling;
  actor: Actor;
}

export interface Applied {
  created: JobRow[];
  updated: JobRow[];
  /** Updated repairs whose status changed, as they are now. */
  statusChanged: JobRow[];
  /** How many completed or removed repairs the sheet set back to an active stage. */
  reopened: number;
  unchanged: number;
  skipped: SkippedRow[];
  /** What customers are still to be told once the import has committed: new repairs first. */
  owed: CustomerUpdate[];
}

/** What a repair at "awaiting approval" without an amount says: no estimate to review yet. */
const noEstimateNote = (repair: SheetRepair) =>
  repair.customerNote || `Status: ${repair.status?.label ?? ''}`;

const SMS_REACH = 'Text message updates need a customer phone number and SMS consent.';

/**
 * Creates or updates the workshop's repairs from sheet rows, matched by reference number, in the
 * caller's write, through the same repair changes the app makes. A row that would change nothing
 * writes nothing, so applying the same sheet twice leaves the second time without effect.
 */
export async function applyRepairs(
  w: Write,
  workshopId: string,
  repairs: SheetRepair[],
  options: ApplyOptions,
): Promise<Applied> {
  const { actor, telling } = options;
  const existing = await findByReferences(
    w.trx,
    workshopId,
    repairs.map((r) => r.referenceNumber),
  );
  const lastStatuses = await lastSheetStatuses(
    w.trx,
    workshopId,
    [...existing.values()].map((job) => job.id),
  );
  const applied: Applied = {
    created: [],
    updated: [],
    statusChanged: [],
    reopened: 0,
    unchanged: 0,
    skipped: [],
    owed: [],
  };
  const owedForNew: CustomerUpdate[] = [];
  const owedForStatus: CustomerUpdate[] = [];
  let highestOwnSequence = 0;

  for (const repair of repairs) {
    const old = existing.get(repair.referenceNumber);
    const preference =
      repair.notificationPreference ??
      (old?.notification_preference as NotificationChannel | undefined) ??
      'Email';
    const phone =
      repair.customerPhone !== undefined ? repair.customerPhone : (old?.customer_phone ?? null);
    const consent = repair.smsConsent !== undefined ? repair.smsConsent : old?.sms_consent === 1;
    if (!reachableAsPreferred(preference, phone, consent)) {
      applied.skipped.push({ row: repair.rowNumber, reason: SMS_REACH });
      continue;
    }
    highestOwnSequence = Math.max(highestOwnSequence, ownSequence(repair.referenceNumber) ?? 0);

    const awaitsApproval = repair.status?.stage === 'AwaitingApproval';
    if (!old) {
      const cents = repair.estimateAmountCents ?? null;
      // At "awaiting approval" a row with an amount puts that amount to the customer; without
      // one there is nothing to decide yet, and the customer is not asked to review anything.
      const openDecision = awaitsApproval && cents !== null && cents > 0;
      const { job, owed } = await createRepair(
        w,
        workshopId,
        {
          customerName: repair.customerName,
          customerEmail: repair.customerEmail,
          customerPhone: phone,
          itemName: repair.itemName,
          description: repair.description ?? '',
          notificationPreference: preference,
          smsConsent: consent,
          customerNote:
            openDecision && cents !== null
              ? amountNote(cents, repair.customerNote ?? '')
              : awaitsApproval
                ? noEstimateNote(repair)
                : (repair.customerNote ?? ''),
          target: { date: repair.estimatedCompletionDate ?? null, atUtc: null },
          referenceNumber: repair.referenceNumber,
          sheetStatus: repair.status,
          estimateAmountCents: cents,
          openDecision,
          internalNote: repair.internalNote ?? null,
          sheetManaged: options.sheetManaged,
        },
        actor,
        { telling: awaitsApproval && !openDecision ? 'no' : telling },
      );
      await backdateImportedCompletion(w, job, repair.estimatedCompletionDate ?? null);
      if (repair.statusKey !== undefined) {
        await rememberSheetStatus(w.trx, workshopId, job.id, repair.statusKey);
      }
      applied.created.push(job);
      if (owed) owedForNew.push(owed);
      continue;
    }

    // The sheet's status counts only where its cell changed since the last import or sync: the
    // repair may have moved on in the app since, and an unchanged row does not move it back.
    const sheetChanged =
      repair.statusKey !== undefined && repair.statusKey !== lastStatuses.get(old.id);
    const statusMoves =
      sheetChanged && repair.status !== undefined && sheetStatusMoves(old, repair.status);
    const details: SheetDetails = {
      customerName: repair.customerName,
      customerEmail: repair.customerEmail,
      itemName: repair.itemName,
      description: repair.description,
      targetDate: repair.estimatedCompletionDate,
      // A status the sheet moves comes with its own note; otherwise the note is the sheet's.
      customerNote: statusMoves ? undefined : repair.customerNote,
      sheetManaged: options.sheetManaged,
    };
    const channelsDiffer =
      preference !== old.notification_preference ||
      phone !== old.customer_phone ||
      (consent ? 1 : 0) !== old.sms_consent;
    let last: Written | null = null;
    if (Object.keys(detailChanges(old, details)).length > 0) {
      last = await changeSheetDetails(w, workshopId, old.id, details);
    }
    if (channelsDiffer) {
      last = await changeNotificationPreference(
        w,
        workshopId,
        old.id,
        { preference, phone, smsConsent: consent },
        actor,
      );
    }
    if (repair.internalNote !== undefined && repair.internalNote !== old.internal_note) {
      last = await setInternalNote(w, workshopId, old.id, { note: repair.internalNote }, actor);
    }
    const newPrice = repair.estimateAmountCents;
    const priceChanged = newPrice !== undefined && newPrice !== old.estimate_amount_cents;
    if (priceChanged) {
      last = await changePrice(w, workshopId, old.id, { cents: newPrice }, actor);
    }
    const cents = priceChanged ? newPrice : old.estimate_amount_cents;
    // A row that brings the repair to "awaiting approval", or that changes the amount of a repair
    // it keeps there, puts the amount to the customer for a new decision.
    const estimates =
      awaitsApproval &&
      cents !== null &&
      cents > 0 &&
      (statusMoves || (priceChanged && old.status === 'AwaitingApproval'));
    if (estimates && repair.status) {
      last = await sendEstimate(
        w,
        workshopId,
        old.id,
        {
          cents,
          note: amountNote(cents, repair.customerNote ?? ''),
          sheetLabel: repair.status.label,
        },
        actor,
        telling,
      );
      applied.statusChanged.push(last.job);
      if (last.owed) owedForStatus.push(last.owed);
    } else if (statusMoves && repair.status) {
      last = await changeStatus(
        w,
        workshopId,
        old.id,
        {
          status: { stage: repair.status.stage, sheetLabel: repair.status.label },
          note: awaitsApproval ? noEstimateNote(repair) : (repair.customerNote ?? ''),
        },
        actor,
        // Without an amount there is no estimate to review: the stage alone is taken.
        awaitsApproval ? 'no' : telling,
      );
      applied.statusChanged.push(last.job);
      if (last.owed) owedForStatus.push(last.owed);
    }
    if (sheetChanged && repair.statusKey !== undefined) {
      // Remembered without counting as a change of the repair: the next run compares with it.
      await rememberSheetStatus(w.trx, workshopId, old.id, repair.statusKey);
    }
    if (last && CLOSED_STAGES.has(old.status) && !CLOSED_STAGES.has(last.job.status)) {
      applied.reopened += 1;
    }
    if (last) applied.updated.push(last.job);
    else applied.unchanged += 1;
  }

  // Keeps the references the app gives new repairs clear of those the sheet brought in.
  await keepReferencesAbove(w.trx, workshopId, highestOwnSequence);
  applied.owed = [...owedForNew, ...owedForStatus];
  return applied;
}
