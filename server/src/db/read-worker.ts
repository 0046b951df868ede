// One reading thread of the read pool (read-pool.ts): a read-only connection of its own to the
// database file, answering each statement the pool posts with its rows or its error.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** What the pool posts to a reading thread. */
export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

/** What a reading thread answers, for the request of the same `id`. */
export interface ReadAnswer {
  id: number;
  rows?: unknown[];
  error?: string;
}

/** What the pool starts a reading thread with. */
export interface ReaderData {
  file: string;
}

// Prepared statements are kept for the searches that come again; the oldest goes past this many.
const MAX_STATEMENTS = 200;

if (!parentPort) throw new Error('read-worker runs only as a thread of the read pool');
{
  const port = parentPort;
  const { file } = workerData as ReaderData;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, Database.Statement>();
  port.on('message', ({ id, sql, parameters }: ReadRequest) => {
    let answer: ReadAnswer;
    try {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        if (statements.size >= MAX_STATEMENTS) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(sql, statement);
      }
      answer = { id, rows: statement.all(...parameters) };
    } catch (error) {
      answer = { id, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer);
  });
}
