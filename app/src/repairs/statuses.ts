// The repair status vocabulary and the rules every screen uses to show or offer statuses.
import type { CustomStatus, NotificationChannel, RepairJob, RepairListItem } from '@wrenly/wire';
import { statusLabels, statusNotes } from '@wrenly/wire';

export { normalizeStatus, statuses, statusLabels, statusNotes } from '@wrenly/wire';

/** A display-text transformer such as the one `useCopy` returns (the workshop's own words). */
export type Copy = (text: string) => string;

/** The customer update channels, in the order the pickers offer them. */
export const channelOptions: readonly { value: NotificationChannel; label: string }[] = [
  { value: 'Email', label: 'Email' },
  { value: 'Sms', label: 'SMS' },
  { value: 'EmailAndSms', label: 'Email and SMS' },
];

/** Every channel but e-mail alone sends text messages, which need a phone and consent. */
export function usesSms(channel: NotificationChannel): boolean {
  return channel !== 'Email';
}

export const SMS_RULE_MESSAGE = 'Phone number and SMS consent are required.';

/** A channel that sends text messages still lacks the customer's phone number or consent. */
export function smsDetailsMissing(
  channel: NotificationChannel,
  phone: string,
  consent: boolean,
): boolean {
  return usesSms(channel) && (phone.trim() === '' || !consent);
}

function lookup(table: Readonly<Record<string, string>>, status: string): string {
  // A stage introduced by a newer service has neither label nor note here.
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status] : '';
}

/** The built-in label of a status value; empty for a value outside the vocabulary. */
export function builtInLabel(status: string): string {
  return lookup(statusLabels, status);
}

/** The built-in customer note of a status value; empty for a value outside the vocabulary. */
export function builtInNote(status: string): string {
  return lookup(statusNotes, status);
}

export interface RepairActionAvailability {
  /** The "Update Customer" status picker is offered. */
  workflow: boolean;
  /** Workshop statuses may be applied. */
  customStatus: boolean;
  /** An estimate may be sent. */
  estimate: boolean;
  /** The client tracking link can be copied. */
  tracking: boolean;
}

/** Which actions a repair offers: a spreadsheet-owned repair takes its status from the sheet. */
export function repairActionAvailability(
  job: Pick<RepairJob, 'isSheetManaged' | 'trackingToken'>,
): RepairActionAvailability {
  const free = !job.isSheetManaged;
  return {
    workflow: free,
    customStatus: free,
    estimate: free,
    tracking: Boolean(job.trackingToken),
  };
}

/**
 * The label a repair's status is shown under to staff: the workshop status name the customer
 * sees, else the built-in label in the workshop's words.
 */
export function statusLabel(
  repair: Pick<RepairJob | RepairListItem, 'status' | 'customerStatusLabel'>,
  copy: Copy,
): string {
  if (repair.customerStatusLabel) return repair.customerStatusLabel;
  return copy(builtInLabel(repair.status));
}

/** The label of a status history entry: the label it was shown under, else the built-in one. */
export function eventStatusLabel(
  event: { status: string; displayStatus?: string | null },
  copy: Copy,
): string {
  if (event.displayStatus) return event.displayStatus;
  return copy(builtInLabel(event.status));
}

/** The name of a workshop status as staff see it; system names speak the workshop's words. */
export function customStatusName(status: Pick<CustomStatus, 'name' | 'isSystem'>, copy: Copy) {
  return status.isSystem ? copy(status.name) : status.name;
}

/** The workshop statuses that are offered or listed anywhere: all but the archived ones. */
export function activeStatuses(list: readonly CustomStatus[] | undefined | null): CustomStatus[] {
  return (list ?? []).filter((status) => !status.isArchived);
}

/** Status choices for pickers and filters: the active workshop statuses, value `id`. */
export function statusOptions(
  list: readonly CustomStatus[] | undefined | null,
  copy: Copy,
): { value: string; label: string }[] {
  return activeStatuses(list).map((status) => ({
    value: status.id,
    label: customStatusName(status, copy),
  }));
}

/** The status work starts in: the first in-progress status, in the order the pickers list them. */
export function firstInProgress(list: readonly CustomStatus[] | undefined | null) {
  return activeStatuses(list).find((status) => status.stage === 'InProgress');
}

/**
 * The customer note proposed for a workshop status: its own name for an independent status,
 * else the default note of its stage in the workshop's words.
 */
export function defaultCustomerNote(status: Pick<CustomStatus, 'name' | 'stage'>, copy: Copy) {
  if (status.stage === 'Custom') return `Status: ${status.name}`;
  return copy(builtInNote(status.stage));
}
