import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { containsText, engineOf } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

/** What the repairs search looks in. */
export const SEARCHED_COLUMNS = [
  'reference_number',
  'customer_name',
  'item_name',
  'customer_email',
  'customer_phone',
] as const;

/** The shortest text the trigram index can look up; shorter searches read the workshop. */
const TRIGRAM = 3;

/**
 * Repairs whose searched columns contain `text` literally, ignoring the case of ASCII letters.
 *
 * On SQLite the trigram index (FTS5) first narrows the rows to those holding the text in any case
 * folding; the LIKE that follows keeps the exact rule. On PostgreSQL the planner uses the pg_trgm
 * indexes for the ILIKE by itself.
 */
export function matchesSearch(
  db: Db,
  text: string,
): (eb: ExpressionBuilder<Database, 'repair_jobs'>) => Expression<SqlBool> {
  return (eb) => {
    const exact = eb.or(SEARCHED_COLUMNS.map((column) => containsText(db, column, text)));
    if (engineOf(db) !== 'sqlite' || [...text].length < TRIGRAM) return exact;
    // A phrase of the whole text; a double quote inside it is written twice.
    const phrase = `"${text.replaceAll('"', '""')}"`;
    return eb.and([
      sql<SqlBool>`rowid IN (SELECT rowid FROM repair_jobs_search WHERE repair_jobs_search MATCH ${phrase})`,
      exact,
    ]);
  };
}

/**
 * The number of the workshop's repairs, all of them or those of one stage, read from the counters
 * the database keeps rather than counted.
 */
export async function countedRepairs(
  db: Db,
  workshopId: string,
  status: string | undefined,
): Promise<number> {
  let query = db
    .selectFrom('repair_job_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), sql<number>`0`).as('total'))
    .where('workshop_id', '=', workshopId);
  if (status) query = query.where('status', '=', status);
  const { total } = await query.executeTakeFirstOrThrow();
  return Number(total);
}
