import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A stored file found by its name: its size, and its bytes (all of them or one range) on demand. */
export interface StoredFile {
  size: number;
  read(range?: ByteRange): Readable;
}

/**
 * Where uploaded files are kept, by names the store makes up itself. The service needs nothing
 * else of a store, so a shared folder and an object store fit the same four calls.
 */
export interface MediaStore {
  /** Stores the bytes under a new random name ("<22 base64url chars>.<extension>") and returns it. */
  save(data: Buffer, extension: string): Promise<string>;
  /** The stored file, or null when there is none by that name or the name is not one of ours. */
  open(storedName: string): Promise<StoredFile | null>;
  /** Deletes the file; a file already gone, or a name that is not ours, is not an error. */
  remove(storedName: string): Promise<void>;
}

/** The service's stores: repair photos and videos, and workshop logos. */
export interface MediaStorage {
  media: MediaStore;
  logos: MediaStore;
}

/** Both stores as folders of the data directory (`media/`, `logos/`). */
export function diskStorage(dataDir: string): MediaStorage {
  return {
    media: createDiskStore(path.join(dataDir, 'media')),
    logos: createDiskStore(path.join(dataDir, 'logos')),
  };
}

// 128 random bits, base64url, then a short lower-case extension. Nothing else is ever ours, which
// also rules out "..", separators and absolute paths.
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.[a-z0-9]{1,5}$/;
const EXTENSION = /^[a-z0-9]{1,5}$/;

/** True for a name a store hands out. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** A new random stored name with the given extension. */
export function newStoredName(extension: string): string {
  if (!EXTENSION.test(extension)) throw new Error('Unsupported file extension');
  return `${randomBytes(16).toString('base64url')}.${extension}`;
}

/**
 * Files in one folder under names that cannot be guessed, so that a media URL is only known to
 * those who were shown it. Files appear whole or not at all (temporary name, then rename). Several
 * service instances may share the folder (a shared volume): names never collide.
 */
export function createDiskStore(dir: string): MediaStore {
  const root = path.resolve(dir);
  let ready: Promise<unknown> | null = null;
  const fileOf = (storedName: string) =>
    isStoredName(storedName) ? path.join(root, storedName) : null;

  return {
    async save(data, extension) {
      const name = newStoredName(extension);
      ready ??= mkdir(root, { recursive: true });
      try {
        await ready;
      } catch (error) {
        ready = null;
        throw error;
      }
      const temp = path.join(root, `.${name}.tmp`);
      try {
        await writeFile(temp, data, { flag: 'wx', mode: 0o644 });
        await rename(temp, path.join(root, name));
      } catch (error) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
      return name;
    },

    async open(storedName) {
      const file = fileOf(storedName);
      if (!file) return null;
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return null;
      return {
        size: info.size,
        read: (range) => createReadStream(file, range),
      };
    },

    async remove(storedName) {
      const file = fileOf(storedName);
      if (!file) return;
      try {
        await unlink(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },
  };
}
