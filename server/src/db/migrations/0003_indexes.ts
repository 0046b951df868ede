import { sql, type Kysely } from 'kysely';
import { caseless } from '../dialect.ts';

// Indexes shaped by the repairs list and the inbox poll on large workshops.
//
// - The repairs list breaks ties by id, so each sort index ends in id: the page is then read in
//   index order and the scan stops after one page, with no sort of the whole workshop.
// - Search is a substring match over five columns; carrying them in the customer-sort index lets
//   the count scan that index alone instead of visiting every repair row.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX repair_jobs_customer_search ON repair_jobs (workshop_id, ${caseless(db, 'customer_name')}, id, reference_number, item_name, customer_email, customer_phone)`.execute(
    db,
  );
  await db.schema
    .createIndex('repair_jobs_updated_id')
    .on('repair_jobs')
    .columns(['workshop_id', 'updated_at_utc', 'id'])
    .execute();
  await db.schema
    .createIndex('repair_jobs_seq_id')
    .on('repair_jobs')
    .columns(['workshop_id', 'reference_seq', 'id'])
    .execute();
  // Each of these is a prefix of one created above.
  for (const name of ['repair_jobs_customer_nocase', 'repair_jobs_updated', 'repair_jobs_seq']) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'repair_jobs_customer_search',
    'repair_jobs_updated_id',
    'repair_jobs_seq_id',
  ]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  await sql`CREATE INDEX repair_jobs_customer_nocase ON repair_jobs (workshop_id, ${caseless(db, 'customer_name')})`.execute(
    db,
  );
  await db.schema
    .createIndex('repair_jobs_updated')
    .on('repair_jobs')
    .columns(['workshop_id', 'updated_at_utc'])
    .execute();
  await db.schema
    .createIndex('repair_jobs_seq')
    .on('repair_jobs')
    .columns(['workshop_id', 'reference_seq'])
    .execute();
}
