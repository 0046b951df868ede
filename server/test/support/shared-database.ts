import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestDatabase } from './helpers.ts';

/**
 * One database that several service instances (or one instance after a restart) open: a SQLite
 * file in a temporary folder, or with `TEST_DATABASE_URL` a fresh PostgreSQL schema.
 */
export async function createSharedDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (process.env.TEST_DATABASE_URL?.trim()) return createTestDatabase();
  const dir = mkdtempSync(path.join(tmpdir(), 'wrenly-shared-'));
  return {
    url: path.join(dir, 'wrenly.sqlite'),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}
