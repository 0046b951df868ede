import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import { caller } from '../accounts/auth.ts';
import { randomToken } from '../accounts/security.ts';
import type { Db } from '../db/index.ts';
import type { RepairEventsTable, RepairJobsTable } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { staffRepairLink, trackingLink } from '../links.ts';
import type {
  NotificationChannel,
  RepairEvent,
  RepairJob,
  RepairListItem,
  WorkflowStatus,
} from '@wrenly/wire';
import { CLOSED_STAGES } from './vocabulary.ts';
import { workshopZone } from '../workshop/workshop.ts';
import { localTime } from '../workshop/zone.ts';

/**
 * A repair's row as the code reads and writes it. `status_rank` and `target_order` are left out:
 * the database derives them from the status and the target, and only the list's order reads them.
 */
export type JobRow = Omit<
  Selectable<RepairJobsTable>,
  'status_rank' | 'target_order' | ComputedCustomer
>;

/** The columns the database computes from the customer's details. */
type ComputedCustomer =
  | 'customer_key'
  | 'customer_name_key'
  | 'customer_name_rest'
  | 'customer_email_key'
  | 'customer_phone_digits';

/** What a new repair's row must be given; everything else starts as for a repair just checked in. */
export type NewRepairFields = Pick<
  JobRow,
  | 'workshop_id'
  | 'reference_seq'
  | 'reference_number'
  | 'item_name'
  | 'customer_name'
  | 'customer_email'
  | 'customer_phone'
  | 'status'
  | 'custom_status_id'
  | 'customer_status_label'
  | 'customer_note'
  | 'notification_preference'
  | 'sms_consent'
> &
  Partial<JobRow>;

/** A new repair's row at `now`, with a fresh id and tracking token unless given. */
export function newRepairRow(fields: NewRepairFields, now: string): JobRow {
  return {
    id: randomUUID(),
    description: '',
    estimated_completion_date: null,
    estimated_completion_at_utc: null,
    estimate_amount_cents: null,
    estimate_decision: null,
    estimate_decision_comment: null,
    part_name: null,
    part_expected_date: null,
    part_tracking_number: null,
    is_sheet_managed: 0,
    // 192 random bits, URL-safe.
    tracking_token: randomToken(24),
    unread_customer_messages: 0,
    last_message_id: null,
    last_message_at_utc: null,
    last_message_seq: null,
    internal_note: null,
    last_customer_update_at_utc: now,
    created_at_utc: now,
    updated_at_utc: now,
    ...fields,
  };
}
export type EventRow = Selectable<RepairEventsTable>;

export const REPAIR_NOT_FOUND = 'Repair not found.';

/**
 * A repair is stale — the customer is due an update — while it is open (not Completed or Removed)
 * and the customer has heard nothing for three days: no status change, estimate or update since.
 */
export const STALE_AFTER_MS = 3 * 24 * 60 * 60 * 1000;

/** Stages in which a target completion no longer counts against the workshop. */
export const PROMISE_KEPT_STAGES: ReadonlySet<string> = new Set([
  'ReadyForPickup',
  'Completed',
  'Removed',
]);

export function isStale(row: JobRow, now: Date): boolean {
  if (CLOSED_STAGES.has(row.status)) return false;
  return now.getTime() - Date.parse(row.last_customer_update_at_utc) > STALE_AFTER_MS;
}

/**
 * The promise is overdue when the repair is not yet ready (or completed, or removed) and its
 * target has passed: the target instant when a time was set; for a date alone, once that day has
 * ended in the workshop's zone (the stored day is the workshop's own). `targetPassed` states the
 * same rule as a query condition.
 */
export function isPromiseOverdue(row: JobRow, now: Date, zone: string): boolean {
  if (PROMISE_KEPT_STAGES.has(row.status)) return false;
  if (row.estimated_completion_at_utc)
    return now.getTime() > Date.parse(row.estimated_completion_at_utc);
  if (row.estimated_completion_date)
    return row.estimated_completion_date < localTime(now, zone).date;
  return false;
}

/** A target given as a date alone is kept until that day has ended everywhere (UTC−12). */
export const DATE_TARGET_GRACE_MS = 36 * 60 * 60 * 1000;

/** The moment a repair has to be done by: its target instant, or the end of its target day. */
export function targetDeadline(date: string | null, atUtc: string | null): number | null {
  if (atUtc) return Date.parse(atUtc);
  if (date) return Date.parse(`${date}T00:00:00.000Z`) + DATE_TARGET_GRACE_MS;
  return null;
}

export function toListItem(row: JobRow, now: Date, zone: string): RepairListItem {
  return {
    id: row.id,
    referenceNumber: row.reference_number,
    itemName: row.item_name,
    customerName: row.customer_name,
    customerEmail: row.customer_email,
    customerPhone: row.customer_phone,
    status: row.status as WorkflowStatus,
    customerStatusLabel: row.customer_status_label,
    unreadCustomerMessages: row.unread_customer_messages,
    estimatedCompletionDate: row.estimated_completion_date,
    estimatedCompletionAtUtc: row.estimated_completion_at_utc,
    updatedAtUtc: row.updated_at_utc,
    isStale: isStale(row, now),
    isPromiseOverdue: isPromiseOverdue(row, now, zone),
  };
}

export function toEvent(row: EventRow): RepairEvent {
  return {
    id: row.id,
    status: row.status as WorkflowStatus,
    displayStatus: row.display_status,
    message: row.message,
    createdAtUtc: row.created_at_utc,
    actorName: row.actor_name,
  };
}

/** The full repair record; list fields are included too. */
export function toRepairJob(
  row: JobRow,
  events: EventRow[],
  now: Date,
  publicOrigin: string,
  zone: string,
): RepairJob & RepairListItem & { description: string; createdAtUtc: string } {
  return {
    ...toListItem(row, now, zone),
    description: row.description,
    customerNote: row.customer_note,
    estimateAmount: fromCents(row.estimate_amount_cents),
    estimateDecision: row.estimate_decision,
    partName: row.part_name,
    partExpectedDate: row.part_expected_date,
    partTrackingNumber: row.part_tracking_number,
    notificationPreference: row.notification_preference as NotificationChannel,
    smsConsent: row.sms_consent === 1,
    isSheetManaged: row.is_sheet_managed === 1,
    trackingToken: row.tracking_token,
    trackingUrl: row.tracking_token ? trackingLink(publicOrigin, row.tracking_token) : null,
    staffUrl: staffRepairLink(publicOrigin, row.id),
    internalNote: row.internal_note,
    events: events.map(toEvent),
    createdAtUtc: row.created_at_utc,
  };
}

/** The workshop's repair, or a 404: another workshop's id is as unknown as one that never was. */
export async function findJob(db: Db, workshopId: string, id: string): Promise<JobRow> {
  const row = await db
    .selectFrom('repair_jobs')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(REPAIR_NOT_FOUND);
  return row;
}

/** A repair's status history, oldest first. */
export async function eventsOf(db: Db, jobId: string): Promise<EventRow[]> {
  return (
    db
      .selectFrom('repair_events')
      .selectAll()
      .where('job_id', '=', jobId)
      .orderBy('created_at_utc', 'asc')
      // Insertion order among events of the same millisecond.
      .orderBy('seq', 'asc')
      .execute()
  );
}

/** The full record of a repair row just read or written. */
export async function repairJobOf(db: Db, row: JobRow, now: Date, publicOrigin: string) {
  const [events, zone] = await Promise.all([
    eventsOf(db, row.id),
    workshopZone(db, row.workshop_id),
  ]);
  return toRepairJob(row, events, now, publicOrigin, zone);
}

/** The signed-in caller's repair with the given id, or 404. */
export function ownJob(request: FastifyRequest, id: string): Promise<JobRow> {
  return findJob(request.server.db, caller(request).workshopId, id);
}

export async function loadRepairJob(
  db: Db,
  workshopId: string,
  id: string,
  now: Date,
  publicOrigin: string,
) {
  return repairJobOf(db, await findJob(db, workshopId, id), now, publicOrigin);
}

/** Whole cents from currency units; null when the amount has more than two decimals. */
export function toCents(amount: number): number | null {
  const cents = Math.round(amount * 100);
  return Math.abs(cents - amount * 100) < 1e-6 ? cents : null;
}

export function fromCents(cents: number | null): number | null {
  return cents === null ? null : cents / 100;
}

/** How many references one lookup names, well within either engine's limit of parameters. */
const REFERENCES_PER_LOOKUP = 400;

/** The workshop's repairs with the given reference numbers, by reference. */
export async function findByReferences(
  db: Db,
  workshopId: string,
  references: string[],
): Promise<Map<string, JobRow>> {
  const found = new Map<string, JobRow>();
  for (let i = 0; i < references.length; i += REFERENCES_PER_LOOKUP) {
    const rows = await db
      .selectFrom('repair_jobs')
      .selectAll()
      .where('workshop_id', '=', workshopId)
      .where('reference_number', 'in', references.slice(i, i + REFERENCES_PER_LOOKUP))
      .execute();
    for (const row of rows) found.set(row.reference_number, row);
  }
  return found;
}
