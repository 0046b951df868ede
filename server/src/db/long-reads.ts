import { readPoolOf, type Db } from './index.ts';

// Reads whose cost grows with a workshop's size (its lists, histories and dashboard) run whole on
// a reading thread of a SQLite file (read-pool.ts): the queries are built, run and their rows
// shaped there, so that the event loop only hands over the arguments and the answer, and a large
// workshop's page holds up no other request. Each such read is registered here by a name the
// reading threads know it by (read-worker.ts loads the modules that register them). On
// PostgreSQL, whose queries run in its own processes, in SQLite in memory and in a transaction,
// the read runs where it is called. A reading thread sees committed data only.

/** A registered read, as the reading threads call it. */
type Read = (db: Db, ...args: unknown[]) => Promise<unknown>;

const reads = new Map<string, Read>();

/**
 * Registers `read` under `name` and answers the function to call instead: it runs `read` on a
 * reading thread when `db` has them, else here. Its arguments and answer cross between threads
 * as copies (structured clone): plain data, dates; an `HttpError` it throws arrives as one.
 */
export function longRead<Args extends unknown[], Result>(
  name: string,
  read: (db: Db, ...args: Args) => Promise<Result>,
): (db: Db, ...args: Args) => Promise<Result> {
  if (reads.has(name)) throw new Error(`Two long reads are named ${name}`);
  reads.set(name, read as unknown as Read);
  return (db, ...args) => {
    const pool = readPoolOf(db);
    return pool ? (pool.run(name, args) as Promise<Result>) : read(db, ...args);
  };
}

/** The read registered under `name`, for a reading thread. */
export function registeredRead(name: string): Read | undefined {
  return reads.get(name);
}
