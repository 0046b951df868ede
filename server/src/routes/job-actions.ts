import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { randomUUID } from 'node:crypto';
import { caller, requireAuth } from '../accounts/auth.ts';
import type { RepairJobsTable } from '../db/schema.ts';
import type { CustomerMessageKind } from '../delivery/index.ts';
import { toDeliveryAttempt } from '../delivery/notifier.ts';
import { badRequest, conflict } from '../errors.ts';
import {
  amount,
  idParam,
  jobParams,
  localDate,
  nullableLocalDate,
  nullableText,
  nullableUtcInstant,
} from '../http/schemas.ts';
import { freeText, lineText, optionalLineText, phoneNumber } from '../http/text.ts';
import {
  findJob,
  loadRepairJob,
  ownJob,
  repairJobOf,
  toCents,
  type JobRow,
} from '../repairs/repairs.ts';
import {
  defaultNote,
  ESTIMATE_RULE,
  NOTE_CHANGED,
  PRICE_CHANGED,
  PRICE_RULE,
  requireSmsReach,
  resolveStatus,
  SHEET_MANAGED,
  targetCompletion,
} from '../repairs/rules.ts';
import {
  LIMITS,
  NOTIFICATION_CHANNELS,
  STATUS_NOTES,
  WORKFLOW_STATUSES,
} from '../repairs/vocabulary.ts';
import type {
  ChangeStatusBody,
  CustomerUpdateBody,
  InternalNoteBody,
  NotificationPreferenceUpdate,
  SetEstimateBody,
  UpdatePriceBody,
  WaitingForPartsInput,
  WorkflowStatus,
} from '@wrenly/wire';

/** Repair changes made by staff; customer-facing ones notify the customer. */
export async function jobActionRoutes(app: FastifyInstance): Promise<void> {
  /**
   * Moves a repair to a status and records it in the history, with further column changes in the
   * same write; then notifies the customer.
   */
  async function applyStatus(
    job: JobRow,
    status: { id: string | null; label: string | null; stage: WorkflowStatus },
    note: string,
    kind: CustomerMessageKind,
    extra: Updateable<RepairJobsTable> = {},
  ) {
    const now = app.now().toISOString();
    // The change and the customer's notifications are stored together, or neither is (a sending
    // cap refuses the whole change).
    const updated = await app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('repair_jobs')
        .set({
          ...extra,
          status: status.stage,
          custom_status_id: status.id,
          customer_status_label: status.label,
          customer_note: note,
          last_customer_update_at_utc: now,
          updated_at_utc: now,
        })
        .where('id', '=', job.id)
        .execute();
      await trx
        .insertInto('repair_events')
        .values({
          id: randomUUID(),
          job_id: job.id,
          workshop_id: job.workshop_id,
          status: status.stage,
          display_status: status.label,
          message: note,
          created_at_utc: now,
        })
        .execute();
      const changed = await findJob(trx, job.workshop_id, job.id);
      await app.notifier.enqueue(trx, changed, kind, note);
      return changed;
    });
    app.notifier.kick();
    return repairJobOf(app.db, updated, app.now());
  }

  const noteSchema = { type: 'string', maxLength: LIMITS.customerNote } as const;
  const customerNote = (raw: string | undefined) => freeText(raw ?? '', 'Customer note');
  const customStatusId = { type: ['string', 'null'], maxLength: 64 } as const;

  app.post<{ Params: { id: string }; Body: ChangeStatusBody }>(
    '/jobs/:id/status',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: WORKFLOW_STATUSES },
            customerNote: noteSchema,
            customStatusId,
          },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const job = await findJob(app.db, workshopId, request.params.id);
      if (job.is_sheet_managed) throw conflict(SHEET_MANAGED);
      const status = await resolveStatus(
        app.db,
        workshopId,
        request.body.status,
        request.body.customStatusId,
      );
      const note =
        customerNote(request.body.customerNote) || defaultNote(status.stage, status.label);
      return applyStatus(job, status, note, 'status');
    },
  );

  app.post<{ Params: { id: string }; Body: SetEstimateBody }>(
    '/jobs/:id/estimate',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['amount'],
          properties: { amount: amount(0), customerNote: noteSchema, customStatusId },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const cents = toCents(request.body.amount);
      if (cents === null || cents <= 0) throw badRequest(ESTIMATE_RULE);
      const job = await findJob(app.db, workshopId, request.params.id);
      if (job.is_sheet_managed) throw conflict(SHEET_MANAGED);
      const status = await resolveStatus(
        app.db,
        workshopId,
        'AwaitingApproval',
        request.body.customStatusId,
      );
      const note = customerNote(request.body.customerNote) || STATUS_NOTES.AwaitingApproval;
      // A new estimate asks for a new decision, whatever was decided before.
      return applyStatus(job, status, note, 'estimate', {
        estimate_amount_cents: cents,
        estimate_decision: 'Pending',
        estimate_decision_comment: null,
      });
    },
  );

  app.put<{ Params: { id: string }; Body: UpdatePriceBody }>(
    '/jobs/:id/price',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['amount', 'expectedAmount'],
          properties: {
            amount: amount(0),
            expectedAmount: { anyOf: [{ type: 'null' }, { type: 'number', minimum: 0 }] },
          },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const cents = toCents(request.body.amount);
      if (cents === null) throw badRequest(PRICE_RULE);
      const expected =
        request.body.expectedAmount === null ? null : toCents(request.body.expectedAmount);
      if (request.body.expectedAmount !== null && expected === null) throw badRequest(PRICE_RULE);
      const job = await findJob(app.db, workshopId, request.params.id);
      const stored = job.estimate_amount_cents;
      if (expected !== stored) throw conflict(PRICE_CHANGED);
      if (cents !== stored) {
        // A new amount was never put to the customer: an earlier decision no longer holds and an
        // open one is closed, until a new estimate is sent. Compared again in the write itself, so
        // a change in between is not overwritten.
        const result = await app.db
          .updateTable('repair_jobs')
          .set({
            estimate_amount_cents: cents,
            estimate_decision: null,
            estimate_decision_comment: null,
            updated_at_utc: app.now().toISOString(),
          })
          .where('id', '=', job.id)
          .where('estimate_amount_cents', stored === null ? 'is' : '=', stored)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw conflict(PRICE_CHANGED);
      }
      return loadRepairJob(app.db, workshopId, job.id, app.now());
    },
  );

  app.post<{ Params: { id: string }; Body: CustomerUpdateBody }>(
    '/jobs/:id/customer-update',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['customerNote'],
          properties: {
            customerNote: noteSchema,
            estimatedCompletionDate: nullableLocalDate,
            estimatedCompletionAtUtc: nullableUtcInstant,
          },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const note = customerNote(request.body.customerNote);
      if (!note) throw badRequest('Enter a message for the customer.');
      const target = targetCompletion(
        request.body.estimatedCompletionDate,
        request.body.estimatedCompletionAtUtc,
      );
      const job = await findJob(app.db, workshopId, request.params.id);
      const now = app.now().toISOString();
      const updated = await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('repair_jobs')
          .set({
            customer_note: note,
            estimated_completion_date: target.date,
            estimated_completion_at_utc: target.atUtc,
            last_customer_update_at_utc: now,
            updated_at_utc: now,
          })
          .where('id', '=', job.id)
          .execute();
        const changed = await findJob(trx, workshopId, job.id);
        await app.notifier.enqueue(trx, changed, 'update', note);
        return changed;
      });
      app.notifier.kick();
      return repairJobOf(app.db, updated, app.now());
    },
  );

  app.post<{ Params: { id: string }; Body: WaitingForPartsInput }>(
    '/jobs/:id/waiting-for-parts',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['partName'],
          properties: {
            partName: { type: 'string', maxLength: LIMITS.partField },
            expectedDate: { anyOf: [localDate, { type: 'string', maxLength: 0 }] },
            trackingNumber: { type: 'string', maxLength: LIMITS.partField },
            customerNote: noteSchema,
          },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const partName = lineText(request.body.partName, 'Part name');
      if (!partName) throw badRequest('Enter the part you are waiting for.');
      const trackingNumber = optionalLineText(request.body.trackingNumber, 'Tracking number');
      const job = await findJob(app.db, workshopId, request.params.id);
      if (job.is_sheet_managed) throw conflict(SHEET_MANAGED);
      const status = await resolveStatus(app.db, workshopId, 'WaitingForParts', null);
      const note = customerNote(request.body.customerNote) || STATUS_NOTES.WaitingForParts;
      return applyStatus(job, status, note, 'status', {
        part_name: partName,
        part_expected_date: request.body.expectedDate || null,
        part_tracking_number: trackingNumber,
      });
    },
  );

  app.put<{ Params: { id: string }; Body: NotificationPreferenceUpdate }>(
    '/jobs/:id/notification-preference',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['notificationPreference', 'smsConsent'],
          properties: {
            notificationPreference: { type: 'string', enum: NOTIFICATION_CHANNELS },
            customerPhone: nullableText(LIMITS.phone),
            smsConsent: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const phone = phoneNumber(request.body.customerPhone, 'Customer phone');
      const preference = request.body.notificationPreference;
      requireSmsReach(preference, phone, request.body.smsConsent);
      const job = await findJob(app.db, workshopId, request.params.id);
      await app.db
        .updateTable('repair_jobs')
        .set({
          notification_preference: preference,
          customer_phone: phone,
          sms_consent: request.body.smsConsent ? 1 : 0,
          updated_at_utc: app.now().toISOString(),
        })
        .where('id', '=', job.id)
        .execute();
      return loadRepairJob(app.db, workshopId, job.id, app.now());
    },
  );

  app.put<{ Params: { id: string }; Body: InternalNoteBody }>(
    '/jobs/:id/internal-note',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: {
          type: 'object',
          required: ['note', 'expectedNote'],
          properties: {
            note: { type: 'string', maxLength: LIMITS.internalNote },
            expectedNote: { type: ['string', 'null'], maxLength: 10_000 },
          },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      // Kept as typed (the next save compares against it), but checked like any free text.
      const note = freeText(request.body.note, 'Internal notes') ? request.body.note : null;
      const job = await findJob(app.db, workshopId, request.params.id);
      const stored = job.internal_note ?? '';
      const expected = request.body.expectedNote ?? '';
      if (stored !== expected) throw conflict(NOTE_CHANGED);
      const result = await app.db
        .updateTable('repair_jobs')
        .set({
          internal_note: note,
          updated_at_utc: app.now().toISOString(),
        })
        .where('id', '=', job.id)
        .where((eb) => eb(eb.fn.coalesce('internal_note', eb.val('')), '=', stored))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw conflict(NOTE_CHANGED);
      return loadRepairJob(app.db, workshopId, job.id, app.now());
    },
  );

  app.get<{ Params: { id: string } }>(
    '/jobs/:id/notifications',
    { onRequest: requireAuth, schema: { params: jobParams } },
    async (request) => {
      const { workshopId } = caller(request);
      const job = await findJob(app.db, workshopId, request.params.id);
      const rows = await app.db
        .selectFrom('delivery_attempts')
        .selectAll()
        .where('workshop_id', '=', workshopId)
        .where('job_id', '=', job.id)
        .orderBy('created_at_utc', 'desc')
        .orderBy('seq', 'desc')
        .limit(200)
        .execute();
      return rows.map((row) => toDeliveryAttempt(row, job));
    },
  );

  app.post<{ Params: { id: string; notificationId: string } }>(
    '/jobs/:id/notifications/:notificationId/retry',
    {
      onRequest: requireAuth,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'notificationId'],
          properties: { id: idParam, notificationId: idParam },
        },
      },
    },
    async (request) =>
      app.notifier.retry(await ownJob(request, request.params.id), request.params.notificationId),
  );
}
