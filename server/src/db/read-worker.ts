// One reading thread of the read pool (read-pool.ts): a read-only connection of its own to the
// database file, on which it runs the long reads (long-reads.ts) the pool posts, answering each
// with its value or its error.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import { HttpError } from '../errors.ts';
import { withStatementCache, type Db } from './index.ts';
import { registeredRead } from './long-reads.ts';
import type { Database as Schema } from './schema.ts';
// The modules whose reads the pool may be asked to run: loading them registers their reads.
import '../activity/activity.ts';
import '../conversations/conversations.ts';
import '../dashboard/analytics.ts';
import '../dashboard/feed.ts';
import '../repairs/history.ts';
import '../repairs/search.ts';

/** What the pool posts to a reading thread: the read's name and its arguments. */
export interface ReadRequest {
  id: number;
  name: string;
  args: readonly unknown[];
}

/** What a reading thread answers, for the request of the same `id`. */
export interface ReadAnswer {
  id: number;
  value?: unknown;
  error?: string;
  /** With `error`: the status of an `HttpError`, a failure meant for the client. */
  statusCode?: number;
}

/** What the pool starts a reading thread with. */
export interface ReaderData {
  file: string;
}

if (!parentPort) throw new Error('read-worker runs only as a thread of the read pool');
{
  const port = parentPort;
  const { file } = workerData as ReaderData;
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const db: Db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  port.on('message', ({ id, name, args }: ReadRequest) => {
    const read = registeredRead(name);
    const answer = read
      ? read(db, ...args).then((value): ReadAnswer => ({ id, value }))
      : Promise.reject(new Error(`No long read is named ${name}`));
    void answer
      .catch((error: unknown): ReadAnswer => ({
        id,
        error: error instanceof Error ? error.message : String(error),
        ...(error instanceof HttpError ? { statusCode: error.statusCode } : {}),
      }))
      .then((message) => port.postMessage(message));
  });
}
