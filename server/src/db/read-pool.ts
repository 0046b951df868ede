import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../errors.ts';
import type { ReadAnswer, ReaderData, ReadRequest } from './read-worker.ts';

// SQLite runs a query to its end on the thread that asks; a page that reads thousands of repairs
// would hold up every other request of the process meanwhile. Reads that may be long run here
// instead (long-reads.ts): on worker threads, each with a read-only connection of its own to the
// database file (WAL lets them read what has been committed while the service writes).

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
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

export interface ReadPool {
  /** Runs the read registered under `name` (long-reads.ts) on one of the threads. */
  run(name: string, args: readonly unknown[]): Promise<unknown>;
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
      if (message.error === undefined) waiting.resolve(message.value);
      else if (message.statusCode === undefined) waiting.reject(new Error(message.error));
      // A failure meant for the client (no such repair) answers as it would have here.
      else waiting.reject(new HttpError(message.statusCode, message.error));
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

  const post = (request: Omit<ReadRequest, 'id'>) => {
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
    return new Promise<unknown>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ ...request, id } satisfies ReadRequest);
    });
  };

  return {
    run: (name, args) => post({ name, args }),
    async close() {
      closed = true;
      await Promise.all(readers.map((reader) => reader?.worker.terminate()));
    },
  };
}

function defaultSize(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}
