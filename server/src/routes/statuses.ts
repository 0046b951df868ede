/*
 * Connects listing, creating, editing and deleting a workshop's repair statuses to one repair
 * service made at registration. A signed-in member may read the list, while the three changes are
 * marked ownerOnly. Both writes share one body schema and send the name through statusInput. The
 * caller's workshop id goes with each call, next to the status id where there is one.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { idParam } from '../http/schemas.ts';
import { lineText } from '../http/text.ts';
import { repairService } from '../repairs/service.ts';
import type { StatusInput } from '../repairs/statuses.ts';
import { LIMITS, WORKFLOW_STATUSES } from '../repairs/vocabulary.ts';
import { Type } from '@sinclair/typebox';
import { CustomStatusSchema, DeletedStatusSchema, type CustomStatusBody } from '@wrenly/wire';

/**
 * Only the name is required, also on an edit, so a client that changes just the sort order must
 * still send the name. Other fields left out stay absent in the input given to the service.
 */
const statusBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', title: 'Status name', maxLength: LIMITS.statusName },
    stage: { type: 'string', enum: WORKFLOW_STATUSES },
    sortOrder: { type: 'integer', minimum: 0, maximum: 9999 },
    isArchived: { type: 'boolean' },
  },
} as const;

const statusParams = { type: 'object', required: ['id'], properties: { id: idParam } } as const;

/**
 * Follows statusBody by hand: name required, the rest optional. Nothing ties the two together, so
 * change them as a pair.
 */
type Body = Partial<CustomStatusBody> & { name: string };

/** The status as asked for, its name checked as one line of text. */
function statusInput(body: Body): StatusInput {
  return { ...body, name: lineText(body.name, 'Status name') };
}

/** The workshop's repair statuses. */
export async function statusRoutes(app: FastifyInstance): Promise<void> {
  const repairs = repairService(app);

  app.get(
    '/workshop/repair-statuses',
    { onRequest: requireAuth, schema: { response: { 200: Type.Array(CustomStatusSchema) } } },
    async (request) => repairs.statuses(caller(request).workshopId),
  );

  app.post<{ Body: Body }>(
    '/workshop/repair-statuses',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { body: statusBody, response: { 201: CustomStatusSchema } },
    },
    async (request, reply) => {
      // Awaited before the reply is built, so a refused status does not answer 201. Fastify picks
      // the response schema by status code, and only 201 has one here.
      const created = await repairs.createStatus(
        caller(request).workshopId,
        statusInput(request.body),
      );
      return reply.code(201).send(created);
    },
  );

  app.put<{ Params: { id: string }; Body: Body }>(
    '/workshop/repair-statuses/:id',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { params: statusParams, body: statusBody, response: { 200: CustomStatusSchema } },
    },
    async (request) =>
      repairs.editStatus(caller(request).workshopId, request.params.id, statusInput(request.body)),
  );

  // Answers 200 with a body, so its result has a schema instead of the usual empty 204.
  app.delete<{ Params: { id: string } }>(
    '/workshop/repair-statuses/:id',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { params: statusParams, response: { 200: DeletedStatusSchema } },
    },
    async (request) => repairs.deleteStatus(caller(request).workshopId, request.params.id),
  );
}
