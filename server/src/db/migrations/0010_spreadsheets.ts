/*
 * Creates one table that holds a workshop's spreadsheet settings, last sync report and lease in a
 * single row, plus the index for finding syncs by time. The row is deleted with its workshop.
 */
import type { Kysely } from 'kysely';

// The workshop's spreadsheet connection: its settings, the report of its last sync and the lease
// that keeps two syncs of one workshop from running at once (also across service instances).
export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key allows one connection per workshop. Required columns have no defaults, so an
  // insert must supply them all, counters and statuses included. Both lease columns may be null,
  // so a row can exist with no lease.
  await db.schema
    .createTable('spreadsheet_integrations')
    .addColumn('workshop_id', 'text', (c) =>
      c.primaryKey().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('source_url', 'text', (c) => c.notNull())
    .addColumn('worksheet_name', 'text', (c) => c.notNull())
    .addColumn('column_mappings', 'text', (c) => c.notNull())
    .addColumn('status_mappings', 'text', (c) => c.notNull())
    .addColumn('sync_interval_minutes', 'integer', (c) => c.notNull())
    .addColumn('is_enabled', 'integer', (c) => c.notNull())
    .addColumn('sync_mode', 'text', (c) => c.notNull())
    .addColumn('has_synced', 'integer', (c) => c.notNull())
    .addColumn('last_sync_status', 'text', (c) => c.notNull())
    .addColumn('last_sync_completed_at_utc', 'text')
    .addColumn('last_rows_created', 'integer', (c) => c.notNull())
    .addColumn('last_rows_updated', 'integer', (c) => c.notNull())
    .addColumn('last_rows_skipped', 'integer', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('unmapped_statuses', 'text', (c) => c.notNull())
    .addColumn('next_sync_at_utc', 'text')
    .addColumn('lease_owner', 'text')
    .addColumn('lease_expires_at_utc', 'text')
    .addColumn('updated_at_utc', 'text', (c) => c.notNull())
    .execute();
  // A search for enabled rows with `next_sync_at_utc` up to a given time reads one range of this
  // index. Times are compared as text, so they must share one sortable format; a null time never
  // matches.
  await db.schema
    .createIndex('spreadsheet_integrations_due')
    .on('spreadsheet_integrations')
    .columns(['is_enabled', 'next_sync_at_utc'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('spreadsheet_integrations').ifExists().execute();
}
