import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { logoPath } from '../accounts/accounts.ts';
import {
  addMessage,
  markRead,
  messageBody,
  readMessageText,
  threadOf,
} from '../conversations/conversations.ts';
import { conflict, notFound } from '../errors.ts';
import { trimmedText } from '../http/schemas.ts';
import { mediaOf } from '../media/items.ts';
import { eventsOf, fromCents, toEvent, type JobRow } from '../repairs/repairs.ts';
import type { EstimateDecisionBody, JobMessage, TrackingView, WorkflowStatus } from '@wrenly/wire';

export const TRACKING_NOT_FOUND =
  'This tracking link is not valid. Check the link or contact the workshop.';

// Tracking tokens are random base64url texts; anything else cannot name a repair.
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Per-IP limits of the public routes. The page reloads its record and its media every 15 seconds,
 * so reads allow several open pages behind one address; writes are what a person types.
 */
export const TRACKING_RATE_LIMITS = {
  read: { max: 120, timeWindow: '1 minute' },
  write: { max: 30, timeWindow: '1 minute' },
} as const;

export const COMMENT_MAX_LENGTH = 1000;

export const trackingParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

export interface TrackingRequest {
  Params: { token: string };
}

/** The repair behind a tracking token, or 404. */
export async function trackedJob(app: FastifyInstance, token: string) {
  if (!TOKEN.test(token)) throw notFound(TRACKING_NOT_FOUND);
  const job = await app.db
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

async function trackingView(app: FastifyInstance, token: string): Promise<TrackingView> {
  const job = await trackedJob(app, token);
  const workshop = await app.db
    .selectFrom('workshops')
    .selectAll()
    .where('id', '=', job.workshop_id)
    .executeTakeFirstOrThrow();
  let supportEmail = workshop.support_email;
  if (!supportEmail) {
    // The e-mail button is always shown: without a support address the owner's sign-in address
    // is the workshop's contact.
    const owner = await app.db
      .selectFrom('users')
      .select('email')
      .where('workshop_id', '=', workshop.id)
      .orderBy('created_at_utc', 'asc')
      .limit(1)
      .executeTakeFirst();
    supportEmail = owner?.email ?? '';
  }
  const events = await eventsOf(app.db, job.id);

  return {
    workshopName: workshop.name,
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
    timeline: events.map(toEvent),
    messages: await threadOf(app.db, job.id),
    supportEmail,
    supportPhone: workshop.support_phone,
    repairLabel: workshop.repair_label,
    repairLabelPlural: workshop.repair_label_plural,
  };
}

const decisionBody = {
  type: 'object',
  required: ['decision'],
  properties: {
    decision: { type: 'string', enum: ['Approved', 'Declined'] },
    comment: { type: ['string', 'null'], maxLength: COMMENT_MAX_LENGTH * 4 },
    // The amount the customer was shown; older pages do not send it.
    estimateAmount: { type: ['number', 'null'] },
  },
} as const;

export const ESTIMATE_CHANGED =
  'The estimate has changed since this page was loaded. Please review the new amount.';

/** The customer's public view of one repair, reached by its tracking token alone. */
export async function trackingRoutes(app: FastifyInstance): Promise<void> {
  const read = { rateLimit: TRACKING_RATE_LIMITS.read };
  const write = { rateLimit: TRACKING_RATE_LIMITS.write };

  app.get<TrackingRequest>(
    '/public/track/:token',
    { schema: { params: trackingParams }, config: read },
    async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      return trackingView(app, request.params.token);
    },
  );

  app.post<TrackingRequest & { Body: EstimateDecisionBody }>(
    '/public/track/:token/estimate-decision',
    { schema: { params: trackingParams, body: decisionBody }, config: write },
    async (request) => {
      const job = await trackedJob(app, request.params.token);
      const comment = trimmedText(request.body.comment, COMMENT_MAX_LENGTH, 'Comments');
      if (job.estimate_amount_cents === null || !job.estimate_decision) {
        throw conflict('There is no estimate waiting for your decision.');
      }
      const { decision, estimateAmount } = request.body;
      const shown = typeof estimateAmount === 'number' ? Math.round(estimateAmount * 100) : null;
      if (shown !== null && shown !== job.estimate_amount_cents) throw conflict(ESTIMATE_CHANGED);
      const now = app.now();
      // Only the first decision on a pending estimate counts, however many arrive at once, and
      // only on the amount that was read above: a price changed in between is not consented to.
      // The decision is kept on its own too: the repair holds only its current estimate's state.
      const decided = await app.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('repair_jobs')
          .set({
            estimate_decision: decision,
            estimate_decision_comment: comment,
            updated_at_utc: now.toISOString(),
          })
          .where('id', '=', job.id)
          .where('estimate_decision', '=', 'Pending')
          .where('estimate_amount_cents', '=', job.estimate_amount_cents)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        await trx
          .insertInto('estimate_decisions')
          .values({
            id: randomUUID(),
            workshop_id: job.workshop_id,
            job_id: job.id,
            decision,
            amount_cents: job.estimate_amount_cents,
            created_at_utc: now.toISOString(),
          })
          .execute();
        return true;
      });
      if (!decided) {
        const current = await trackedJob(app, request.params.token);
        const settled =
          current.estimate_decision === 'Approved' || current.estimate_decision === 'Declined';
        throw conflict(settled ? 'This estimate has already been decided.' : ESTIMATE_CHANGED);
      }
      if (comment) {
        // The comment reaches the workshop where it reads customers' words: the conversation.
        const verb = decision === 'Approved' ? 'approved' : 'declined';
        await addCustomerMessage(app, job, `Estimate ${verb}: ${comment}`, now);
      }
      return { estimateDecision: decision };
    },
  );

  app.post<TrackingRequest & { Body: { message: string } }>(
    '/public/track/:token/messages',
    { schema: { params: trackingParams, body: messageBody }, config: write },
    async (request, reply) => {
      const job = await trackedJob(app, request.params.token);
      const text = readMessageText(request.body.message);
      const message = await addCustomerMessage(app, job, text, app.now());
      return reply.code(201).send(message);
    },
  );

  app.get<TrackingRequest>(
    '/public/track/:token/media',
    { schema: { params: trackingParams }, config: read },
    async (request, reply) => {
      const job = await trackedJob(app, request.params.token);
      void reply.header('cache-control', 'no-store');
      return mediaOf(app.db, job.id);
    },
  );

  app.post<TrackingRequest>(
    '/public/track/:token/messages/read',
    { schema: { params: trackingParams }, config: read },
    async (request, reply) => {
      const job = await trackedJob(app, request.params.token);
      await markRead(app.db, job.id, 'Customer', app.now());
      return reply.code(204).send();
    },
  );
}

const PUSH_BODY_MAX = 180;

/**
 * Adds the customer's words to the repair's conversation and tells the workshop's devices by push
 * (when push is configured), in the background.
 */
async function addCustomerMessage(
  app: FastifyInstance,
  job: JobRow,
  text: string,
  at: Date,
): Promise<JobMessage> {
  const message = await addMessage(app.db, job, 'Customer', text, at);
  const preview = `${job.customer_name} · ${job.reference_number}: ${message.message}`;
  app.push.customerMessage({
    workshopId: job.workshop_id,
    repairJobId: job.id,
    title: 'New customer message',
    body: preview.length > PUSH_BODY_MAX ? `${preview.slice(0, PUSH_BODY_MAX - 1)}…` : preview,
  });
  return message;
}
