import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

// What a sheet import needs to remember between runs:
// - per repair, the status key its sheet row held at the last import or sync, so that a row whose
//   status cell has not changed since leaves the repair's status as the workshop has since set it;
// - per connection, in which order its text dates write day and month ("DayFirst" 20/01/2027,
//   "MonthFirst" 01/20/2027), null while none was chosen.
//
// And on PostgreSQL, a completion taken back in the transaction that counted it (an import
// dates a completed repair as its sheet says) is taken back from the figures as it was added: as
// a delta noted for the commit. Taken from the tallies at once, it would miss the addition still
// waiting for the commit, and the completion would stay counted.

const COMPLETION_METRICS = [
  'completions',
  'completed_cents',
  'turnaround_ms',
  'with_target',
  'on_time',
];
const BUCKET = `CASE l.level WHEN 0 THEN '' WHEN 1 THEN substr(r.completed_at_utc, 1, 10)
  ELSE substr(r.completed_at_utc, 1, 13) END`;
const REMOVED = `SELECT r.workshop_id, l.level, ${BUCKET} AS bucket, count(*) AS completions,
    sum(r.cents) AS completed_cents, sum(r.turnaround_ms) AS turnaround_ms,
    sum(r.targeted) AS with_target, sum(r.on_time) AS on_time
  FROM removed r CROSS JOIN (VALUES (0), (1), (2)) AS l(level)
  GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('repair_sheet_statuses')
    .addColumn('job_id', 'text', (c) =>
      c.primaryKey().references('repair_jobs.id').onDelete('cascade'),
    )
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('status_key', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('spreadsheet_integrations').addColumn('date_order', 'text').execute();
  if (engineOf(db) !== 'postgres') return;
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION tally_repair_completions_removed() RETURNS trigger
        LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO dashboard_tally_pending (txid, workshop_id, level, bucket,
            ${COMPLETION_METRICS.join(', ')})
          SELECT txid_current(), g.workshop_id, g.level, g.bucket,
            ${COMPLETION_METRICS.map((m) => `-g.${m}`).join(', ')}
          FROM (${REMOVED}) g
          WHERE EXISTS (SELECT 1 FROM workshops w WHERE w.id = g.workshop_id);
        RETURN NULL;
      END $$`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION tally_repair_completions_removed() RETURNS trigger
          LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE dashboard_tallies t SET
            ${COMPLETION_METRICS.map((m) => `${m} = t.${m} - g.${m}`).join(', ')}
          FROM (${REMOVED}) g
          WHERE t.workshop_id = g.workshop_id AND t.level = g.level AND t.bucket = g.bucket
            AND EXISTS (SELECT 1 FROM workshops w WHERE w.id = g.workshop_id);
          RETURN NULL;
        END $$`,
      )
      .execute(db);
  }
  await db.schema.alterTable('spreadsheet_integrations').dropColumn('date_order').execute();
  await db.schema.dropTable('repair_sheet_statuses').ifExists().execute();
}
