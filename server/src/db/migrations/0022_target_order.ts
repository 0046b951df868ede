import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

// The repairs list sorted by target reads the workshop's repairs in the order of their target:
// the target day first (the day the workshop promised, in its own zone), then the target instant
// on that day, a day without a time after the day's times, and repairs without a target after
// every target. The order is one text the database computes from the two target columns, so
// every write of a target keeps it, and an index in that order lets the sort read one page of the
// workshop's repairs, in either direction, instead of ranking all of them. "~" sorts after every
// digit, so it stands for "no time" and "no target" alike, and neither engine's place for NULL
// (first on SQLite, last on PostgreSQL) comes into it.

export async function up(db: Kysely<unknown>): Promise<void> {
  const order = sql`COALESCE(estimated_completion_date || ' ' || COALESCE(estimated_completion_at_utc, '~'), '~')`;
  // PostgreSQL stores the value; SQLite computes it on reading, and its index keeps it.
  await db.schema
    .alterTable('repair_jobs')
    .addColumn('target_order', 'text', (c) =>
      engineOf(db) === 'postgres'
        ? c.generatedAlwaysAs(order).stored()
        : c.generatedAlwaysAs(order),
    )
    .execute();
  await db.schema
    .createIndex('repair_jobs_target_order')
    .on('repair_jobs')
    .columns(['workshop_id', 'target_order', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('repair_jobs_target_order').ifExists().execute();
  await db.schema.alterTable('repair_jobs').dropColumn('target_order').execute();
}
