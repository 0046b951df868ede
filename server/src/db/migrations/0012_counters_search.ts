import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

// What the busiest requests read, kept ready by the database itself, so that no request counts or
// scans a whole workshop:
//
// - `repair_job_counts`: the workshop's repairs per status, for the repairs list's page count;
// - `workshops.unread_customer_messages` and `latest_customer_message_id`: the sum of its
//   repairs' unread counts and its latest customer message, for the poll;
// - `repair_jobs.last_message_*` and `workshops.conversation_count`: each repair's latest message
//   and the number of repairs with a conversation, for the inbox list;
// - a trigram index of the searched columns (SQLite FTS5, PostgreSQL pg_trgm), so that a
//   substring search reads the matching repairs only.
//
// Triggers keep all of them, whichever code writes the rows. Triggers that run while a workshop is
// being deleted only ever lower or update counters, never insert, so the cascade cannot trip over
// a counter row it has already removed.

const SEARCHED = [
  'reference_number',
  'customer_name',
  'item_name',
  'customer_email',
  'customer_phone',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';

  await db.schema
    .createTable('repair_job_counts')
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('repair_job_counts_pk', ['workshop_id', 'status'])
    .execute();
  await db.schema
    .alterTable('workshops')
    .addColumn('unread_customer_messages', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('workshops')
    .addColumn('conversation_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('workshops').addColumn('latest_customer_message_id', 'text').execute();
  for (const [column, type] of [
    ['last_message_id', 'text'],
    ['last_message_at_utc', 'text'],
    ['last_message_seq', 'integer'],
  ] as const) {
    await db.schema.alterTable('repair_jobs').addColumn(column, type).execute();
  }

  // Today's figures, before the triggers take over.
  await sql`INSERT INTO repair_job_counts (workshop_id, status, count)
    SELECT workshop_id, status, count(*) FROM repair_jobs GROUP BY workshop_id, status`.execute(db);
  await sql`UPDATE repair_jobs SET
      last_message_id = (SELECT m.id FROM job_messages m WHERE m.job_id = repair_jobs.id
        ORDER BY m.created_at_utc DESC, m.seq DESC LIMIT 1),
      last_message_at_utc = (SELECT max(m.created_at_utc) FROM job_messages m
        WHERE m.job_id = repair_jobs.id)`.execute(db);
  await sql`UPDATE repair_jobs SET last_message_seq = (SELECT m.seq FROM job_messages m
      WHERE m.id = repair_jobs.last_message_id) WHERE last_message_id IS NOT NULL`.execute(db);
  await sql`UPDATE workshops SET latest_customer_message_id = (SELECT m.id FROM job_messages m
      WHERE m.workshop_id = workshops.id AND m.sender = 'Customer'
      ORDER BY m.created_at_utc DESC, m.seq DESC LIMIT 1)`.execute(db);
  await sql`UPDATE workshops SET
      unread_customer_messages = (SELECT coalesce(sum(j.unread_customer_messages), 0)
        FROM repair_jobs j WHERE j.workshop_id = workshops.id),
      conversation_count = (SELECT count(*) FROM repair_jobs j
        WHERE j.workshop_id = workshops.id AND j.last_message_id IS NOT NULL)`.execute(db);

  await db.schema
    .createIndex('repair_jobs_last_message')
    .on('repair_jobs')
    .columns(['workshop_id', 'last_message_at_utc', 'last_message_seq'])
    .where(sql.ref('last_message_id'), 'is not', null)
    .execute();

  // The inbox and the poll no longer read these: their figures are kept above.
  for (const name of ['job_messages_unread', 'job_messages_workshop_job'])
    await db.schema.dropIndex(name).ifExists().execute();

  if (postgres) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE TRIGGER repair_job_counts_insert AFTER INSERT ON repair_jobs BEGIN
      INSERT INTO repair_job_counts (workshop_id, status, count) VALUES (new.workshop_id, new.status, 1)
        ON CONFLICT (workshop_id, status) DO UPDATE SET count = count + 1;
      UPDATE workshops SET unread_customer_messages = unread_customer_messages + new.unread_customer_messages
        WHERE id = new.workshop_id AND new.unread_customer_messages <> 0;
    END`,
    sql`CREATE TRIGGER repair_job_counts_delete AFTER DELETE ON repair_jobs BEGIN
      UPDATE repair_job_counts SET count = count - 1
        WHERE workshop_id = old.workshop_id AND status = old.status;
      UPDATE workshops SET
          unread_customer_messages = unread_customer_messages - old.unread_customer_messages,
          conversation_count = conversation_count - (old.last_message_id IS NOT NULL)
        WHERE id = old.workshop_id;
    END`,
    sql`CREATE TRIGGER repair_job_counts_status AFTER UPDATE OF status ON repair_jobs
      WHEN old.status IS NOT new.status BEGIN
      UPDATE repair_job_counts SET count = count - 1
        WHERE workshop_id = old.workshop_id AND status = old.status;
      INSERT INTO repair_job_counts (workshop_id, status, count) VALUES (new.workshop_id, new.status, 1)
        ON CONFLICT (workshop_id, status) DO UPDATE SET count = count + 1;
    END`,
    sql`CREATE TRIGGER repair_jobs_unread AFTER UPDATE OF unread_customer_messages ON repair_jobs
      WHEN old.unread_customer_messages <> new.unread_customer_messages BEGIN
      UPDATE workshops SET unread_customer_messages =
          unread_customer_messages + new.unread_customer_messages - old.unread_customer_messages
        WHERE id = new.workshop_id;
    END`,
    sql`CREATE TRIGGER repair_jobs_first_message AFTER UPDATE OF last_message_id ON repair_jobs
      WHEN old.last_message_id IS NULL AND new.last_message_id IS NOT NULL BEGIN
      UPDATE workshops SET conversation_count = conversation_count + 1 WHERE id = new.workshop_id;
    END`,
    sql`CREATE TRIGGER job_messages_latest AFTER INSERT ON job_messages BEGIN
      UPDATE repair_jobs SET last_message_id = new.id, last_message_at_utc = new.created_at_utc,
          last_message_seq = new.seq
        WHERE id = new.job_id AND (last_message_at_utc IS NULL
          OR last_message_at_utc < new.created_at_utc
          OR (last_message_at_utc = new.created_at_utc AND last_message_seq < new.seq));
    END`,
    sql`CREATE TRIGGER job_messages_latest_customer AFTER INSERT ON job_messages
      WHEN new.sender = 'Customer' BEGIN
      UPDATE workshops SET latest_customer_message_id = new.id
        WHERE id = new.workshop_id AND (latest_customer_message_id IS NULL OR (
          SELECT (m.created_at_utc, m.seq) < (new.created_at_utc, new.seq) FROM job_messages m
          WHERE m.id = workshops.latest_customer_message_id));
    END`,
    sql`CREATE VIRTUAL TABLE repair_jobs_search USING fts5(
      ${sql.raw(SEARCHED.join(', '))}, content='repair_jobs', tokenize='trigram')`,
    sql`INSERT INTO repair_jobs_search (repair_jobs_search) VALUES ('rebuild')`,
    sql`CREATE TRIGGER repair_jobs_search_insert AFTER INSERT ON repair_jobs BEGIN
      INSERT INTO repair_jobs_search (rowid, ${sql.raw(SEARCHED.join(', '))})
        VALUES (new.rowid, ${sql.raw(SEARCHED.map((c) => `new.${c}`).join(', '))});
    END`,
    sql`CREATE TRIGGER repair_jobs_search_delete AFTER DELETE ON repair_jobs BEGIN
      INSERT INTO repair_jobs_search (repair_jobs_search, rowid, ${sql.raw(SEARCHED.join(', '))})
        VALUES ('delete', old.rowid, ${sql.raw(SEARCHED.map((c) => `old.${c}`).join(', '))});
    END`,
    sql`CREATE TRIGGER repair_jobs_search_update AFTER UPDATE OF ${sql.raw(SEARCHED.join(', '))}
      ON repair_jobs BEGIN
      INSERT INTO repair_jobs_search (repair_jobs_search, rowid, ${sql.raw(SEARCHED.join(', '))})
        VALUES ('delete', old.rowid, ${sql.raw(SEARCHED.map((c) => `old.${c}`).join(', '))});
      INSERT INTO repair_jobs_search (rowid, ${sql.raw(SEARCHED.join(', '))})
        VALUES (new.rowid, ${sql.raw(SEARCHED.map((c) => `new.${c}`).join(', '))});
    END`,
  ];
  for (const statement of statements) await statement.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE FUNCTION repair_job_counts_apply() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('DELETE', 'UPDATE') THEN
        UPDATE repair_job_counts SET count = count - 1
          WHERE workshop_id = OLD.workshop_id AND status = OLD.status;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO repair_job_counts (workshop_id, status, count) VALUES (NEW.workshop_id, NEW.status, 1)
          ON CONFLICT (workshop_id, status) DO UPDATE SET count = repair_job_counts.count + 1;
      END IF;
      IF TG_OP = 'INSERT' AND NEW.unread_customer_messages <> 0 THEN
        UPDATE workshops SET unread_customer_messages = unread_customer_messages + NEW.unread_customer_messages
          WHERE id = NEW.workshop_id;
      END IF;
      IF TG_OP = 'DELETE' THEN
        UPDATE workshops SET
            unread_customer_messages = unread_customer_messages - OLD.unread_customer_messages,
            conversation_count = conversation_count - (CASE WHEN OLD.last_message_id IS NULL THEN 0 ELSE 1 END)
          WHERE id = OLD.workshop_id;
      END IF;
      RETURN NULL;
    END $$`,
    sql`CREATE TRIGGER repair_job_counts_change AFTER INSERT OR DELETE ON repair_jobs
      FOR EACH ROW EXECUTE FUNCTION repair_job_counts_apply()`,
    sql`CREATE TRIGGER repair_job_counts_status AFTER UPDATE OF status ON repair_jobs
      FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status)
      EXECUTE FUNCTION repair_job_counts_apply()`,
    sql`CREATE FUNCTION repair_jobs_workshop_counters() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE workshops SET
          unread_customer_messages =
            unread_customer_messages + NEW.unread_customer_messages - OLD.unread_customer_messages,
          conversation_count = conversation_count +
            (CASE WHEN OLD.last_message_id IS NULL AND NEW.last_message_id IS NOT NULL THEN 1 ELSE 0 END)
        WHERE id = NEW.workshop_id;
      RETURN NULL;
    END $$`,
    sql`CREATE TRIGGER repair_jobs_workshop_counters AFTER UPDATE OF unread_customer_messages,
      last_message_id ON repair_jobs FOR EACH ROW
      WHEN (OLD.unread_customer_messages <> NEW.unread_customer_messages
        OR (OLD.last_message_id IS NULL AND NEW.last_message_id IS NOT NULL))
      EXECUTE FUNCTION repair_jobs_workshop_counters()`,
    sql`CREATE FUNCTION job_messages_latest() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE repair_jobs SET last_message_id = NEW.id, last_message_at_utc = NEW.created_at_utc,
          last_message_seq = NEW.seq
        WHERE id = NEW.job_id AND (last_message_at_utc IS NULL
          OR last_message_at_utc < NEW.created_at_utc
          OR (last_message_at_utc = NEW.created_at_utc AND last_message_seq < NEW.seq));
      IF NEW.sender = 'Customer' THEN
        UPDATE workshops SET latest_customer_message_id = NEW.id
          WHERE id = NEW.workshop_id AND (latest_customer_message_id IS NULL OR (
            SELECT (m.created_at_utc, m.seq) < (NEW.created_at_utc, NEW.seq) FROM job_messages m
            WHERE m.id = workshops.latest_customer_message_id));
      END IF;
      RETURN NULL;
    END $$`,
    sql`CREATE TRIGGER job_messages_latest AFTER INSERT ON job_messages
      FOR EACH ROW EXECUTE FUNCTION job_messages_latest()`,
  ];
  for (const statement of statements) await statement.execute(db);

  // pg_trgm ships with PostgreSQL (contrib) and is a trusted extension: the database owner may
  // create it. It lives in "public", whatever schema the service's tables are in, and is looked
  // up there by name. Without it (or without the right to create it) the search still works, by
  // reading the workshop's repairs.
  const available = await sql<{ ok: number }>`SELECT 1 AS ok FROM pg_available_extensions
    WHERE name = 'pg_trgm'`.execute(db);
  if (available.rows.length === 0) return;
  await sql`SAVEPOINT trigram_index`.execute(db);
  try {
    // Migrations of several databases or schemas on one server may run at once.
    await sql`SELECT pg_advisory_xact_lock(hashtext('wrenly pg_trgm'))`.execute(db);
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(db);
    const found = await sql<{ schema: string }>`SELECT n.nspname AS schema FROM pg_extension e
      JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db);
    const schema = found.rows[0]?.schema ?? 'public';
    for (const column of SEARCHED) {
      await sql`CREATE INDEX ${sql.raw(`repair_jobs_trgm_${column}`)} ON repair_jobs
        USING gin (${sql.ref(column)} ${sql.ref(`${schema}.gin_trgm_ops`)})`.execute(db);
    }
    await sql`RELEASE SAVEPOINT trigram_index`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT trigram_index`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const trigger of [
      'repair_job_counts_change',
      'repair_job_counts_status',
      'repair_jobs_workshop_counters',
    ])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(trigger)} ON repair_jobs`.execute(db);
    await sql`DROP TRIGGER IF EXISTS job_messages_latest ON job_messages`.execute(db);
    for (const fn of [
      'repair_job_counts_apply',
      'repair_jobs_workshop_counters',
      'job_messages_latest',
    ])
      await sql`DROP FUNCTION IF EXISTS ${sql.raw(fn)}()`.execute(db);
    for (const column of SEARCHED)
      await sql`DROP INDEX IF EXISTS ${sql.raw(`repair_jobs_trgm_${column}`)}`.execute(db);
  } else {
    for (const trigger of [
      'repair_job_counts_insert',
      'repair_job_counts_delete',
      'repair_job_counts_status',
      'repair_jobs_unread',
      'repair_jobs_first_message',
      'job_messages_latest',
      'job_messages_latest_customer',
      'repair_jobs_search_insert',
      'repair_jobs_search_delete',
      'repair_jobs_search_update',
    ])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(trigger)}`.execute(db);
    await sql`DROP TABLE IF EXISTS repair_jobs_search`.execute(db);
  }
  await db.schema.dropIndex('repair_jobs_last_message').ifExists().execute();
  await db.schema
    .createIndex('job_messages_workshop_job')
    .on('job_messages')
    .columns(['workshop_id', 'job_id', 'created_at_utc', 'seq'])
    .execute();
  await db.schema
    .createIndex('job_messages_unread')
    .on('job_messages')
    .columns(['workshop_id', 'sender', 'read_at_utc'])
    .execute();
  for (const column of ['last_message_id', 'last_message_at_utc', 'last_message_seq'])
    await db.schema.alterTable('repair_jobs').dropColumn(column).execute();
  for (const column of [
    'unread_customer_messages',
    'conversation_count',
    'latest_customer_message_id',
  ])
    await db.schema.alterTable('workshops').dropColumn(column).execute();
  await db.schema.dropTable('repair_job_counts').execute();
}
