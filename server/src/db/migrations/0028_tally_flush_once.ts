import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

// On PostgreSQL a transaction's tally deltas are noted in dashboard_tally_pending and added to the
// tallies at commit by a deferred trigger. That trigger was queued once for every all-time row
// noted, and each run after the first looked again for the transaction's rows, walking the index
// entries of all those the first had already moved: a transaction noting n deltas (an import, a
// seed) cost n² at commit. Now only the first delta a transaction notes (and the first after a
// flush, should more be noted while committing) queues the flush.

const ARMED = 'wrenly.tally_armed';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const statements = [
    `ALTER TABLE dashboard_tally_pending ADD COLUMN arms boolean NOT NULL DEFAULT false`,
    // Marks the first row a transaction notes since its last flush.
    `CREATE FUNCTION dashboard_tally_arm() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF current_setting('${ARMED}', true) IS DISTINCT FROM txid_current()::text THEN
        PERFORM set_config('${ARMED}', txid_current()::text, true);
        NEW.arms := true;
      END IF;
      RETURN NEW;
    END $$`,
    `CREATE TRIGGER dashboard_tally_arm BEFORE INSERT ON dashboard_tally_pending
      FOR EACH ROW EXECUTE FUNCTION dashboard_tally_arm()`,
    `CREATE OR REPLACE FUNCTION dashboard_tally_flush() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM set_config('${ARMED}', '', true);
      WITH moved AS (
        DELETE FROM dashboard_tally_pending WHERE txid = txid_current() RETURNING *
      )
      INSERT INTO dashboard_tallies (workshop_id, level, bucket, METRICS_LIST)
        SELECT m.workshop_id, m.level, m.bucket, METRICS_SUMS
        FROM moved m
        WHERE EXISTS (SELECT 1 FROM workshops w WHERE w.id = m.workshop_id)
        GROUP BY 1, 2, 3
        HAVING METRICS_NONZERO
        ORDER BY 1, 2, 3
        ON CONFLICT (workshop_id, level, bucket) DO UPDATE SET METRICS_ADD;
      RETURN NULL;
    END $$`,
    `DROP TRIGGER dashboard_tally_flush ON dashboard_tally_pending`,
    `CREATE CONSTRAINT TRIGGER dashboard_tally_flush AFTER INSERT ON dashboard_tally_pending
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.arms)
      EXECUTE FUNCTION dashboard_tally_flush()`,
  ];
  const metrics = await tallyMetrics(db);
  for (const statement of statements) {
    await sql.raw(withMetrics(statement, metrics)).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const statement of [
    `DROP TRIGGER dashboard_tally_flush ON dashboard_tally_pending`,
    `CREATE CONSTRAINT TRIGGER dashboard_tally_flush AFTER INSERT ON dashboard_tally_pending
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.level = 0)
      EXECUTE FUNCTION dashboard_tally_flush()`,
    `DROP TRIGGER dashboard_tally_arm ON dashboard_tally_pending`,
    `DROP FUNCTION dashboard_tally_arm()`,
    `ALTER TABLE dashboard_tally_pending DROP COLUMN arms`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}

/** The figures the tallies keep: every column of dashboard_tallies but its key. */
async function tallyMetrics(db: Kysely<unknown>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT column_name AS name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = 'dashboard_tallies'
      AND column_name NOT IN ('workshop_id', 'level', 'bucket')
    ORDER BY ordinal_position`.execute(db);
  if (rows.length === 0) throw new Error('dashboard_tallies is missing');
  return rows.map((row) => row.name);
}

function withMetrics(statement: string, metrics: string[]): string {
  return statement
    .replace('METRICS_LIST', metrics.join(', '))
    .replace('METRICS_SUMS', metrics.map((m) => `sum(m.${m})`).join(', '))
    .replace('METRICS_NONZERO', metrics.map((m) => `sum(m.${m}) <> 0`).join(' OR '))
    .replace(
      'METRICS_ADD',
      metrics.map((m) => `${m} = dashboard_tallies.${m} + EXCLUDED.${m}`).join(', '),
    );
}
