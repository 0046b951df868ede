import { transact } from '../db/transaction.ts';
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { RepairStatusesTable } from '../db/schema.ts';
import { badRequest, conflict, notFound, unprocessable } from '../errors.ts';
import type { CustomStatus, CustomStatusBody, StatusStage, WorkflowStatus } from '@wrenly/wire';

// The workshop's own repair statuses: their rules, and which of them a repair's change names.

export type StatusRow = Selectable<RepairStatusesTable>;

export const STATUS_NOT_FOUND = 'Status not found.';
export const NAME_AND_ORDER = 'Enter a name and an order from 0 to 9999.';

/** The status a repair is moved to: its stage, the workshop status and the label it shows. */
export interface ResolvedStatus {
  id: string | null;
  label: string | null;
  stage: WorkflowStatus;
}

export function toCustomStatus(row: StatusRow): CustomStatus {
  return {
    id: row.id,
    name: row.name,
    stage: row.stage as StatusStage,
    sortOrder: row.sort_order,
    isArchived: row.is_archived === 1,
    isSystem: row.is_system === 1,
    isProtected: row.is_protected === 1,
  };
}

/** The workshop's statuses in the order the app lists them. */
export async function listStatuses(db: Db, workshopId: string): Promise<CustomStatus[]> {
  const rows = await db
    .selectFrom('repair_statuses')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .orderBy('sort_order')
    .orderBy('created_at_utc')
    .orderBy('name')
    .execute();
  return rows.map(toCustomStatus);
}

async function findStatus(db: Db, workshopId: string, id: string): Promise<StatusRow> {
  const row = await db
    .selectFrom('repair_statuses')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(STATUS_NOT_FOUND);
  return row;
}

/** Two statuses in use may not share a name, whatever its case. */
async function refuseDuplicate(db: Db, workshopId: string, name: string, exceptId?: string) {
  let query = db
    .selectFrom('repair_statuses')
    .select('id')
    .where('workshop_id', '=', workshopId)
    .where('is_archived', '=', 0)
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()));
  if (exceptId) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw conflict(`A status named “${name}” already exists.`);
}

/** A status as the app asks for it; `name` is already checked as one line of text. */
export type StatusInput = Partial<CustomStatusBody> & { name: string };

export async function createStatus(
  db: Db,
  workshopId: string,
  input: StatusInput,
  at: Date,
): Promise<CustomStatus> {
  if (!input.name) throw badRequest(NAME_AND_ORDER);
  if (input.isArchived !== true) await refuseDuplicate(db, workshopId, input.name);
  const row: StatusRow = {
    id: randomUUID(),
    workshop_id: workshopId,
    name: input.name,
    stage: input.stage ?? 'Custom',
    sort_order: input.sortOrder ?? 0,
    is_archived: input.isArchived ? 1 : 0,
    is_system: 0,
    is_protected: 0,
    created_at_utc: at.toISOString(),
  };
  await db.insertInto('repair_statuses').values(row).execute();
  return toCustomStatus(row);
}

/** Edits (or archives) a status; repairs showing it show its new name from then on. */
export async function editStatus(
  db: Db,
  workshopId: string,
  id: string,
  input: StatusInput,
): Promise<CustomStatus> {
  const existing = await findStatus(db, workshopId, id);
  if (existing.is_protected) throw conflict('This status is protected and cannot be changed.');
  if (!input.name) throw badRequest(NAME_AND_ORDER);
  const stage = input.stage ?? existing.stage;
  if (existing.is_system && stage !== existing.stage) {
    throw unprocessable('A system status keeps its stage.');
  }
  const isArchived = input.isArchived ?? existing.is_archived === 1;
  if (!isArchived) await refuseDuplicate(db, workshopId, input.name, existing.id);
  const changes = {
    name: input.name,
    stage,
    sort_order: input.sortOrder ?? existing.sort_order,
    is_archived: isArchived ? 1 : 0,
  };
  await transact(db, async (trx) => {
    await trx.updateTable('repair_statuses').set(changes).where('id', '=', existing.id).execute();
    // Current repairs show the new name; their history keeps the label it was sent under.
    if (input.name !== existing.name) {
      await trx
        .updateTable('repair_jobs')
        .set({ customer_status_label: input.name })
        .where('workshop_id', '=', workshopId)
        .where('custom_status_id', '=', existing.id)
        .execute();
    }
  });
  return toCustomStatus({ ...existing, ...changes });
}

export async function deleteStatus(
  db: Db,
  workshopId: string,
  id: string,
): Promise<{ id: string }> {
  const existing = await findStatus(db, workshopId, id);
  if (existing.is_protected) throw conflict('This status is protected and cannot be deleted.');
  // Repairs that show it keep their label; the link to the status is dropped by the schema.
  await db.deleteFrom('repair_statuses').where('id', '=', existing.id).execute();
  return { id: existing.id };
}

/** The workshop's system status of a stage (the label a repair shows there), when it has one. */
export async function systemStatusFor(db: Db, workshopId: string, stage: string) {
  return db
    .selectFrom('repair_statuses')
    .select(['id', 'name'])
    .where('workshop_id', '=', workshopId)
    .where('stage', '=', stage)
    .where('is_system', '=', 1)
    .orderBy('sort_order')
    .executeTakeFirst();
}

/** The workshop status a change in the app names, or the stage's system status when it names none. */
export async function resolveStatus(
  db: Db,
  workshopId: string,
  stage: WorkflowStatus,
  customStatusId: string | null | undefined,
): Promise<ResolvedStatus> {
  if (customStatusId) {
    const row = await db
      .selectFrom('repair_statuses')
      .select(['id', 'name', 'stage', 'is_archived'])
      .where('workshop_id', '=', workshopId)
      .where('id', '=', customStatusId)
      .executeTakeFirst();
    if (!row) throw notFound(STATUS_NOT_FOUND);
    if (row.is_archived) throw unprocessable('This status is archived. Choose another one.');
    if (row.stage !== stage) throw unprocessable('The status does not belong to that stage.');
    return { id: row.id, label: row.name, stage };
  }
  if (stage === 'Custom') return { id: null, label: null, stage };
  const system = await systemStatusFor(db, workshopId, stage);
  return { id: system?.id ?? null, label: system?.name ?? null, stage };
}

/**
 * The workshop status a sheet's status stands for: the status in use of that stage and name, else
 * the stage's system status. The repair shows the sheet's label either way.
 */
export async function resolveSheetStatus(
  db: Db,
  workshopId: string,
  stage: StatusStage,
  label: string,
): Promise<ResolvedStatus> {
  const rows = await db
    .selectFrom('repair_statuses')
    .select(['id', 'name', 'is_system'])
    .where('workshop_id', '=', workshopId)
    .where('stage', '=', stage)
    .where('is_archived', '=', 0)
    .orderBy('sort_order')
    .execute();
  const status = rows.find((s) => s.name === label) ?? rows.find((s) => s.is_system === 1);
  return { stage, id: status?.id ?? null, label };
}
