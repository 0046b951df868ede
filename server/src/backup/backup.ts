import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { migrations } from '../db/migrations/index.ts';

/** The SQLite file of a data directory, as the service opens it. */
export const DATABASE_FILE = 'wrenly.sqlite';
/** The folders of uploaded files that a backup carries. */
const FILE_FOLDERS = ['media', 'logos'] as const;
const MANIFEST = 'manifest.json';
const FORMAT = 1;

export interface BackupManifest {
  format: number;
  createdAtUtc: string;
  /** The last migration the database had run, and all of them. */
  schemaVersion: string;
  migrations: string[];
  counts: { workshops: number; repairs: number; mediaItems: number; files: number };
}

/** A backup or restore that cannot go ahead; its message is for the operator. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

async function isEmptyFolder(folder: string): Promise<boolean> {
  if (!existsSync(folder)) return true;
  return (await readdir(folder)).length === 0;
}

function appliedMigrations(db: Database.Database): string[] {
  const rows = db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as {
    name: string;
  }[];
  return rows.map((row) => row.name);
}

function count(db: Database.Database, table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Copies the files of one folder; a file removed while the copy runs is left out. */
async function copyFolder(from: string, to: string): Promise<number> {
  await mkdir(to, { recursive: true });
  if (!existsSync(from)) return 0;
  let copied = 0;
  for (const entry of await readdir(from, { withFileTypes: true })) {
    // Files still being written have a temporary name starting with a dot.
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    try {
      await copyFile(path.join(from, entry.name), path.join(to, entry.name));
      copied += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return copied;
}

/**
 * A consistent copy of a SQLite data directory while the service keeps writing: SQLite's online
 * backup takes the database as of one moment, then the uploaded files are copied. A file is
 * written whole before the row that names it, so every file the copied database names is there.
 * `withFiles` is false when uploads live in an object store, whose versioning keeps them.
 */
export async function backup(
  dataDir: string,
  folder: string,
  options: { withFiles?: boolean; now?: () => Date } = {},
): Promise<BackupManifest> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupRefused(`There is no database at ${source}.`);
  if (!(await isEmptyFolder(folder))) {
    throw new BackupRefused(`The backup folder ${folder} is not empty. Choose a new folder.`);
  }
  await mkdir(folder, { recursive: true });
  const createdAtUtc = (options.now?.() ?? new Date()).toISOString();
  const live = new Database(source, { fileMustExist: true });
  const target = path.join(folder, DATABASE_FILE);
  try {
    live.pragma('busy_timeout = 10000');
    await live.backup(target);
  } finally {
    live.close();
  }
  const copy = new Database(target, { readonly: true });
  let manifest: BackupManifest;
  try {
    const applied = appliedMigrations(copy);
    manifest = {
      format: FORMAT,
      createdAtUtc,
      schemaVersion: applied[applied.length - 1] ?? '',
      migrations: applied,
      counts: {
        workshops: count(copy, 'workshops'),
        repairs: count(copy, 'repair_jobs'),
        mediaItems: count(copy, 'media_items'),
        files: 0,
      },
    };
  } finally {
    copy.close();
  }
  if (options.withFiles ?? true) {
    for (const name of FILE_FOLDERS) {
      manifest.counts.files += await copyFolder(path.join(dataDir, name), path.join(folder, name));
    }
  }
  await writeFile(path.join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/**
 * Fills an empty data directory from a backup. Refuses a directory that holds anything, and a
 * backup whose database ran migrations this version does not know (it came from a newer one).
 * The files are put together beside the data directory and moved in at the end, so an
 * interrupted restore leaves the data directory as it was.
 */
export async function restore(folder: string, dataDir: string): Promise<BackupManifest> {
  const manifestFile = path.join(folder, MANIFEST);
  if (!existsSync(manifestFile))
    throw new BackupRefused(`${folder} holds no backup (no ${MANIFEST}).`);
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as BackupManifest;
  if (manifest.format !== FORMAT) {
    throw new BackupRefused(
      'This backup was made by a newer version of Wrenly. Restore it with that version.',
    );
  }
  if (!(await isEmptyFolder(dataDir))) {
    throw new BackupRefused(
      `The data directory ${dataDir} is not empty. Restore into an empty or new folder.`,
    );
  }
  const copy = new Database(path.join(folder, DATABASE_FILE), {
    readonly: true,
    fileMustExist: true,
  });
  let unknown: string[];
  try {
    unknown = appliedMigrations(copy).filter((name) => !(name in migrations));
  } finally {
    copy.close();
  }
  if (unknown.length > 0) {
    throw new BackupRefused(
      `This backup's database is from a newer version of Wrenly (${unknown.join(', ')}). Restore it with that version.`,
    );
  }
  const staging = `${path.resolve(dataDir)}.restoring-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  await copyFile(path.join(folder, DATABASE_FILE), path.join(staging, DATABASE_FILE));
  for (const name of FILE_FOLDERS) {
    await copyFolder(path.join(folder, name), path.join(staging, name));
  }
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(path.dirname(path.resolve(dataDir)), { recursive: true });
  await rename(staging, dataDir);
  return manifest;
}
