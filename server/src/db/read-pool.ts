import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// SQLite runs a query to its end on the thread that asks; a search that reads thousands of repairs
// would hold up every other request of the process meanwhile. Reads that may be long run here
// instead: on worker threads, each with a read-only connection of its own to the database file
// (WAL lets them read what has been committed while the service writes).

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size >= 200) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

export interface ReadPool {
  /** Runs a read-only statement on one of the pool's threads and answers its rows. */
  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

/** A pool of reading threads on the SQLite database `file`, started on first use. */
export function createReadPool(file: string, size = defaultSize()): ReadPool {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const readers: (Reader | null)[] = Array.from({ length: size }, () => null);
  let nextId = 0;
  let closed = false;

  const start = (slot: number): Reader => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file } });
    const reader: Reader = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (message: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = reader.pending.get(message.id);
      if (!waiting) return;
      reader.pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.rows ?? []);
    });
    const fail = (error: Error) => {
      if (readers[slot] === reader) readers[slot] = null;
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The database reader stopped')));
    readers[slot] = reader;
    return reader;
  };

  return {
    all(sql, parameters) {
      if (closed) return Promise.reject(new Error('The database is closed'));
      // The least busy thread, starting one where none runs yet.
      let slot = 0;
      for (let i = 0; i < readers.length; i += 1) {
        const reader = readers[i];
        if (!reader) {
          slot = i;
          break;
        }
        if (reader.pending.size < (readers[slot]?.pending.size ?? Infinity)) slot = i;
      }
      const reader = readers[slot] ?? start(slot);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        reader.pending.set(id, { resolve, reject });
        reader.worker.postMessage({ id, sql, parameters });
      });
    },
    async close() {
      closed = true;
      await Promise.all(readers.map((reader) => reader?.worker.terminate()));
    },
  };
}

function defaultSize(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}
