import { sql, type Kysely } from 'kysely';

// The dashboard's figures, the updates feed and the staff activity log.
//
// - Customers' estimate decisions are kept one row per decision: the repair itself only holds the
//   state of its current estimate, which a new estimate or a price change clears.
// - Completions are found through their "Completed" events, so events get an index by status.
// - Delivery figures count attempts by status over a period: the status rides in the index.
// - Queue figures (breakdown, overdue promises, repairs needing an update) read only the open
//   repairs of a workshop, from one index that carries every column they look at.
// - The lists of repairs needing an update are read in order from partial indexes of the open
//   repairs (by silence, and by target day), so a page of them never sorts the queue.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('estimate_decisions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('job_id', 'text', (c) =>
      c.notNull().references('repair_jobs.id').onDelete('cascade'),
    )
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer')
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('estimate_decisions_workshop')
    .on('estimate_decisions')
    .columns(['workshop_id', 'created_at_utc', 'id', 'decision'])
    .execute();

  await db.schema
    .createTable('activity_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    // Kept as written: an entry outlives a renamed or removed user.
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text')
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('activity_log_workshop')
    .on('activity_log')
    .columns(['workshop_id', 'created_at_utc', 'id'])
    .execute();

  await db.schema
    .createIndex('repair_events_workshop_status')
    .on('repair_events')
    .columns(['workshop_id', 'status', 'created_at_utc', 'job_id'])
    .execute();
  await db.schema
    .createIndex('repair_jobs_created')
    .on('repair_jobs')
    .columns(['workshop_id', 'created_at_utc'])
    .execute();
  await db.schema
    .createIndex('repair_jobs_queue')
    .on('repair_jobs')
    .columns([
      'workshop_id',
      'status',
      'customer_status_label',
      'estimated_completion_date',
      'estimated_completion_at_utc',
      'last_customer_update_at_utc',
    ])
    .execute();
  await db.schema
    .createIndex('repair_jobs_open_silence')
    .on('repair_jobs')
    .columns(['workshop_id', 'last_customer_update_at_utc', 'id'])
    .where(sql.ref('status'), 'not in', ['Completed', 'Removed'])
    .execute();
  await db.schema
    .createIndex('repair_jobs_open_target')
    .on('repair_jobs')
    .columns(['workshop_id', 'estimated_completion_date', 'id', 'estimated_completion_at_utc'])
    .where(sql.ref('status'), 'not in', ['ReadyForPickup', 'Completed', 'Removed'])
    .execute();
  await db.schema
    .createIndex('delivery_attempts_workshop_status')
    .on('delivery_attempts')
    .columns(['workshop_id', 'created_at_utc', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'delivery_attempts_workshop_status',
    'repair_jobs_open_target',
    'repair_jobs_open_silence',
    'repair_jobs_queue',
    'repair_jobs_created',
    'repair_events_workshop_status',
  ]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  await db.schema.dropTable('activity_log').ifExists().execute();
  await db.schema.dropTable('estimate_decisions').ifExists().execute();
}
