import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from '@playwright/test';

/** One message the service wrote to its file outbox instead of sending it. */
export interface OutboxMessage {
  createdAtUtc: string;
  channel: string;
  to: string;
  subject?: string;
  text: string;
}

/** The data folder of the service under test (set by the Playwright configuration). */
export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the suite through playwright.config.ts');
  return dir;
}

async function readOutbox(data = dataDir()): Promise<OutboxMessage[]> {
  const dir = path.join(data, 'outbox');
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  // Files appear whole under their final name; temporary ones start with a dot.
  const files = names.filter((name) => name.endsWith('.json') && !name.startsWith('.')).sort();
  return Promise.all(
    files.map(
      async (name) => JSON.parse(await readFile(path.join(dir, name), 'utf8')) as OutboxMessage,
    ),
  );
}

/** The messages to `to` in the outbox now, oldest first (of the service on `data`, if given). */
export async function messagesTo(to: string, data?: string): Promise<OutboxMessage[]> {
  return (await readOutbox(data)).filter(
    (message) => message.to.toLowerCase() === to.toLowerCase(),
  );
}

/** Waits until a message to `to` matching `match` is in the outbox, and returns the newest one. */
export async function waitForMessage(
  to: string,
  match: (message: OutboxMessage) => boolean = () => true,
  /** The data folder of another service than the suite's, and how long to wait for it. */
  other?: { data: string; timeout: number },
): Promise<OutboxMessage> {
  let found: OutboxMessage | undefined;
  await expect
    .poll(
      async () => {
        const messages = (await readOutbox(other?.data)).filter(
          (message) => message.to.toLowerCase() === to.toLowerCase() && match(message),
        );
        found = messages.at(-1);
        return Boolean(found);
      },
      { message: `an outbox message to ${to}`, timeout: other?.timeout },
    )
    .toBe(true);
  return found as OutboxMessage;
}

/** The first https link in a message's text that has `pathPart` in it. */
export function linkIn(message: OutboxMessage, pathPart: string): string {
  const link = (message.text.match(/https?:\/\/\S+/g) ?? []).find((url) => url.includes(pathPart));
  if (!link) throw new Error(`No link with ${pathPart} in: ${message.text}`);
  return link;
}
