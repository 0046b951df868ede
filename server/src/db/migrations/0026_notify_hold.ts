import type { Kysely } from 'kysely';

// Customer updates wait a short while before they are sent, so that a status picked by mistake
// can be taken back. The wait is kept on the queued attempt itself (`send_after_utc`, which the
// texting hours brought), so that it survives a restart
// and every process of the service honours it. The attempt also records what it tells of (its
// kind and the status it announces), so that a newer status update can replace one still waiting
// and a repair set back to what the customer last heard of sends nothing.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('delivery_attempts').addColumn('kind', 'text').execute();
  await db.schema.alterTable('delivery_attempts').addColumn('about_status', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['about_status', 'kind']) {
    await db.schema.alterTable('delivery_attempts').dropColumn(column).execute();
  }
}
