import { logoPath } from '../accounts/accounts.ts';
import { addMessage, markRead, readMessageText, threadOf } from '../conversations/conversations.ts';
import { DEFAULT_TIME_ZONE } from '../workshop/zone.ts';
import type { Db } from '../db/index.ts';
import { notFound } from '../errors.ts';
import { trimmedText } from '../http/schemas.ts';
import { mediaOf } from '../media/items.ts';
import type { PushService } from '../push/push.ts';
import { decideEstimate as decideRepairEstimate } from '../repairs/estimate.ts';
import { eventsOf, fromCents, toEvent, type JobRow } from '../repairs/repairs.ts';
import type {
  EstimateDecisionBody,
  JobMessage,
  MediaItem,
  TrackingView,
  WorkflowStatus,
} from '@wrenly/wire';

// What a customer does with a repair through its tracking link alone: read it, decide on its
// estimate, and talk with the workshop.

export const TRACKING_NOT_FOUND =
  'This tracking link is not valid. Check the link or contact the workshop.';
export const COMMENT_MAX_LENGTH = 1000;
const PUSH_BODY_MAX = 180;

/**
 * Per-IP limits of the public routes. The page reloads its record and its media every 15 seconds,
 * so reads allow several open pages behind one address; writes are what a person types. The
 * tracking page's forms count with the calls they stand in for (`counts`, see http/limiter).
 */
const READ = { max: 120, timeWindow: '1 minute' } as const;
const WRITE = { max: 30, timeWindow: '1 minute' } as const;
export const TRACKING_RATE_LIMITS = {
  view: { ...READ, counts: 'tracking:view' },
  media: READ,
  read: READ,
  decision: { ...WRITE, counts: 'tracking:decision' },
  message: { ...WRITE, counts: 'tracking:message' },
} as const;

// Tracking tokens are random base64url texts; anything else cannot name a repair.
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

export interface TrackingServices {
  db: Db;
  now: () => Date;
  push: Pick<PushService, 'customerMessage'>;
}

/** The repair behind a tracking token, or 404. */
async function trackedRepair(db: Db, token: string): Promise<JobRow> {
  if (!TOKEN.test(token)) throw notFound(TRACKING_NOT_FOUND);
  const job = await db
    .selectFrom('repair_jobs')
    .selectAll()
    .where('tracking_token', '=', token)
    .executeTakeFirst();
  if (!job) throw notFound(TRACKING_NOT_FOUND);
  return job;
}

function firstName(fullName: string): string {
  return fullName.trim().split(/\s+/)[0] ?? '';
}

/** The customer's view of the repair: its state, history and conversation, and whom to ask. */
export async function trackingView({ db }: { db: Db }, token: string): Promise<TrackingView> {
  const job = await trackedRepair(db, token);
  const workshop = await db
    .selectFrom('workshops')
    .selectAll()
    .where('id', '=', job.workshop_id)
    .executeTakeFirstOrThrow();
  let supportEmail = workshop.support_email;
  if (!supportEmail) {
    // The e-mail button is always shown: without a support address the owner's sign-in address
    // is the workshop's contact (its first owner's).
    const owner = await db
      .selectFrom('users')
      .select('email')
      .where('workshop_id', '=', workshop.id)
      .where('role', '=', 'Owner')
      .orderBy('created_at_utc', 'asc')
      .limit(1)
      .executeTakeFirst();
    supportEmail = owner?.email ?? '';
  }
  const events = await eventsOf(db, job.id);
  // The customer sees who of the staff did what only when the workshop chooses so.
  const withNames = workshop.show_staff_names === 1;

  return {
    workshopName: workshop.name,
    workshopTimeZone: workshop.time_zone ?? DEFAULT_TIME_ZONE,
    logoUrl: workshop.logo_file ? logoPath(workshop.logo_file) : null,
    customerFirstName: firstName(job.customer_name),
    referenceNumber: job.reference_number,
    itemName: job.item_name,
    status: job.status as WorkflowStatus,
    customerStatusLabel: job.customer_status_label,
    customerNote: job.customer_note,
    description: job.description,
    estimatedCompletionDate: job.estimated_completion_date,
    estimatedCompletionAtUtc: job.estimated_completion_at_utc,
    updatedAtUtc: job.updated_at_utc,
    estimateAmount: fromCents(job.estimate_amount_cents),
    estimateDecision: job.estimate_decision ?? '',
    timeline: events.map((row) => {
      const event = toEvent(row);
      if (!withNames) delete event.actorName;
      return event;
    }),
    messages: await threadOf(db, job.id, withNames),
    supportEmail,
    supportPhone: workshop.support_phone,
    repairLabel: workshop.repair_label,
    repairLabelPlural: workshop.repair_label_plural,
  };
}

/** The repair's photos and videos, as its customer sees them. */
export async function trackedMedia({ db }: { db: Db }, token: string): Promise<MediaItem[]> {
  const job = await trackedRepair(db, token);
  return mediaOf(db, job.id);
}

/**
 * The customer approves or declines the pending estimate. Only the first decision on a pending
 * estimate counts, however many arrive at once, and only on the amount the customer was shown: a
 * price changed in between is not consented to. A comment reaches the workshop where it reads
 * customers' words: the conversation.
 */
export async function decideEstimate(
  services: TrackingServices,
  token: string,
  body: EstimateDecisionBody,
): Promise<{ estimateDecision: EstimateDecisionBody['decision'] }> {
  const { db } = services;
  const job = await trackedRepair(db, token);
  const comment = trimmedText(body.comment, COMMENT_MAX_LENGTH, 'Comments');
  const { decision, estimateAmount } = body;
  // Older pages do not send the amount they showed.
  const shownCents = typeof estimateAmount === 'number' ? Math.round(estimateAmount * 100) : null;
  const now = services.now();
  await decideRepairEstimate(db, job, { decision, comment, shownCents }, now);
  if (comment) {
    const verb = decision === 'Approved' ? 'approved' : 'declined';
    await addCustomerMessage(services, job, `Estimate ${verb}: ${comment}`, now);
  }
  return { estimateDecision: decision };
}

/** The customer writes to the workshop. */
export async function sendCustomerMessage(
  services: TrackingServices,
  token: string,
  rawText: string,
): Promise<JobMessage> {
  const job = await trackedRepair(services.db, token);
  return addCustomerMessage(services, job, readMessageText(rawText), services.now());
}

/** The customer has read the workshop's messages. */
export async function customerReadMessages(
  { db, now }: Omit<TrackingServices, 'push'>,
  token: string,
): Promise<void> {
  const job = await trackedRepair(db, token);
  await markRead(db, job.id, 'Customer', now());
}

/**
 * Adds the customer's words to the repair's conversation and tells the workshop's devices by push
 * (when push is configured), in the background.
 */
async function addCustomerMessage(
  services: TrackingServices,
  job: JobRow,
  text: string,
  at: Date,
): Promise<JobMessage> {
  const message = await addMessage(services.db, job, 'Customer', text, at);
  const preview = `${job.customer_name} · ${job.reference_number}: ${message.message}`;
  services.push.customerMessage({
    workshopId: job.workshop_id,
    repairJobId: job.id,
    title: 'New customer message',
    body: preview.length > PUSH_BODY_MAX ? `${preview.slice(0, PUSH_BODY_MAX - 1)}…` : preview,
  });
  return message;
}
