/*
 * Creates the `job_messages` and `media_items` tables with the indexes that read them, and drops
 * both again on the way down. `workshops`, `repair_jobs` and `repair_events` must exist first,
 * because the foreign keys point at them. Deleting a workshop or a repair takes its messages and
 * media rows with it.
 */
import type { Kysely } from 'kysely';
import { sequenceKey } from '../dialect.ts';

// Repair conversations between the workshop and its customer, and the photos and videos a repair
// carries.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key's type and definition depend on the database engine, so they are worked out once and
  // used for both tables.
  const seq = sequenceKey(db);
  await db.schema
    .createTable('job_messages')
    // Insertion order breaks ties between messages written within the same millisecond.
    .addColumn('seq', seq.type, seq.define)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('job_id', 'text', (c) =>
      c.notNull().references('repair_jobs.id').onDelete('cascade'),
    )
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .addColumn('read_at_utc', 'text')
    .execute();
  // With `job_id` fixed, rows come out by time and then by `seq`: two messages with the same
  // timestamp and `seq` 7 and 8 read as 7, 8 without a sort.
  await db.schema
    .createIndex('job_messages_thread')
    .on('job_messages')
    .columns(['job_id', 'created_at_utc', 'seq'])
    .execute();
  await db.schema
    .createIndex('job_messages_workshop_sender')
    .on('job_messages')
    .columns(['workshop_id', 'sender', 'created_at_utc', 'seq'])
    .execute();
  // Migration 0012 drops this index and its `down` creates it again, so the two column lists must
  // stay the same.
  await db.schema
    .createIndex('job_messages_workshop_job')
    .on('job_messages')
    .columns(['workshop_id', 'job_id', 'created_at_utc', 'seq'])
    .execute();
  // The live inbox polls the unread count every few seconds: the count reads only what is unread,
  // not the workshop's whole history.
  await db.schema
    .createIndex('job_messages_unread')
    .on('job_messages')
    .columns(['workshop_id', 'sender', 'read_at_utc'])
    .execute();

  // Deleting a repair event only clears `repair_event_id`; the media row stays with its repair.
  // `stored_name` is unique across all workshops, not per repair.
  await db.schema
    .createTable('media_items')
    .addColumn('seq', seq.type, seq.define)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('job_id', 'text', (c) =>
      c.notNull().references('repair_jobs.id').onDelete('cascade'),
    )
    .addColumn('repair_event_id', 'text', (c) =>
      c.references('repair_events.id').onDelete('set null'),
    )
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('caption', 'text')
    .addColumn('stage_label', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('media_items_job')
    .on('media_items')
    .columns(['job_id', 'created_at_utc'])
    .execute();
}

/**
 * Dropping a table drops its indexes too, so none are named here. Neither table references the
 * other, so either could go first.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('media_items').ifExists().execute();
  await db.schema.dropTable('job_messages').ifExists().execute();
}
