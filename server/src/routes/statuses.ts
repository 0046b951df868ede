import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller, requireAuth } from '../accounts/auth.ts';
import { badRequest, conflict, notFound, unprocessable } from '../errors.ts';
import { idParam } from '../http/schemas.ts';
import { lineText } from '../http/text.ts';
import { STATUS_NOT_FOUND, StatusRow, toCustomStatus } from '../repairs/statuses.ts';
import { LIMITS, WORKFLOW_STATUSES } from '../repairs/vocabulary.ts';
import type { CustomStatusBody } from '@wrenly/wire';

const NAME_AND_ORDER = 'Enter a name and an order from 0 to 9999.';

const statusBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', maxLength: LIMITS.statusName },
    stage: { type: 'string', enum: WORKFLOW_STATUSES },
    sortOrder: { type: 'integer', minimum: 0, maximum: 9999 },
    isArchived: { type: 'boolean' },
  },
} as const;

const statusParams = { type: 'object', required: ['id'], properties: { id: idParam } } as const;

/** The workshop's repair statuses. */
export async function statusRoutes(app: FastifyInstance): Promise<void> {
  async function findStatus(workshopId: string, id: string): Promise<StatusRow> {
    const row = await app.db
      .selectFrom('repair_statuses')
      .selectAll()
      .where('workshop_id', '=', workshopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound(STATUS_NOT_FOUND);
    return row;
  }

  async function refuseDuplicate(workshopId: string, name: string, exceptId?: string) {
    let query = app.db
      .selectFrom('repair_statuses')
      .select('id')
      .where('workshop_id', '=', workshopId)
      .where('is_archived', '=', 0)
      .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()));
    if (exceptId) query = query.where('id', '!=', exceptId);
    if (await query.executeTakeFirst()) throw conflict(`A status named “${name}” already exists.`);
  }

  app.get('/workshop/repair-statuses', { onRequest: requireAuth, schema: {} }, async (request) => {
    const rows = await app.db
      .selectFrom('repair_statuses')
      .selectAll()
      .where('workshop_id', '=', caller(request).workshopId)
      .orderBy('sort_order')
      .orderBy('created_at_utc')
      .orderBy('name')
      .execute();
    return rows.map(toCustomStatus);
  });

  app.post<{ Body: Partial<CustomStatusBody> & { name: string } }>(
    '/workshop/repair-statuses',
    { onRequest: requireAuth, schema: { body: statusBody } },
    async (request, reply) => {
      const { workshopId } = caller(request);
      const name = lineText(request.body.name, 'Status name');
      if (!name) throw badRequest(NAME_AND_ORDER);
      if (request.body.isArchived !== true) await refuseDuplicate(workshopId, name);
      const row: StatusRow = {
        id: randomUUID(),
        workshop_id: workshopId,
        name,
        stage: request.body.stage ?? 'Custom',
        sort_order: request.body.sortOrder ?? 0,
        is_archived: request.body.isArchived ? 1 : 0,
        is_system: 0,
        is_protected: 0,
        created_at_utc: app.now().toISOString(),
      };
      await app.db.insertInto('repair_statuses').values(row).execute();
      return reply.code(201).send(toCustomStatus(row));
    },
  );

  app.put<{ Params: { id: string }; Body: Partial<CustomStatusBody> & { name: string } }>(
    '/workshop/repair-statuses/:id',
    { onRequest: requireAuth, schema: { params: statusParams, body: statusBody } },
    async (request) => {
      const { workshopId } = caller(request);
      const existing = await findStatus(workshopId, request.params.id);
      if (existing.is_protected) throw conflict('This status is protected and cannot be changed.');
      const name = lineText(request.body.name, 'Status name');
      if (!name) throw badRequest(NAME_AND_ORDER);
      const stage = request.body.stage ?? existing.stage;
      if (existing.is_system && stage !== existing.stage) {
        throw unprocessable('A system status keeps its stage.');
      }
      const isArchived = request.body.isArchived ?? existing.is_archived === 1;
      if (!isArchived) await refuseDuplicate(workshopId, name, existing.id);
      const changes = {
        name,
        stage,
        sort_order: request.body.sortOrder ?? existing.sort_order,
        is_archived: isArchived ? 1 : 0,
      };
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('repair_statuses')
          .set(changes)
          .where('id', '=', existing.id)
          .execute();
        // Current repairs show the new name; their history keeps the label it was sent under.
        if (name !== existing.name) {
          await trx
            .updateTable('repair_jobs')
            .set({ customer_status_label: name })
            .where('workshop_id', '=', workshopId)
            .where('custom_status_id', '=', existing.id)
            .execute();
        }
      });
      return toCustomStatus({ ...existing, ...changes });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/workshop/repair-statuses/:id',
    { onRequest: requireAuth, schema: { params: statusParams } },
    async (request) => {
      const { workshopId } = caller(request);
      const existing = await findStatus(workshopId, request.params.id);
      if (existing.is_protected) throw conflict('This status is protected and cannot be deleted.');
      // Repairs that show it keep their label; the link to the status is dropped by the schema.
      await app.db.deleteFrom('repair_statuses').where('id', '=', existing.id).execute();
      return { id: existing.id };
    },
  );
}
