import { conflict, badRequest } from '../errors.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { freeText, lineText, phoneNumber } from '../http/text.ts';
import { sheetOwnedDetails, type JobDetailsBody, type NotificationChannel } from '@wrenly/wire';
import { findJob, type JobRow } from './repairs.ts';
import { requireSmsReach, targetCompletion } from './rules.ts';
import {
  logChange,
  tell,
  updateRepair,
  type Actor,
  type Telling,
  type Write,
  type Written,
} from './write.ts';

export const DETAILS_REQUIRED = 'Customer name, valid email, and item are required.';
export const SHEET_OWNS_DETAILS =
  "This repair is managed by your spreadsheet. Change the customer's name, e-mail and the item in the source sheet.";

/** A repair's details as staff type them, each one present only when it is given. */
export type TypedDetails = Omit<
  JobDetailsBody,
  'estimatedCompletionDate' | 'estimatedCompletionAtUtc'
> & {
  /** Set whenever either half of the target is given; the other half is then null. */
  target?: { date: string | null | undefined; atUtc: string | null | undefined };
};

/** A repair's details, checked: only those given are present. */
export interface CheckedDetails {
  customerName?: string;
  customerEmail?: string;
  customerPhone?: string | null;
  itemName?: string;
  description?: string;
  target?: { date: string | null; atUtc: string | null };
}

/**
 * Checks the details a member of staff typed, at check-in and when they are corrected alike: texts
 * as their rules say, a name, a valid e-mail address and an item wherever they are given, and a
 * target whose time has a date.
 */
export function checkDetails(typed: TypedDetails): CheckedDetails {
  const checked: CheckedDetails = {};
  if (typed.customerName !== undefined)
    checked.customerName = lineText(typed.customerName, 'Customer name');
  if (typed.customerEmail !== undefined)
    checked.customerEmail = lineText(typed.customerEmail, 'Customer email');
  if (typed.itemName !== undefined) checked.itemName = lineText(typed.itemName, 'Item');
  if (typed.customerPhone !== undefined)
    checked.customerPhone = phoneNumber(typed.customerPhone, 'Customer phone');
  if (typed.description !== undefined)
    checked.description = freeText(typed.description, 'Description');
  if (
    checked.customerName === '' ||
    checked.itemName === '' ||
    (checked.customerEmail !== undefined && !EMAIL_PATTERN.test(checked.customerEmail))
  ) {
    throw badRequest(DETAILS_REQUIRED);
  }
  if (typed.target) checked.target = targetCompletion(typed.target.date, typed.target.atUtc);
  return checked;
}

/** The columns the checked details would change on `job`. */
function editedColumns(job: JobRow, details: CheckedDetails): Partial<JobRow> {
  const changes: Partial<JobRow> = {};
  const put = <K extends keyof JobRow>(key: K, value: JobRow[K] | undefined) => {
    if (value !== undefined && job[key] !== value) changes[key] = value;
  };
  put('customer_name', details.customerName);
  put('customer_email', details.customerEmail);
  put('customer_phone', details.customerPhone);
  put('item_name', details.itemName);
  put('description', details.description);
  if (
    details.target &&
    (details.target.date !== job.estimated_completion_date ||
      details.target.atUtc !== job.estimated_completion_at_utc)
  ) {
    changes.estimated_completion_date = details.target.date;
    changes.estimated_completion_at_utc = details.target.atUtc;
  }
  return changes;
}

const SHEET_COLUMNS: Record<(typeof sheetOwnedDetails)[number], keyof JobRow> = {
  customerName: 'customer_name',
  customerEmail: 'customer_email',
  itemName: 'item_name',
};

/**
 * Corrects a repair's details. Only what differs from the repair is written, and only then is the
 * change logged; the tracking link stays. The customer hears of it only when the target moved (or
 * was cleared): then once, with the new target.
 */
export async function changeDetails(
  w: Write,
  workshopId: string,
  repairId: string,
  details: CheckedDetails,
  actor: Actor,
  telling: Telling,
): Promise<Written> {
  const job = await findJob(w.trx, workshopId, repairId);
  const changes = editedColumns(job, details);
  if (Object.keys(changes).length === 0) return { job, owed: null };
  if (
    job.is_sheet_managed &&
    actor.via === 'app' &&
    sheetOwnedDetails.some((detail) => SHEET_COLUMNS[detail] in changes)
  ) {
    throw conflict(SHEET_OWNS_DETAILS);
  }
  if ('customer_phone' in changes) {
    requireSmsReach(
      job.notification_preference as NotificationChannel,
      changes.customer_phone ?? null,
      job.sms_consent === 1,
    );
  }
  const targetMoved = 'estimated_completion_date' in changes;
  if (targetMoved) changes.last_customer_update_at_utc = w.at.toISOString();
  const changed = await updateRepair(w, workshopId, repairId, changes);
  await logChange(w, changed, 'details', actor);
  const owed = targetMoved
    ? await tell(w, { job: changed, kind: 'target', note: '' }, telling)
    : null;
  return { job: changed, owed };
}

/** What a sheet keeps of a repair beyond its status, price, channels and internal notes. */
export interface SheetDetails {
  customerName?: string;
  customerEmail?: string;
  itemName?: string;
  description?: string;
  /** The target day; a time of day set in the app for another day no longer holds. */
  targetDate?: string | null;
  /** The customer's note, as the sheet states it, without telling the customer. */
  customerNote?: string;
  sheetManaged?: boolean;
}

/** The columns `details` would change on `job`; none when the sheet states what is stored. */
export function detailChanges(job: JobRow, details: SheetDetails): Partial<JobRow> {
  const changes: Partial<JobRow> = {};
  const put = <K extends keyof JobRow>(key: K, value: JobRow[K] | undefined) => {
    if (value !== undefined && job[key] !== value) changes[key] = value;
  };
  put('customer_name', details.customerName);
  put('customer_email', details.customerEmail);
  put('item_name', details.itemName);
  put('description', details.description);
  put('estimated_completion_date', details.targetDate);
  if ('estimated_completion_date' in changes) changes.estimated_completion_at_utc = null;
  put('customer_note', details.customerNote);
  put(
    'is_sheet_managed',
    details.sheetManaged === undefined ? undefined : details.sheetManaged ? 1 : 0,
  );
  return changes;
}

/**
 * Brings a repair's details in line with its sheet row. These are the sheet's own bookkeeping, told
 * to no one and logged as the import itself.
 */
export async function changeSheetDetails(
  w: Write,
  workshopId: string,
  repairId: string,
  details: SheetDetails,
): Promise<Written | null> {
  const job = await findJob(w.trx, workshopId, repairId);
  const changes = detailChanges(job, details);
  if (Object.keys(changes).length === 0) return null;
  return { job: await updateRepair(w, workshopId, repairId, changes), owed: null };
}
