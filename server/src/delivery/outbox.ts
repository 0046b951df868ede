import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { DeliveryError, type DeliveryTransport, type OutgoingMessage } from './types.ts';

/** A temporary file older than this belongs to a write that was cut off, not to one under way. */
const STALE_TEMP_MS = 60_000;

/** What a message key may hold, so that it names a file inside the outbox and nothing else. */
const VALID_KEY = /^[A-Za-z0-9_-]+$/;

/** `20250305T120000123Z`: sorts by time, safe in a file name. */
export function compactStamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace('.', '');
}

/**
 * Used when no real channel is configured: every message becomes one JSON file under `dir`, so a
 * developer (or a test) can read exactly what a customer would have received. The file holds
 * customer data, so it is readable by the service's user only.
 *
 * File name: the message's idempotency key (a UTC timestamp and 128 random bits) plus `.json` —
 * sorts by time and cannot be guessed; a repeated try of one message writes the same file again.
 * The file appears whole or not at all (written under a temporary name, then renamed); temporary
 * files left by a process that died mid-write are removed at start.
 */
export function createOutboxTransport(dir: string): DeliveryTransport {
  let ready: Promise<unknown> | null = null;
  const ensureDir = () => (ready ??= mkdir(dir, { recursive: true, mode: 0o700 }));

  return {
    async prepare(): Promise<void> {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        return;
      }
      const cutOff = Date.now() - STALE_TEMP_MS;
      for (const name of names.filter((n) => n.startsWith('.') && n.endsWith('.tmp'))) {
        const file = path.join(dir, name);
        const info = await stat(file).catch(() => null);
        if (info && info.mtimeMs < cutOff) await rm(file, { force: true }).catch(() => undefined);
      }
    },

    async forget(keys: readonly string[]): Promise<void> {
      const names = keys.filter((key) => VALID_KEY.test(key)).map((key) => `${key}.json`);
      await Promise.all(names.map((name) => rm(path.join(dir, name), { force: true })));
    },

    async send(message: OutgoingMessage): Promise<void> {
      const createdAt = new Date();
      const key =
        message.idempotencyKey ??
        `${compactStamp(createdAt)}-${randomBytes(16).toString('base64url')}`;
      if (!VALID_KEY.test(key)) throw new DeliveryError('Invalid outbox message key');
      const name = `${key}.json`;
      const finalPath = path.join(dir, name);
      const tempPath = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
      const body = JSON.stringify(
        {
          createdAtUtc: createdAt.toISOString(),
          channel: message.channel,
          to: message.to,
          subject: message.subject,
          text: message.text,
        },
        null,
        2,
      );
      try {
        await ensureDir();
        await writeFile(tempPath, body + '\n', { mode: 0o600, flag: 'wx' });
        await rename(tempPath, finalPath);
      } catch (error) {
        ready = null;
        await rm(tempPath, { force: true }).catch(() => undefined);
        const code = (error as NodeJS.ErrnoException).code;
        throw new DeliveryError(
          code === 'ENOSPC'
            ? 'Outbox disk is full'
            : `Could not write to the outbox${code ? ` (${code})` : ''}`,
        );
      }
    },
  };
}
