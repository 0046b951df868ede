import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface MediaStore {
  /** Stores the bytes under a new random name ("<22 base64url chars>.<extension>") and returns it. */
  save(data: Buffer, extension: string): Promise<string>;
  /** The file's absolute path, or null when the name is not one this store hands out. */
  filePath(storedName: string): string | null;
  /** Deletes the file; a file already gone is not an error. */
  remove(storedName: string): Promise<void>;
}

// 128 random bits, base64url, then a short lower-case extension. Nothing else is ever ours, which
// also rules out "..", separators and absolute paths.
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.[a-z0-9]{1,5}$/;
const EXTENSION = /^[a-z0-9]{1,5}$/;

/**
 * Files on disk under names that cannot be guessed, so that a media URL is only known to those
 * who were shown it. Files appear whole or not at all (temporary name, then rename).
 */
export function createMediaStore(dir: string): MediaStore {
  const root = path.resolve(dir);
  let ready: Promise<unknown> | null = null;

  return {
    async save(data, extension) {
      if (!EXTENSION.test(extension)) throw new Error('Unsupported file extension');
      ready ??= mkdir(root, { recursive: true });
      try {
        await ready;
      } catch (error) {
        ready = null;
        throw error;
      }
      const name = `${randomBytes(16).toString('base64url')}.${extension}`;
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

    filePath(storedName) {
      return STORED_NAME.test(storedName) ? path.join(root, storedName) : null;
    },

    async remove(storedName) {
      const file = STORED_NAME.test(storedName) ? path.join(root, storedName) : null;
      if (!file) return;
      try {
        await unlink(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },
  };
}
