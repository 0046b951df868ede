// `npm run backup -w server -- FOLDER` and `npm run restore -w server -- FOLDER`: a consistent
// copy of the SQLite data directory of the current settings (DATA_DIR) while the service runs,
// and the way back into an empty DATA_DIR. On PostgreSQL the database's own tools do this.
import path from 'node:path';
import { loadSettings } from './config.ts';
import { backup, BackupRefused, restore } from './backup/backup.ts';

const [command, named] = process.argv.slice(2);
// npm runs the script in the server's folder: a relative folder means one where it was typed.
const folder = named && path.resolve(process.env.INIT_CWD ?? process.cwd(), named);
const settings = loadSettings();

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a backup holds, as the operator reads it. */
function holds(counts: { repairs: number; workshops: number }): string {
  return `${counted(counts.repairs, 'repair', 'repairs')} of ${counted(counts.workshops, 'workshop', 'workshops')}`;
}

async function run(): Promise<string> {
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    throw new BackupRefused('Name the backup folder: npm run backup -w server -- FOLDER');
  }
  if (settings.databaseUrl) {
    throw new BackupRefused(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump or point-in-time recovery (see the README).',
    );
  }
  if (command === 'backup') {
    const made = await backup(settings.dataDir, folder, {
      withFiles: !process.env.S3_BUCKET?.trim(),
    });
    return `Backed up ${holds(made.counts)} and ${counted(made.counts.files, 'file', 'files')} to ${folder} (schema ${made.schemaVersion}).`;
  }
  const restored = await restore(folder, settings.dataDir);
  return `Restored ${holds(restored.counts)} into ${settings.dataDir} (backup of ${restored.createdAtUtc}).`;
}

try {
  console.log(await run());
} catch (error) {
  console.error(error instanceof BackupRefused ? error.message : error);
  process.exitCode = 1;
}
