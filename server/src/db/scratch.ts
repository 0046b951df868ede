import { randomUUID } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** The connection URL of the new schema. */
  url: string;
  /** Drops the schema and everything in it. */
  drop(): Promise<void>;
}

/**
 * A new, empty schema in the PostgreSQL database at `url`, for a test service or the benchmark:
 * its connection URL makes it the first schema of the search path, so the service's tables and
 * migrations land there and nowhere else.
 */
export async function createScratchSchema(url: string, prefix: string): Promise<ScratchDatabase> {
  const schema = `${prefix}_${randomUUID().replace(/-/g, '')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const scratch = new URL(url);
  scratch.searchParams.set('options', `-c search_path=${schema}`);
  return { url: scratch.href, drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}
