import { badRequest, unprocessable } from '../errors.ts';
import type { NotificationChannel, WorkflowStatus } from '@wrenly/wire';
import { STATUS_NOTES } from './vocabulary.ts';

export const SMS_NEEDS_PHONE_AND_CONSENT = 'Phone number and SMS consent are required.';
export const SHEET_MANAGED =
  'This repair is managed by your spreadsheet. Update its status in the source sheet.';
export const PRICE_CHANGED =
  'The price was changed by someone else since you opened this repair. Reload it and try again.';
export const NOTE_CHANGED =
  'These internal notes were changed elsewhere since you loaded them. Reload notes and try again.';
export const PRICE_RULE = 'Enter a price from 0 to 1,000,000 with at most two decimal places.';
export const ESTIMATE_RULE =
  'Enter an estimate above zero, up to 1,000,000, with at most two decimal places.';

/** Text messages reach a customer only with a phone number and the customer's consent. */
export function reachableAsPreferred(
  preference: NotificationChannel,
  phone: string | null,
  smsConsent: boolean,
): boolean {
  return preference === 'Email' || (!!phone && smsConsent);
}

export function requireSmsReach(
  preference: NotificationChannel,
  phone: string | null,
  smsConsent: boolean,
): void {
  if (!reachableAsPreferred(preference, phone, smsConsent))
    throw unprocessable(SMS_NEEDS_PHONE_AND_CONSENT);
}

/** The stored form of a target completion; an instant needs its local date. */
export function targetCompletion(
  date: string | null | undefined,
  atUtc: string | null | undefined,
) {
  const day = date || null;
  const instant = atUtc || null;
  if (instant && !day) throw badRequest('Choose a date before setting a time.');
  if (!instant) return { date: day, atUtc: null };
  // The date-time format lets through instants no clock has (a leap second such as 23:59:60).
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) throw badRequest('Enter a valid target completion time.');
  return { date: day, atUtc: at.toISOString() };
}

export function defaultNote(stage: WorkflowStatus, label: string | null): string {
  return stage === 'Custom' && label ? `Status: ${label}` : STATUS_NOTES[stage];
}
