import { sql, type Kysely } from 'kysely';
import { engineOf, sequenceKey } from '../dialect.ts';

// Deliveries become a durable queue shared by every service process on the database:
//
// - each attempt carries an idempotency key (sent to the gateway or relay, and the outbox file
//   name), the time it may next be tried, and while it is being sent the claim that owns it and
//   when that claim lapses;
// - account e-mails (password reset) are queued too, so `job_id` may be null;
// - workshop replies waiting to be told to the customer in one batch are kept, so that a restart
//   loses none;
// - request limits are counted in the database, so that they hold across restarts and processes.
//
// Changing a column's nullability needs a new table on SQLite, so there the table is rebuilt;
// PostgreSQL alters it in place.

const COLUMNS = [
  'seq',
  'id',
  'workshop_id',
  'job_id',
  'channel',
  'status',
  'recipient',
  'attempt_count',
  'subject',
  'message',
  'error',
  'created_at_utc',
  'updated_at_utc',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') await alterInPlace(db);
  else await rebuild(db);

  await db.schema
    .createIndex('delivery_attempts_idempotency_key')
    .unique()
    .on('delivery_attempts')
    .column('idempotency_key')
    .execute();
  // What the queue worker scans: due attempts and lapsed claims.
  await db.schema
    .createIndex('delivery_attempts_due')
    .on('delivery_attempts')
    .columns(['status', 'next_attempt_at_utc'])
    .execute();
  await db.schema
    .createIndex('delivery_attempts_lease')
    .on('delivery_attempts')
    .columns(['status', 'lease_until_utc'])
    .execute();

  await db.schema
    .createTable('reply_notices')
    .addColumn('job_id', 'text', (c) =>
      c.primaryKey().references('repair_jobs.id').onDelete('cascade'),
    )
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('first_reply_at_utc', 'text', (c) => c.notNull())
    .addColumn('due_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reply_notices_due')
    .on('reply_notices')
    .column('due_at_utc')
    .execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limits_window')
    .on('rate_limits')
    .column('window_ends_at_utc')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').ifExists().execute();
  await db.schema.dropTable('reply_notices').ifExists().execute();
  for (const name of [
    'delivery_attempts_idempotency_key',
    'delivery_attempts_due',
    'delivery_attempts_lease',
  ]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  // Account e-mails have no repair and no place in the old table.
  await sql`DELETE FROM delivery_attempts WHERE job_id IS NULL`.execute(db);
  for (const column of [
    'purpose',
    'idempotency_key',
    'next_attempt_at_utc',
    'claim_token',
    'lease_until_utc',
  ]) {
    await db.schema.alterTable('delivery_attempts').dropColumn(column).execute();
  }
}

async function alterInPlace(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('delivery_attempts')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('Customer'))
    .addColumn('idempotency_key', 'text')
    .addColumn('next_attempt_at_utc', 'text')
    .addColumn('claim_token', 'text')
    .addColumn('lease_until_utc', 'text')
    .execute();
  // Attempts written before the queue existed get a key of their own; those still "Queued" are
  // due at once, so that messages a stopped process never sent go out after the upgrade.
  await sql`UPDATE delivery_attempts
    SET idempotency_key = 'legacy-' || id, next_attempt_at_utc = updated_at_utc`.execute(db);
  await db.schema
    .alterTable('delivery_attempts')
    .alterColumn('idempotency_key', (c) => c.setNotNull())
    .execute();
  await db.schema
    .alterTable('delivery_attempts')
    .alterColumn('next_attempt_at_utc', (c) => c.setNotNull())
    .execute();
  await db.schema
    .alterTable('delivery_attempts')
    .alterColumn('job_id', (c) => c.dropNotNull())
    .execute();
}

async function rebuild(db: Kysely<unknown>): Promise<void> {
  const seq = sequenceKey(db);
  await db.schema
    .createTable('delivery_queue')
    .addColumn('seq', seq.type, seq.define)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('job_id', 'text', (c) => c.references('repair_jobs.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('Customer'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('attempt_count', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('error', 'text')
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at_utc', 'text', (c) => c.notNull())
    .addColumn('claim_token', 'text')
    .addColumn('lease_until_utc', 'text')
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .addColumn('updated_at_utc', 'text', (c) => c.notNull())
    .execute();
  // As above: old attempts get a key; those still "Queued" are due at once.
  const list = sql.join(COLUMNS.map((name) => sql.ref(name)));
  await sql`INSERT INTO delivery_queue (${list}, idempotency_key, next_attempt_at_utc)
    SELECT ${list}, 'legacy-' || id, updated_at_utc FROM delivery_attempts`.execute(db);
  await db.schema.dropTable('delivery_attempts').execute();
  await db.schema.alterTable('delivery_queue').renameTo('delivery_attempts').execute();
  await db.schema
    .createIndex('delivery_attempts_job')
    .on('delivery_attempts')
    .columns(['job_id', 'created_at_utc'])
    .execute();
  await db.schema
    .createIndex('delivery_attempts_workshop')
    .on('delivery_attempts')
    .columns(['workshop_id', 'created_at_utc'])
    .execute();
}
