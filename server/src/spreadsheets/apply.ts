import { randomUUID } from 'node:crypto';
import { newRepairRow, type JobRow } from '../repairs/repairs.ts';
import { defaultNote } from '../repairs/rules.ts';
import type { Db } from '../db/index.ts';
import type { StatusStage } from '@wrenly/wire';
import type { SheetRepair, SkippedRow } from './rows.ts';

export interface ApplyOptions {
  /** Repairs written are marked as kept in step with the sheet (or no longer, when false). */
  sheetManaged: boolean;
  now: string;
}

export interface Applied {
  created: JobRow[];
  updated: JobRow[];
  /** Updated repairs whose status changed, as they are now. */
  statusChanged: JobRow[];
  unchanged: number;
  skipped: SkippedRow[];
}

type StatusRef = { id: string; name: string; stage: string; is_system: number };

const CHUNK = 400;
const SMS_REACH = 'Text message updates need a customer phone number and SMS consent.';

/** The workshop status a sheet status stands for: same stage and name, else the stage's own. */
function statusFor(statuses: StatusRef[], stage: StatusStage, label: string) {
  const named = statuses.find((s) => s.stage === stage && s.name === label);
  const system = statuses.find((s) => s.stage === stage && s.is_system === 1);
  return { stage, id: named?.id ?? system?.id ?? null, label };
}

/** The number of a reference of the form the service gives ("R-42"), else null. */
function ownSequence(reference: string): number | null {
  const match = /^R-(\d{1,9})$/.exec(reference);
  return match ? Number(match[1]) : null;
}

/**
 * Creates or updates the workshop's repairs from sheet rows, matched by reference number, in the
 * caller's transaction. A row that would change nothing writes nothing, so applying the same
 * sheet twice leaves the second time without effect. Customers are not told here: the caller
 * decides after the transaction has committed.
 */
export async function applyRepairs(
  trx: Db,
  workshopId: string,
  repairs: SheetRepair[],
  options: ApplyOptions,
): Promise<Applied> {
  const { now } = options;
  const statuses = await trx
    .selectFrom('repair_statuses')
    .select(['id', 'name', 'stage', 'is_system'])
    .where('workshop_id', '=', workshopId)
    .where('is_archived', '=', 0)
    .orderBy('sort_order')
    .execute();
  const existing = new Map<string, JobRow>();
  for (let i = 0; i < repairs.length; i += CHUNK) {
    const references = repairs.slice(i, i + CHUNK).map((r) => r.referenceNumber);
    const rows = await trx
      .selectFrom('repair_jobs')
      .selectAll()
      .where('workshop_id', '=', workshopId)
      .where('reference_number', 'in', references)
      .execute();
    for (const row of rows) existing.set(row.reference_number, row);
  }

  const applied: Applied = {
    created: [],
    updated: [],
    statusChanged: [],
    unchanged: 0,
    skipped: [],
  };
  const managed = options.sheetManaged ? 1 : 0;
  let highestOwnSequence = 0;

  for (const repair of repairs) {
    const old = existing.get(repair.referenceNumber);
    const preference = repair.notificationPreference ?? old?.notification_preference ?? 'Email';
    const phone =
      repair.customerPhone !== undefined ? repair.customerPhone : (old?.customer_phone ?? null);
    const consent = repair.smsConsent !== undefined ? repair.smsConsent : old?.sms_consent === 1;
    if (preference !== 'Email' && (!phone || !consent)) {
      applied.skipped.push({ row: repair.rowNumber, reason: SMS_REACH });
      continue;
    }
    highestOwnSequence = Math.max(highestOwnSequence, ownSequence(repair.referenceNumber) ?? 0);
    const status = repair.status
      ? statusFor(statuses, repair.status.stage, repair.status.label)
      : null;

    if (!old) {
      const stage = status?.stage ?? 'Received';
      const start = status ?? statusFor(statuses, 'Received', '');
      const label = status?.label ?? statuses.find((s) => s.id === start.id)?.name ?? null;
      const note = repair.customerNote || defaultNote(stage, label);
      const workshop = await trx
        .updateTable('workshops')
        .set((eb) => ({ next_reference: eb('next_reference', '+', 1) }))
        .where('id', '=', workshopId)
        .returning(['next_reference'])
        .executeTakeFirstOrThrow();
      const row = newRepairRow(
        {
          workshop_id: workshopId,
          reference_seq: workshop.next_reference - 1,
          reference_number: repair.referenceNumber,
          item_name: repair.itemName,
          customer_name: repair.customerName,
          customer_email: repair.customerEmail,
          customer_phone: phone,
          description: repair.description ?? '',
          status: stage,
          custom_status_id: start.id,
          customer_status_label: label,
          customer_note: note,
          estimated_completion_date: repair.estimatedCompletionDate ?? null,
          estimate_amount_cents: repair.estimateAmountCents ?? null,
          notification_preference: preference,
          sms_consent: consent ? 1 : 0,
          is_sheet_managed: managed,
          internal_note: repair.internalNote ?? null,
        },
        now,
      );
      await trx.insertInto('repair_jobs').values(row).execute();
      await trx
        .insertInto('repair_events')
        .values({
          id: randomUUID(),
          job_id: row.id,
          workshop_id: workshopId,
          status: stage,
          display_status: label,
          message: note,
          created_at_utc: now,
        })
        .execute();
      applied.created.push(row);
      continue;
    }

    const changes: Partial<JobRow> = {};
    const put = <K extends keyof JobRow>(key: K, value: JobRow[K] | undefined) => {
      if (value !== undefined && old[key] !== value) changes[key] = value;
    };
    put('customer_name', repair.customerName);
    put('customer_email', repair.customerEmail);
    put('item_name', repair.itemName);
    put('customer_phone', repair.customerPhone);
    put('notification_preference', repair.notificationPreference);
    put('sms_consent', repair.smsConsent === undefined ? undefined : repair.smsConsent ? 1 : 0);
    put('description', repair.description);
    put('internal_note', repair.internalNote);
    put('estimated_completion_date', repair.estimatedCompletionDate);
    if (repair.estimatedCompletionDate !== undefined && 'estimated_completion_date' in changes) {
      // A new date from the sheet replaces a time of day set in the app for the old one.
      changes.estimated_completion_at_utc = null;
    }
    put('estimate_amount_cents', repair.estimateAmountCents);
    if ('estimate_amount_cents' in changes && old.estimate_decision !== 'Pending') {
      changes.estimate_decision = null;
      changes.estimate_decision_comment = null;
    }
    put('is_sheet_managed', managed);
    const statusMoved =
      status !== null &&
      (status.stage !== old.status || status.label !== old.customer_status_label);
    if (statusMoved) {
      changes.status = status.stage;
      changes.custom_status_id = status.id;
      changes.customer_status_label = status.label;
      changes.customer_note = repair.customerNote || defaultNote(status.stage, status.label);
    } else {
      put('customer_note', repair.customerNote);
    }
    if (Object.keys(changes).length === 0) {
      applied.unchanged += 1;
      continue;
    }
    changes.updated_at_utc = now;
    if (statusMoved) changes.last_customer_update_at_utc = now;
    await trx.updateTable('repair_jobs').set(changes).where('id', '=', old.id).execute();
    const row: JobRow = { ...old, ...changes };
    if (statusMoved) {
      await trx
        .insertInto('repair_events')
        .values({
          id: randomUUID(),
          job_id: row.id,
          workshop_id: workshopId,
          status: row.status,
          display_status: row.customer_status_label,
          message: row.customer_note,
          created_at_utc: now,
        })
        .execute();
      applied.statusChanged.push(row);
    }
    applied.updated.push(row);
  }

  if (highestOwnSequence > 0) {
    // Keeps the references the app gives new repairs clear of those the sheet brought in.
    await trx
      .updateTable('workshops')
      .set({ next_reference: highestOwnSequence + 1 })
      .where('id', '=', workshopId)
      .where('next_reference', '<=', highestOwnSequence)
      .execute();
  }
  return applied;
}
