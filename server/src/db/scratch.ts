import { randomUUID } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** The connection URL of the new schema. */
  url: string;
  /** Drops the schema and everything in it. */
  drop(): Promise<void>;
}

/** Runs one statement on its own connection to `url`. */
async function runOnce(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database on the PostgreSQL server of `url` (whose user may create databases), for
 * one test service. Its own database, not a schema: Kysely's migrator looks at the tables of every
 * schema in its database, which breaks while another test drops its schema there.
 */
export async function createScratchDatabase(url: string, prefix: string): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomUUID().replace(/-/g, '')}`;
  await runOnce(url, `CREATE DATABASE ${name}`);
  const scratch = new URL(url);
  scratch.pathname = `/${name}`;
  return { url: scratch.href, drop: () => runOnce(url, `DROP DATABASE ${name} WITH (FORCE)`) };
}

/**
 * A new, empty schema in the PostgreSQL database at `url`, for the benchmark:
 * its connection URL makes it the first schema of the search path, so the service's tables and
 * migrations land there and nowhere else.
 */
export async function createScratchSchema(url: string, prefix: string): Promise<ScratchDatabase> {
  const schema = `${prefix}_${randomUUID().replace(/-/g, '')}`;
  await runOnce(url, `CREATE SCHEMA ${schema}`);
  const scratch = new URL(url);
  scratch.searchParams.set('options', `-c search_path=${schema}`);
  return { url: scratch.href, drop: () => runOnce(url, `DROP SCHEMA ${schema} CASCADE`) };
}
