// What one inbox poll asks of the database: the statements it runs (each a round trip to the
// server on PostgreSQL, a call into SQLite in the service's own process), when its session was
// checked within the last 2 seconds and when it must be checked again, and whether any of them
// opens a transaction. Counted in this process on the benchmark's database, by wrapping the
// drivers' calls: better-sqlite3's statements, pg's client queries. Called by bench/run.ts.
import SqliteDatabase from 'better-sqlite3';
import { createRequire } from 'node:module';
import type pg from 'pg';

import { SESSION_RECHECK_MS } from '../src/accounts/auth.ts';
import { build } from '../src/app.ts';
import { POLL_PATH } from './poll.ts';

export interface RoundTrips {
  /** Statements of a poll whose session was checked within the last 2 seconds. */
  pollCached: number;
  /** Statements of a poll whose session is checked again. */
  pollChecked: number;
  /** Statements that began, committed or rolled back a transaction, in either. */
  transactions: number;
}

const TRANSACTION = /^\s*(begin|commit|rollback|start transaction|savepoint|release)\b/i;

/** Every statement run on either driver, by its SQL text, while `counting` holds. */
function countStatements() {
  const seen: string[] = [];
  let counting = false;
  const sqlite = new SqliteDatabase(':memory:');
  const statement = Object.getPrototypeOf(sqlite.prepare('SELECT 1')) as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  sqlite.close();
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = statement[method]!;
    statement[method] = function (this: { source: string }, ...args: unknown[]) {
      if (counting) seen.push(this.source);
      return original.apply(this, args);
    };
  }
  // The same copy of pg as the service loads (src/db/index.ts).
  const client = (createRequire(import.meta.url)('pg') as typeof pg).Client
    .prototype as unknown as {
    query: (...args: unknown[]) => unknown;
  };
  const query = client.query;
  client.query = function (this: unknown, ...args: unknown[]) {
    const [first] = args;
    if (counting)
      seen.push(typeof first === 'string' ? first : String((first as { text?: string }).text));
    return query.apply(this, args);
  };
  return {
    during: async (work: () => Promise<unknown>) => {
      seen.length = 0;
      counting = true;
      try {
        await work();
      } finally {
        counting = false;
      }
      return [...seen];
    },
  };
}

/** Counts on the database at `database` (a SQLite file or PostgreSQL URL) with `token`'s session. */
export async function countRoundTrips(
  dataDir: string,
  database: string | undefined,
  token: string,
): Promise<RoundTrips> {
  const counter = countStatements();
  let now = Date.now();
  const app = await build({
    dataDir,
    database,
    clock: () => new Date(now),
    settings: { demoSeed: false, smtpUrl: undefined, smsGatewayUrl: undefined },
    transport: { send: async () => undefined },
  });
  try {
    const poll = async () => {
      const answer = await app.inject({
        method: 'GET',
        url: POLL_PATH,
        headers: { authorization: `Bearer ${token}` },
      });
      if (answer.statusCode !== 200) throw new Error(`The poll answered ${answer.statusCode}`);
    };
    // Statements compiled and prepared, the session checked.
    await poll();
    const cached = await counter.during(poll);
    now += SESSION_RECHECK_MS + 1;
    const checked = await counter.during(poll);
    const figures = {
      pollCached: cached.length,
      pollChecked: checked.length,
      transactions: [...cached, ...checked].filter((text) => TRANSACTION.test(text)).length,
    };
    console.log(
      `\nStatements per inbox poll (round trips on PostgreSQL): ${figures.pollCached} with the` +
        ` session checked in the last ${SESSION_RECHECK_MS / 1000} s, ${figures.pollChecked} when` +
        ` it is checked again; ${figures.transactions} transaction statements`,
    );
    return figures;
  } finally {
    await app.close();
  }
}
