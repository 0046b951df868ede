// `npm run migrate -w server`: brings the database of the current settings (DATABASE_URL, else the
// SQLite file in DATA_DIR) up to date and exits. A deployment of several instances runs it once
// before starting the new version; the service itself migrates on start as well, which then finds
// nothing left to do.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadSettings } from './config.ts';
import { engineOf } from './db/dialect.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { migrations } from './db/migrations/index.ts';

const settings = loadSettings();
if (!settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
const db = openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, 'wrenly.sqlite'));
try {
  await migrateToLatest(db);
  const engine = engineOf(db) === 'postgres' ? 'PostgreSQL' : 'SQLite';
  console.log(`${engine} database is up to date (${Object.keys(migrations).length} migrations).`);
} finally {
  await db.destroy();
}
