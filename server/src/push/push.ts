import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import {
  NO_REACH,
  providerFor,
  tokenKind,
  type PushProvider,
  type PushReach,
} from './providers.ts';

/** What a staff device is told about; the app routes `customer_message` taps to the chat. */
export interface PushMessage {
  workshopId: string;
  repairJobId: string;
  title: string;
  body: string;
}

export interface PushService {
  /** The kinds of device token the configured provider delivers to (none without one). */
  readonly reach: PushReach;
  /** Whether a notification would reach the device holding `token`. */
  reaches(token: string): boolean;
  /** Tells every registered device of the workshop, in the background; failures are dropped. */
  customerMessage(message: PushMessage): void;
  idle(): Promise<void>;
}

/**
 * Customer-message notifications to the workshop's registered devices, through the provider that
 * `PUSH_PROVIDER` names (see `providerFor`). Tokens the provider reports as gone are removed, so
 * a reinstalled or wiped phone stops costing a send.
 */
export function createPushService(deps: {
  db: Db;
  provider: string | undefined;
  /** Expo's push API address, when it is not Expo's own (`EXPO_PUSH_URL`). */
  expoPushUrl?: string;
  log: FastifyBaseLogger;
}): PushService {
  const { db, log } = deps;
  const provider = providerFor(deps.provider, deps.expoPushUrl);
  const reach = provider?.reach ?? NO_REACH;
  const reaches = (token: string) => reach[tokenKind(token)];
  if (deps.provider && !provider) {
    log.warn('PUSH_PROVIDER is neither "expo" nor an http(s) URL; push stays off');
  }
  const inFlight = new Set<Promise<unknown>>();

  async function send(target: PushProvider, message: PushMessage): Promise<void> {
    const devices = await db
      .selectFrom('push_devices')
      .select('token')
      .where('workshop_id', '=', message.workshopId)
      .execute();
    // Two installations may hold the same token (a restored backup): one send reaches it. A
    // token the provider cannot deliver to stays registered for a provider that can.
    const tokens = [...new Set(devices.map((d) => d.token))].filter(reaches);
    if (tokens.length === 0) return;
    const { unregistered } = await target.send(tokens, {
      title: message.title,
      body: message.body,
      data: {
        kind: 'customer_message',
        workshopId: message.workshopId,
        repairJobId: message.repairJobId,
      },
    });
    if (unregistered.length === 0) return;
    await db
      .deleteFrom('push_devices')
      .where('workshop_id', '=', message.workshopId)
      .where('token', 'in', unregistered)
      .execute();
    log.info({ removed: unregistered.length }, 'forgot push devices the provider no longer knows');
  }

  return {
    reach,
    reaches,
    customerMessage(message) {
      if (!provider) return;
      const work = send(provider, message)
        .catch((failure: unknown) =>
          log.warn({ reason: (failure as Error | undefined)?.message }, 'push delivery failed'),
        )
        .finally(() => inFlight.delete(work));
      inFlight.add(work);
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
