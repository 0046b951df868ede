/*
 * Builds the base tables and their indexes, and drops them again. `up` creates a table only after
 * those its foreign keys name, and `down` goes the opposite way. Rows hang from a workshop,
 * directly or through a user, by cascading keys, so deleting a workshop also clears its accounts,
 * sessions, repairs and history. The two places where the engines' SQL differs, the sequence key
 * and the caseless index, come from the dialect helpers; the rest is written once for both.
 */
import { type Kysely, sql } from 'kysely';
import { caseless, sequenceKey } from '../dialect.ts';

// Accounts, workshops and their statuses, repairs with their history, delivery attempts and push
// devices.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Chosen once for the engine behind `db` and used by both history tables; each table still
  // numbers its own rows independently.
  const seq = sequenceKey(db);
  // It refers to no other table, so it can come first. Apart from the support contacts and the
  // logo no column may be null, and none has a default, so an insert must supply the rest,
  // `next_reference` included.
  await db.schema
    .createTable('workshops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('repair_label', 'text', (c) => c.notNull())
    .addColumn('repair_label_plural', 'text', (c) => c.notNull())
    .addColumn('support_email', 'text')
    .addColumn('support_phone', 'text')
    .addColumn('accent_color', 'text', (c) => c.notNull())
    .addColumn('logo_file', 'text')
    .addColumn('billing_plan', 'text', (c) => c.notNull())
    .addColumn('selected_plan', 'text', (c) => c.notNull())
    .addColumn('next_reference', 'integer', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();

  // The e-mail is unique across all workshops, so one address cannot have an account in two of
  // them. The check refuses an address with capitals instead of folding it: the writer must
  // lower-case it first.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    // Addresses are kept lower-cased, so the unique index holds whatever the case typed.
    .addCheckConstraint('users_email_lower', sql`email = lower(email)`)
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, deleting a workshop would
  // scan all users to find its own.
  await db.schema.createIndex('users_workshop').on('users').column('workshop_id').execute();

  // Keyed by the token's hash, so a lookup is a single key seek. Nothing in the table acts on
  // `expires_at_utc`: an expired row stays until it is deleted, and readers must compare the time
  // themselves.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at_utc', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at_utc', 'text', (c) => c.notNull())
    .addColumn('used_at_utc', 'text')
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  // Not unique: a user may have several resets on record at once.
  await db.schema
    .createIndex('password_resets_user')
    .on('password_resets')
    .column('user_id')
    .execute();

  // Must exist before `repair_jobs`, whose `custom_status_id` refers to it. The three `is_` flags
  // are plain integers without a default or a check, so each insert has to give 0 or 1.
  await db.schema
    .createTable('repair_statuses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('is_archived', 'integer', (c) => c.notNull())
    .addColumn('is_system', 'integer', (c) => c.notNull())
    .addColumn('is_protected', 'integer', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  // Gives a workshop's statuses in their sort order. Two may share a `sort_order`, so a reader
  // that needs a fixed order must add a tie-break.
  await db.schema
    .createIndex('repair_statuses_workshop')
    .on('repair_statuses')
    .columns(['workshop_id', 'sort_order'])
    .execute();

  // Deleting a custom status only nulls `custom_status_id`; the repair stays and still has its
  // mandatory `status`. Reference numbers are unique within a workshop, so two workshops may use
  // the same one, while `tracking_token` is unique over all. The target is kept as a day and as an
  // instant, both optional: the overdue test reads the day only when the instant is null. Money is
  // whole cents, so 12.50 is stored as 1250.
  await db.schema
    .createTable('repair_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('reference_seq', 'integer', (c) => c.notNull())
    .addColumn('reference_number', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('customer_email', 'text')
    .addColumn('customer_phone', 'text')
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('custom_status_id', 'text', (c) =>
      c.references('repair_statuses.id').onDelete('set null'),
    )
    .addColumn('customer_status_label', 'text')
    .addColumn('customer_note', 'text', (c) => c.notNull())
    .addColumn('estimated_completion_date', 'text')
    .addColumn('estimated_completion_at_utc', 'text')
    .addColumn('estimate_amount_cents', 'integer')
    .addColumn('estimate_decision', 'text')
    .addColumn('estimate_decision_comment', 'text')
    .addColumn('part_name', 'text')
    .addColumn('part_expected_date', 'text')
    .addColumn('part_tracking_number', 'text')
    .addColumn('notification_preference', 'text', (c) => c.notNull())
    .addColumn('sms_consent', 'integer', (c) => c.notNull())
    .addColumn('is_sheet_managed', 'integer', (c) => c.notNull())
    .addColumn('tracking_token', 'text', (c) => c.notNull().unique())
    .addColumn('unread_customer_messages', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('internal_note', 'text')
    .addColumn('last_customer_update_at_utc', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .addColumn('updated_at_utc', 'text', (c) => c.notNull())
    .addUniqueConstraint('repair_jobs_reference', ['workshop_id', 'reference_number'])
    .execute();
  // Queries fix the workshop and then filter or sort by the second column, hence `workshop_id` in
  // front. `repair_jobs_custom_status` stands alone because deleting a status must find its
  // repairs by that key. The unique constraint above already provides an index on the reference
  // number.
  for (const [name, columns] of [
    ['repair_jobs_updated', ['workshop_id', 'updated_at_utc']],
    ['repair_jobs_seq', ['workshop_id', 'reference_seq']],
    ['repair_jobs_customer', ['workshop_id', 'customer_name']],
    ['repair_jobs_status', ['workshop_id', 'status']],
    ['repair_jobs_custom_status', ['custom_status_id']],
    ['repair_jobs_email', ['workshop_id', 'customer_email']],
  ] as const) {
    // `as const` makes the column lists readonly; the spread hands the builder an ordinary array.
    await db.schema
      .createIndex(name)
      .on('repair_jobs')
      .columns([...columns])
      .execute();
  }

  // `workshop_id` repeats the repair's own, so that the timeline can filter and count events
  // without a join. No constraint compares the two, so a writer must copy it from the repair.
  await db.schema
    .createTable('repair_events')
    // Insertion order breaks ties between rows written within the same millisecond.
    .addColumn('seq', seq.type, seq.define)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('job_id', 'text', (c) =>
      c.notNull().references('repair_jobs.id').onDelete('cascade'),
    )
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('display_status', 'text')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('repair_events_job')
    .on('repair_events')
    .columns(['job_id', 'created_at_utc'])
    .execute();
  // Serves the workshop timeline, which reads only as deep as its page: with offset 20 and limit
  // 10, the newest 30 events.
  await db.schema
    .createIndex('repair_events_workshop')
    .on('repair_events')
    .columns(['workshop_id', 'created_at_utc'])
    .execute();

  // Attempts belong to a repair and vanish with it. `subject` and `error` may be null;
  // `attempt_count` has no default and must be set on insert.
  await db.schema
    .createTable('delivery_attempts')
    // Insertion order breaks ties between rows written within the same millisecond.
    .addColumn('seq', seq.type, seq.define)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('job_id', 'text', (c) =>
      c.notNull().references('repair_jobs.id').onDelete('cascade'),
    )
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('attempt_count', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('error', 'text')
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .addColumn('updated_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('delivery_attempts_job')
    .on('delivery_attempts')
    .columns(['job_id', 'created_at_utc'])
    .execute();
  // For the workshop's notification list, newest first.
  await db.schema
    .createIndex('delivery_attempts_workshop')
    .on('delivery_attempts')
    .columns(['workshop_id', 'created_at_utc'])
    .execute();

  // One row per installation: registering the same one again, even for another user, has to update
  // or replace its row, as a second insert would break the key. Tokens are not held unique.
  await db.schema
    .createTable('push_devices')
    .addColumn('installation_id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .addColumn('updated_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_devices_workshop')
    .on('push_devices')
    .column('workshop_id')
    .execute();

  // Case-insensitive customer-name sorting stays index-friendly.
  await sql`CREATE INDEX repair_jobs_customer_nocase ON repair_jobs (workshop_id, ${caseless(db, 'customer_name')})`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go before the ones they refer to, for instance `repair_jobs` before
  // `repair_statuses`, since PostgreSQL refuses to drop a table that a foreign key still needs.
  // Indexes disappear with their tables.
  for (const table of [
    'push_devices',
    'delivery_attempts',
    'repair_events',
    'repair_jobs',
    'repair_statuses',
    'password_resets',
    'sessions',
    'users',
    'workshops',
  ]) {
    // `ifExists` lets a run pass over tables that are already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
