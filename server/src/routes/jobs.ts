/*
 * Serves the repairs themselves: export, list, single reading, creation, correction and the
 * customer's other repairs. Handlers mostly translate, turning query text into paging and day
 * bounds and the body into checked details, before they call the repair service for the caller's
 * workshop. Creation and correction share `detailProperties` and `checkDetails`, and differ in how
 * they treat a field that is missing: creation fills it in, correction leaves it out of the
 * change. The export bypasses the service and sends a file.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import {
  idParam,
  jobParams,
  nullableLocalDate,
  nullableText,
  nullableUtcInstant,
  pagingQuery,
  readPaging,
} from '../http/schemas.ts';
import { freeText } from '../http/text.ts';
import { EXPORT_FORMATS, exportRepairs, type ExportFormat } from '../spreadsheets/export.ts';
import { checkDetails } from '../repairs/details.ts';
import {
  dayOf,
  dayQuery,
  SORT_FIELDS,
  type DayQuery,
  type RepairListQuery,
} from '../repairs/search.ts';
import { repairService } from '../repairs/service.ts';
import { LIMITS, NOTIFICATION_CHANNELS, WORKFLOW_STATUSES } from '../repairs/vocabulary.ts';
import { staffActor } from '../repairs/write.ts';
import {
  CustomerHistoryPageSchema,
  PagedResultSchema,
  RepairJobSchema,
  REPAIR_DUE_FILTERS,
  RepairListItemSchema,
  type CreateJobInput,
  type JobDetailsBody,
} from '@wrenly/wire';

/**
 * `today` is taken out because a client does not send it. The list handler derives it from the day
 * fields that `DayQuery` adds.
 */
interface JobsQuery extends Omit<RepairListQuery, 'today'>, DayQuery {
  page?: string;
  pageSize?: string;
}

/** The details staff type at check-in and may correct later, as the request states them. */
const detailProperties = {
  customerName: { type: 'string', maxLength: LIMITS.name },
  customerEmail: { type: 'string', maxLength: LIMITS.email },
  customerPhone: nullableText(LIMITS.phone),
  itemName: { type: 'string', maxLength: LIMITS.itemName },
  description: { type: 'string', maxLength: LIMITS.description },
  estimatedCompletionDate: nullableLocalDate,
  estimatedCompletionAtUtc: nullableUtcInstant,
} as const;

/**
 * Keyed by the format type, so a format added there does not compile until it has a content type
 * here.
 */
const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** Repairs: the list, one repair, creation, corrections and the customer's other repairs. */
export async function jobRoutes(app: FastifyInstance): Promise<void> {
  const repairs = repairService(app);

  // The router prefers a fixed path to a parameter, so 'export' is not taken for an id by
  // `/jobs/:id`, whatever the order of registration.
  app.get<{ Querystring: { format: ExportFormat } }>(
    '/jobs/export',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['format'],
          properties: { format: { type: 'string', enum: EXPORT_FORMATS, title: 'The format' } },
        },
      },
    },
    async (request, reply) => {
      const { format } = request.query;
      // The day is the UTC one. Shortly after midnight in a zone ahead of UTC, the file name still
      // carries the previous day.
      const day = app.now().toISOString().slice(0, 10);
      // The schema has already held `format` to `EXPORT_FORMATS`, so it has an entry in
      // `EXPORT_TYPES` and puts no stray characters into the header. The file holds customer data,
      // hence `no-store`.
      return reply
        .header('content-type', EXPORT_TYPES[format])
        .header('content-disposition', `attachment; filename="wrenly-repairs-${day}.${format}"`)
        .header('cache-control', 'no-store')
        .send(exportRepairs(app.db, caller(request).workshopId, format));
    },
  );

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
            workflowStatusId: idParam,
            due: { type: 'string', enum: REPAIR_DUE_FILTERS },
            ...dayQuery,
            sortBy: { type: 'string', enum: SORT_FIELDS },
            sortDirection: { type: 'string', enum: ['asc', 'desc'] },
          },
        },
        response: { 200: PagedResultSchema(RepairListItemSchema) },
      },
    },
    async (request) => {
      // The three day fields are split off so that they don't reach the service as filters. They
      // matter only through `today`.
      const { dueDay, dueFrom, dueTo, ...query } = request.query;
      // Worked out only for the 'today' filter. With another `due` value, or none, the day fields
      // are ignored and `today` stays undefined.
      const today = query.due === 'today' ? dayOf({ dueDay, dueFrom, dueTo }) : undefined;
      return repairs.list(
        caller(request).workshopId,
        { ...query, today },
        readPaging(request.query, 20),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/jobs/:id',
    { onRequest: requireAuth, schema: { params: jobParams, response: { 200: RepairJobSchema } } },
    async (request) => repairs.get(caller(request).workshopId, request.params.id),
  );

  // The schema demands the four fields a repair cannot be created without. They may still be empty
  // texts here, which is left to `checkDetails`.
  app.post<{ Body: CreateJobInput }>(
    '/jobs',
    {
      onRequest: requireAuth,
      schema: {
        body: {
          type: 'object',
          required: ['customerName', 'customerEmail', 'itemName', 'notificationPreference'],
          properties: {
            ...detailProperties,
            estimatedCompletionTime: { type: 'string', maxLength: 5 },
            notificationPreference: { type: 'string', enum: NOTIFICATION_CHANNELS },
            smsConsent: { type: 'boolean' },
            customerNote: { type: 'string', maxLength: LIMITS.customerNote },
          },
        },
        response: { 201: RepairJobSchema },
      },
    },
    async (request, reply) => {
      const who = caller(request);
      const body = request.body;
      // The two target fields of the body are gathered into one `target`, the shape the correction
      // route uses as well.
      const details = checkDetails({
        customerName: body.customerName,
        customerEmail: body.customerEmail,
        itemName: body.itemName,
        customerPhone: body.customerPhone,
        description: body.description ?? '',
        target: { date: body.estimatedCompletionDate, atUtc: body.estimatedCompletionAtUtc },
      });
      // `checkDetails` also serves corrections, where a field may be missing, so each of its
      // results gets a fallback to make the new repair complete. Consent works the opposite way
      // from `tellCustomer` on status changes: only an explicit true counts, and leaving it out
      // means no.
      const created = await repairs.create(
        who.workshopId,
        {
          customerName: details.customerName ?? '',
          customerEmail: details.customerEmail ?? '',
          customerPhone: details.customerPhone ?? null,
          itemName: details.itemName ?? '',
          description: details.description ?? '',
          notificationPreference: body.notificationPreference,
          smsConsent: body.smsConsent === true,
          target: details.target ?? { date: null, atUtc: null },
          customerNote: freeText(body.customerNote ?? '', 'Customer note'),
        },
        staffActor(who),
      );
      return reply.code(201).send(created);
    },
  );

  // Nothing is required in the body, so a client may send just the fields it wants corrected.
  app.put<{ Params: { id: string }; Body: JobDetailsBody }>(
    '/jobs/:id',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        body: { type: 'object', properties: detailProperties },
        response: { 200: RepairJobSchema },
      },
    },
    async (request) => {
      const who = caller(request);
      // Separates the two target fields from the texts, which are passed on under their own names.
      const {
        estimatedCompletionDate: date,
        estimatedCompletionAtUtc: atUtc,
        ...texts
      } = request.body;
      // Null counts as given, and only undefined counts as left out. A body with just `itemName`
      // yields no `target` key at all, while one with `estimatedCompletionDate` null yields a
      // target whose date is null. Adding the key regardless would make every small correction
      // look like a change of the target.
      const targetGiven = date !== undefined || atUtc !== undefined;
      return repairs.changeDetails(
        who.workshopId,
        request.params.id,
        checkDetails({ ...texts, ...(targetGiven ? { target: { date, atUtc } } : {}) }),
        staffActor(who),
      );
    },
  );

  // The path names a repair, not a customer; the service finds the customer's other repairs from
  // it.
  app.get<{ Params: { id: string }; Querystring: { page?: string; pageSize?: string } }>(
    '/jobs/:id/customer-history',
    {
      onRequest: requireAuth,
      schema: {
        params: jobParams,
        querystring: pagingQuery,
        response: { 200: CustomerHistoryPageSchema },
      },
    },
    async (request) =>
      repairs.customerHistory(
        caller(request).workshopId,
        request.params.id,
        readPaging(request.query, 10, 50),
      ),
  );
}
