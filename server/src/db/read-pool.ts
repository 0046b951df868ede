import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ReadAnswer, ReaderData, ReadRequest } from './read-worker.ts';

// SQLite runs a query to its end on the thread that asks; a search that reads thousands of repairs
// would hold up every other request of the process meanwhile. Reads that may be long run here
// instead: on worker threads, each with a read-only connection of its own to the database file
// (WAL lets them read what has been committed while the service writes).

// The reading thread's module lies beside this one: read-worker.ts when the service runs from
// source, read-worker.js beside main.js in the build (which bundles this module into main.js).
const fromSource = import.meta.url.endsWith('.ts');
const WORKER_FILE = new URL(fromSource ? './read-worker.ts' : './read-worker.js', import.meta.url);

function startReader(workerData: ReaderData): Worker {
  if (!fromSource) return new Worker(WORKER_FILE, { workerData });
  // From source the thread needs tsx too, and Node 20 runs no `--import` in a worker thread.
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const worker = JSON.stringify(WORKER_FILE.href);
  const boot = `import(${tsx}).then((tsx) => { tsx.register(); return import(${worker}); })`;
  return new Worker(boot, { eval: true, workerData });
}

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
  const readers: (Reader | null)[] = Array.from({ length: size }, () => null);
  let nextId = 0;
  let closed = false;

  const start = (slot: number): Reader => {
    const worker = startReader({ file });
    const reader: Reader = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (message: ReadAnswer) => {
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
        const request: ReadRequest = { id, sql, parameters };
        reader.worker.postMessage(request);
      });
    },
    async close() {
      closed = true;
      await Promise.all(readers.map((reader) => reader?.worker.terminate()));
    },
  };
}

/**
 * A Kysely dialect whose queries run on the pool's threads: a handle built on it takes the same
 * builder as the service's own and answers the same rows, and never holds up the event loop
 * while SQLite reads. It reads only what has been committed, and knows no transactions: a read
 * that must see a transaction's own writes is made on that transaction.
 */
export function readPoolDialect(pool: ReadPool): Dialect {
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      return { rows: (await pool.all(query.sql, query.parameters)) as R[] };
    },
    // eslint-disable-next-line require-yield -- no stream is ever asked of the reading threads
    async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
      throw new Error('The reading threads answer whole results only');
    },
  };
  const noTransactions = async () => {
    throw new Error('The reading threads run no transactions');
  };
  const driver: Driver = {
    init: async () => undefined,
    acquireConnection: async () => connection,
    beginTransaction: noTransactions,
    commitTransaction: noTransactions,
    rollbackTransaction: noTransactions,
    releaseConnection: async () => undefined,
    // The pool belongs to the database that made it, which closes it.
    destroy: async () => undefined,
  };
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}

function defaultSize(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}
