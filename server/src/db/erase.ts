import { sql, type Transaction } from 'kysely';
import { engineOf } from './dialect.ts';
import type { Db } from './index.ts';
import type { Database } from './schema.ts';

/**
 * Runs a deletion so that what it removes leaves no readable trace in the database's files. On
 * SQLite a deleted row would stay in its page, in the full-text index's segments and in the
 * write-ahead log until they are reused: the connection always runs with `secure_delete` (freed
 * content, and the space a cell leaves when a page is rebalanced, is overwritten with zeros), the
 * search index is merged after the deletion, and the log is then checkpointed and emptied.
 * PostgreSQL's vacuum reclaims the rows of its own accord.
 */
export async function eraseWithoutTrace<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) !== 'sqlite') return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    try {
      const result = await connection.transaction().execute(work);
      // Merging rewrites the index's segments without the removed entries; the old ones are
      // freed, and so overwritten.
      await sql`INSERT INTO repair_jobs_search (repair_jobs_search) VALUES ('optimize')`
        .execute(connection)
        .catch(() => undefined);
      return result;
    } finally {
      // The log still holds earlier images of the pages; a checkpoint that truncates it leaves
      // only the overwritten ones, in the database file. Nothing to do in memory.
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(connection).catch(() => undefined);
    }
  });
}
