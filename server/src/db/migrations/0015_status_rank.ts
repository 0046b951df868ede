import { sql, type Kysely } from 'kysely';
import { caseless, engineOf } from '../dialect.ts';

// The repairs list sorted by status orders by the stage's place in the workflow, then by the
// customer's label. The place is a column the database computes from the status itself, so every
// write of a status keeps it, whichever code makes it; an index in the list's order lets that
// sort read one page of the workshop's repairs instead of ranking all of them.
//
// The stages in workflow order as the vocabulary had them when this was written; a workshop's own
// stage ("Custom") comes after them. A change to that order needs a migration of its own.
const WORKFLOW_ORDER = [
  'Received',
  'Diagnosing',
  'AwaitingApproval',
  'WaitingForParts',
  'InProgress',
  'QualityCheck',
  'ReadyForPickup',
  'Completed',
  'OnHold',
  'Removed',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const rank = sql`CASE status ${sql.join(
    WORKFLOW_ORDER.map((status, i) => sql`WHEN ${sql.lit(status)} THEN ${sql.lit(i)}`),
    sql` `,
  )} ELSE ${sql.lit(WORKFLOW_ORDER.length)} END`;
  // PostgreSQL stores the value (computing it for every existing row as the column is added);
  // SQLite computes it on reading, and its index keeps it.
  await db.schema
    .alterTable('repair_jobs')
    .addColumn('status_rank', 'integer', (c) =>
      engineOf(db) === 'postgres' ? c.generatedAlwaysAs(rank).stored() : c.generatedAlwaysAs(rank),
    )
    .execute();
  await sql`CREATE INDEX repair_jobs_status_rank ON repair_jobs
    (workshop_id, status_rank, ${caseless(db, 'customer_status_label')}, id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('repair_jobs_status_rank').ifExists().execute();
  await db.schema.alterTable('repair_jobs').dropColumn('status_rank').execute();
}
