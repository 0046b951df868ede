import type { Transaction } from 'kysely';
import { HttpError } from '../errors.ts';
import type { Db } from './index.ts';
import type { Database } from './schema.ts';

/** How often a transaction that the database aborted to resolve a conflict is run again. */
const ATTEMPTS = 4;

export const BUSY_MESSAGE = 'The service is busy right now. Please try again in a moment.';

/**
 * PostgreSQL aborts one of two transactions that wait on each other (deadlock_detected) or that
 * cannot both commit under their isolation (serialization_failure); the aborted one changed
 * nothing and may simply run again. SQLite runs one writer at a time and reports neither.
 */
export function isRetryableConflict(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code === '40P01' || code === '40001';
}

/**
 * Runs `work` in one transaction, again from the start when the database aborted it for a
 * conflict with another, a few times at most; then the caller hears that the service is busy
 * (503) and nothing was stored. `work` must only touch the database: it may run more than once.
 */
export async function transact<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isRetryableConflict(error)) throw error;
      if (attempt >= ATTEMPTS) throw new HttpError(503, BUSY_MESSAGE);
      // A short, growing, jittered pause lets the other transaction finish first.
      await new Promise((resolve) => setTimeout(resolve, attempt * 10 + Math.random() * 10));
    }
  }
}
