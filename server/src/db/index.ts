import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { ByteOrderTextPlugin, engineOf } from './dialect.ts';
import { registerSqliteFunctions } from './functions.ts';
import { migrations } from './migrations/index.ts';
import { createReadPool, type ReadPool } from './read-pool.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/**
 * PostgreSQL's client is loaded when a PostgreSQL database is opened: a service on SQLite never
 * loads it.
 */
const requirePackage = createRequire(import.meta.url);
let pgClient: typeof pg | undefined;
const loadPg = () => (pgClient ??= requirePackage('pg') as typeof pg);

/** True for a PostgreSQL connection URL (`postgres://…` or `postgresql://…`). */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens the database at `location`: a PostgreSQL connection URL, or the SQLite file there (created
 * when missing; ":memory:" for an in-memory one).
 */
export function openDatabase(location: string): Db {
  return isPostgresUrl(location) ? openPostgres(location) : openSqlite(location);
}

function openSqlite(file: string): Db {
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // What is deleted (a workshop's customers, above all) is overwritten, not left in free space.
  sqlite.pragma('secure_delete = ON');
  sqlite.pragma('busy_timeout = 5000');
  // The schema's triggers call them.
  registerSqliteFunctions(sqlite);
  // In WAL mode a second, read-only connection reads what has been committed without waiting for
  // the first: the hottest reads (the poll, the session check) go there. An in-memory database
  // has no file to share, so everything stays on its one connection.
  const reader =
    file === ':memory:'
      ? undefined
      : new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  reader?.pragma('busy_timeout = 5000');
  const pool = file === ':memory:' ? undefined : createReadPool(file);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: withStatementCache(sqlite, () => {
        reader?.close();
        void pool?.close();
      }),
    }),
  });
  if (reader) readers.set(db, reader);
  if (pool) pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Db, ReadPool>();

/** The reading threads of a SQLite file's database (not of a transaction on it). */
export function readPoolOf(db: Db): ReadPool | undefined {
  return pools.get(db);
}

const readers = new WeakMap<Db, SqliteDatabase.Database>();

/**
 * The read-only connection beside a SQLite database's own, when it has one: it sees committed
 * data only, and a query on it never waits for a transaction of the main connection.
 */
export function sqliteReader(db: Db): SqliteDatabase.Database | undefined {
  return readers.get(db);
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running most of our queries, so
 * statements are kept by their SQL text (queries are parameterised, so the texts repeat). The
 * driver runs one query at a time per connection, so a cached statement is never used twice at once.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, alsoClose?: () => void) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      sqlite.close();
      alsoClose?.();
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Counts and sums come back from PostgreSQL as 64-bit integers, which `pg` hands over as strings;
 * ours always fit a double, and SQLite answers numbers, so both engines give numbers.
 */
function pgTypes(client: typeof pg) {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === client.types.builtins.INT8
        ? (value: string) => Number(value)
        : client.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
  };
}

function openPostgres(url: string): Db {
  const client = loadPg();
  const pool = new client.Pool({ connectionString: url, types: pgTypes(client) });
  // An idle connection the server drops (restart, fail-over) must not take the process down;
  // the pool replaces it on the next query.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new ByteOrderTextPlugin()],
  });
  postgresPools.set(db, pool);
  return db;
}

const postgresPools = new WeakMap<Db, pg.Pool>();

/** The connection pool behind a PostgreSQL database, for statements prepared on the server. */
export function postgresPool(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

/** Brings the schema up to date; fails with the first migration error. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Features land in their own order, not their numbers': a database that already ran a later
    // number still takes an earlier one that arrives after it (none depends on another's tables).
    allowUnorderedMigrations: true,
    // Kysely looks for its own tables in every schema unless told which one: the service's is the
    // first of the connection's search path.
    migrationTableSchema:
      engineOf(db) === 'postgres'
        ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]
            ?.schema
        : undefined,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(`Database migration${name} failed: ${String(error)}`, { cause: error });
  }
}
