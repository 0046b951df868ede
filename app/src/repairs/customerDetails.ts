// The details staff type when they check an item in, and correct later: the customer's name,
// e-mail and phone, the item, what needs attention and the target completion.
import type { JobDetailsBody, RepairJob } from '@wrenly/wire';
import { localDateTime, schedulePayload } from './schedule';

export const DETAILS_RULE_MESSAGE = 'Customer name, valid email, and item are required.';

/** The detail fields' texts as they stand in a form. */
export interface DetailTexts {
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  itemName: string;
  description: string;
  /** The target day, "YYYY-MM-DD" or empty. */
  date: string;
  /** The target time of day, "HH:MM" or empty. */
  time: string;
}

export const EMPTY_DETAILS: DetailTexts = {
  customerName: '',
  customerEmail: '',
  customerPhone: '',
  itemName: '',
  description: '',
  date: '',
  time: '',
};

/** Throws with the message to show while the name, a valid e-mail or the item is missing. */
export function requireDetails(texts: DetailTexts): void {
  if (!texts.customerName.trim() || !texts.customerEmail.includes('@') || !texts.itemName.trim()) {
    throw new Error(DETAILS_RULE_MESSAGE);
  }
}

/** A repair's details as the form shows them, the target in the device's zone. */
export function detailTextsOf(job: RepairJob): DetailTexts {
  const instant = localDateTime(job.estimatedCompletionAtUtc);
  return {
    customerName: job.customerName,
    customerEmail: job.customerEmail ?? '',
    customerPhone: job.customerPhone ?? '',
    itemName: job.itemName,
    description: job.description,
    date: instant ? instant.slice(0, 10) : (job.estimatedCompletionDate ?? ''),
    time: instant ? instant.slice(11, 16) : '',
  };
}

const TEXT_KEYS = ['customerName', 'customerEmail', 'itemName', 'description'] as const;

/**
 * What a correction sends: only the details edited since the form opened, as typed (the service
 * trims them). The target goes whole once its date or time was touched; it throws with the
 * message to show when that target does not exist in the device's zone.
 */
export function changedDetails(start: DetailTexts, edited: DetailTexts): JobDetailsBody {
  const body: JobDetailsBody = {};
  for (const key of TEXT_KEYS) {
    if (edited[key].trim() !== start[key].trim()) body[key] = edited[key];
  }
  if (edited.customerPhone.trim() !== start.customerPhone.trim()) {
    body.customerPhone = edited.customerPhone.trim() === '' ? null : edited.customerPhone;
  }
  if (edited.date !== start.date || edited.time !== start.time) {
    const target = schedulePayload(edited.date, edited.time);
    body.estimatedCompletionDate = target.estimatedCompletionDate;
    body.estimatedCompletionAtUtc = target.estimatedCompletionAtUtc;
  }
  return body;
}

/** The fields a returning customer is looked up by as staff type. */
export type LookupField = 'customerName' | 'customerEmail' | 'customerPhone';

/**
 * What to look a returning customer up by, once enough is typed to narrow them down: three
 * characters of a name or an e-mail, four digits of a phone number; null before.
 */
export function customerSearchOf(field: LookupField, text: string): string | null {
  const typed = text.trim();
  if (field === 'customerPhone') return typed.replace(/[^0-9]/g, '').length >= 4 ? typed : null;
  return typed.length >= 3 ? typed : null;
}
