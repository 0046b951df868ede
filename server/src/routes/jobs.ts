import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller, requireAuth } from '../accounts/auth.ts';
import { toDeliveryAttempt } from '../delivery/notifier.ts';
import { badRequest } from '../errors.ts';
import {
  EMAIL_PATTERN,
  jobParams,
  nullableLocalDate,
  nullableText,
  nullableUtcInstant,
  pageOf,
  pageWindow,
  pagingQuery,
  readPaging,
} from '../http/schemas.ts';
import { freeText, lineText, phoneNumber } from '../http/text.ts';
import {
  findJob,
  loadRepairJob,
  newRepairRow,
  repairJobOf,
  toEvent,
  toListItem,
  type EventRow,
} from '../repairs/repairs.ts';
import {
  LIMITS,
  NOTIFICATION_CHANNELS,
  STATUS_NOTES,
  WORKFLOW_STATUSES,
} from '../repairs/vocabulary.ts';
import type {
  CreateJobInput,
  CustomerHistoryEntry,
  CustomerHistoryPage,
  RepairListItem,
} from '@wrenly/wire';
import { requireSmsReach, systemStatusFor, targetCompletion } from '../repairs/rules.ts';
import { listRepairs, SORT_FIELDS, type RepairListQuery } from '../repairs/search.ts';

interface JobsQuery extends RepairListQuery {
  page?: string;
  pageSize?: string;
}

/** Repairs: the list, one repair, creation and the customer's other repairs. */
export async function jobRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: JobsQuery }>(
    '/jobs',
    {
      onRequest: requireAuth,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingQuery.properties,
            search: { type: 'string', maxLength: 200 },
            status: { type: 'string', enum: WORKFLOW_STATUSES },
            workflowStatusId: { type: 'string', maxLength: 64 },
            sortBy: { type: 'string', enum: SORT_FIELDS },
            sortDirection: { type: 'string', enum: ['asc', 'desc'] },
          },
        },
      },
    },
    async (request) =>
      listRepairs(
        app.db,
        caller(request).workshopId,
        request.query,
        readPaging(request.query, 20),
        app.now(),
      ),
  );

  app.get<{ Params: { id: string } }>(
    '/jobs/:id',
    { onRequest: requireAuth, schema: { params: jobParams } },
    async (request) =>
      loadRepairJob(app.db, caller(request).workshopId, request.params.id, app.now()),
  );

  app.post<{ Body: CreateJobInput }>(
    '/jobs',
    {
      onRequest: requireAuth,
      schema: {
        body: {
          type: 'object',
          required: ['customerName', 'customerEmail', 'itemName', 'notificationPreference'],
          properties: {
            customerName: { type: 'string', maxLength: LIMITS.name },
            customerEmail: { type: 'string', maxLength: LIMITS.email },
            customerPhone: nullableText(LIMITS.phone),
            itemName: { type: 'string', maxLength: LIMITS.itemName },
            description: { type: 'string', maxLength: LIMITS.description },
            estimatedCompletionDate: nullableLocalDate,
            estimatedCompletionTime: { type: 'string', maxLength: 5 },
            estimatedCompletionAtUtc: nullableUtcInstant,
            notificationPreference: { type: 'string', enum: NOTIFICATION_CHANNELS },
            smsConsent: { type: 'boolean' },
            customerNote: { type: 'string', maxLength: LIMITS.customerNote },
          },
        },
      },
    },
    async (request, reply) => {
      const { workshopId } = caller(request);
      const body = request.body;
      const customerName = lineText(body.customerName, 'Customer name');
      const customerEmail = lineText(body.customerEmail, 'Customer email');
      const itemName = lineText(body.itemName, 'Item');
      const phone = phoneNumber(body.customerPhone, 'Customer phone');
      const description = freeText(body.description ?? '', 'Description');
      const smsConsent = body.smsConsent === true;
      if (!customerName || !EMAIL_PATTERN.test(customerEmail) || !itemName) {
        throw badRequest('Customer name, valid email, and item are required.');
      }
      requireSmsReach(body.notificationPreference, phone, smsConsent);
      const target = targetCompletion(body.estimatedCompletionDate, body.estimatedCompletionAtUtc);
      const note = freeText(body.customerNote ?? '', 'Customer note') || STATUS_NOTES.Received;
      const now = app.now().toISOString();
      const id = randomUUID();

      const row = await app.db.transaction().execute(async (trx) => {
        const workshop = await trx
          .updateTable('workshops')
          .set((eb) => ({ next_reference: eb('next_reference', '+', 1) }))
          .where('id', '=', workshopId)
          .returning(['next_reference'])
          .executeTakeFirstOrThrow();
        await app.billing.assertRoomForRepair(trx, workshopId);
        const seq = workshop.next_reference - 1;
        const status = await systemStatusFor(trx, workshopId, 'Received');
        const job = newRepairRow(
          {
            id,
            workshop_id: workshopId,
            reference_seq: seq,
            reference_number: `R-${seq}`,
            item_name: itemName,
            customer_name: customerName,
            customer_email: customerEmail,
            customer_phone: phone,
            description,
            status: 'Received',
            custom_status_id: status?.id ?? null,
            customer_status_label: status?.name ?? null,
            customer_note: note,
            estimated_completion_date: target.date,
            estimated_completion_at_utc: target.atUtc,
            notification_preference: body.notificationPreference,
            sms_consent: smsConsent ? 1 : 0,
          },
          now,
        );
        await trx.insertInto('repair_jobs').values(job).execute();
        await trx
          .insertInto('repair_events')
          .values({
            id: randomUUID(),
            job_id: id,
            workshop_id: workshopId,
            status: 'Received',
            display_status: job.customer_status_label,
            message: note,
            created_at_utc: now,
          })
          .execute();
        await app.notifier.enqueue(trx, job, 'created', note);
        return job;
      });
      app.notifier.kick();
      return reply.code(201).send(await repairJobOf(app.db, row, app.now()));
    },
  );

  app.get<{ Params: { id: string }; Querystring: { page?: string; pageSize?: string } }>(
    '/jobs/:id/customer-history',
    { onRequest: requireAuth, schema: { params: jobParams, querystring: pagingQuery } },
    async (request): Promise<CustomerHistoryPage> => {
      const { workshopId } = caller(request);
      const job = await findJob(app.db, workshopId, request.params.id);
      const paging = readPaging(request.query, 10, 50);
      const email = job.customer_email?.trim().toLowerCase();
      const phone = job.customer_phone?.trim();
      // The same customer: by e-mail when known, else by phone, else by name.
      const sameCustomer = app.db
        .selectFrom('repair_jobs')
        .where('workshop_id', '=', workshopId)
        .where((eb) =>
          email
            ? eb(eb.fn('lower', ['customer_email']), '=', email)
            : phone
              ? eb('customer_phone', '=', phone)
              : eb('customer_name', '=', job.customer_name),
        );
      const { total } = await sameCustomer
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const window = pageWindow(paging, Number(total));
      const rows = await sameCustomer
        .selectAll()
        .orderBy('created_at_utc', 'desc')
        .orderBy('id', 'desc')
        .limit(window.limit)
        .offset(window.offset)
        .execute();
      const ids = rows.map((row) => row.id);
      const [events, attempts] = ids.length
        ? await Promise.all([
            app.db
              .selectFrom('repair_events')
              .selectAll()
              .where('job_id', 'in', ids)
              .orderBy('created_at_utc', 'desc')
              .orderBy('seq', 'desc')
              .execute(),
            app.db
              .selectFrom('delivery_attempts')
              .selectAll()
              .where('job_id', 'in', ids)
              .orderBy('created_at_utc', 'desc')
              .orderBy('seq', 'desc')
              .execute(),
          ])
        : [[], []];
      const now = app.now();
      const items: CustomerHistoryEntry[] = rows.map((row) => ({
        repair: toListItem(row, now) satisfies RepairListItem,
        isArchived: row.status === 'Removed',
        createdAtUtc: row.created_at_utc,
        // Newest first, a few of each: the screen shows the latest five.
        statusChanges: events
          .filter((e: EventRow) => e.job_id === row.id)
          .slice(0, 10)
          .map(toEvent),
        notifications: attempts
          .filter((a) => a.job_id === row.id)
          .slice(0, 10)
          .map((a) => toDeliveryAttempt(a, row)),
      }));
      return {
        ...pageOf(items, window),
        customerName: job.customer_name,
        ...(job.customer_email ? { customerEmail: job.customer_email } : {}),
      };
    },
  );
}
