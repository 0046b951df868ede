import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';

/** What a staff device is told about; the app routes `customer_message` taps to the chat. */
export interface PushMessage {
  workshopId: string;
  repairJobId: string;
  title: string;
  body: string;
}

export interface PushService {
  /** True only when a push provider is configured. */
  readonly configured: boolean;
  /** Tells every registered device of the workshop, in the background; failures are dropped. */
  customerMessage(message: PushMessage): void;
  idle(): Promise<void>;
}

const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/**
 * `PUSH_PROVIDER` is "expo" (Expo's push service, for Expo push tokens) or the http(s) URL of a
 * gateway that takes `{ tokens, title, body, data }` as JSON; unset means push is off.
 */
export function createPushService(deps: {
  db: Db;
  provider: string | undefined;
  log: FastifyBaseLogger;
}): PushService {
  const { db, provider, log } = deps;
  const endpoint =
    provider === 'expo'
      ? EXPO_PUSH_URL
      : provider && /^https?:\/\//i.test(provider)
        ? provider
        : null;
  if (provider && !endpoint) {
    log.warn('PUSH_PROVIDER is neither "expo" nor an http(s) URL; push stays off');
  }
  const inFlight = new Set<Promise<unknown>>();

  async function send(message: PushMessage): Promise<void> {
    if (!endpoint) return;
    const devices = await db
      .selectFrom('push_devices')
      .select('token')
      .where('workshop_id', '=', message.workshopId)
      .execute();
    if (devices.length === 0) return;
    const data = {
      kind: 'customer_message',
      workshopId: message.workshopId,
      repairJobId: message.repairJobId,
    };
    const body =
      endpoint === EXPO_PUSH_URL
        ? devices.map((d) => ({
            to: d.token,
            title: message.title,
            body: message.body,
            data,
            channelId: 'customer-messages',
            sound: 'default',
            priority: 'high',
          }))
        : { tokens: devices.map((d) => d.token), title: message.title, body: message.body, data };
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok)
      log.warn({ status: response.status }, 'push provider refused the notification');
  }

  return {
    configured: endpoint !== null,
    customerMessage(message) {
      if (!endpoint) return;
      const work = send(message)
        .catch(() => log.warn('push delivery failed'))
        .finally(() => inFlight.delete(work));
      inFlight.add(work);
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
