import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { DeliveryError, type DeliveryTransport, type OutgoingMessage } from './types.ts';

/**
 * Used when no real channel is configured: every message becomes one JSON file under `dir`, so a
 * developer (or a test) can read exactly what a customer would have received. The file holds
 * customer data, so it is readable by the service's user only.
 *
 * File name: `<UTC timestamp>-<128 random bits>.json` — sorts by time and cannot be guessed.
 * The file appears whole or not at all (written under a temporary name, then renamed).
 */
export function createOutboxTransport(dir: string): DeliveryTransport {
  let ready: Promise<unknown> | null = null;

  return {
    async send(message: OutgoingMessage): Promise<void> {
      const createdAt = new Date();
      const stamp = createdAt.toISOString().replace(/[-:]/g, '').replace('.', '');
      const name = `${stamp}-${randomBytes(16).toString('base64url')}.json`;
      const finalPath = path.join(dir, name);
      const tempPath = path.join(dir, `.${name}.tmp`);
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
        ready ??= mkdir(dir, { recursive: true, mode: 0o700 });
        await ready;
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
