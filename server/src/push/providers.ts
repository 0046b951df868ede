/** One notification to a set of devices of one workshop. */
export interface PushNotification {
  title: string;
  body: string;
  /** The payload the app reads when the notification is tapped. */
  data: Record<string, string>;
}

/** What a provider made of a send: the device tokens it says no longer belong to a device. */
export interface PushOutcome {
  unregistered: string[];
}

/**
 * The two kinds of push token an app can register: Expo's own ("ExponentPushToken[…]"), or the
 * platform's native device token (Firebase Cloud Messaging on Android).
 */
export type PushTokenKind = 'expo' | 'device';

/** Which providers reach which tokens; nothing is delivered where no provider is set. */
export type PushReach = Readonly<Record<PushTokenKind, boolean>>;

export const NO_REACH: PushReach = { expo: false, device: false };

/** A push provider behind the device push tokens the app registers. */
export interface PushProvider {
  /** The kinds of token it can deliver to; others are never sent to it. */
  readonly reach: PushReach;
  /** Sends `notification` to every token; throws when the provider refused the whole send. */
  send(tokens: readonly string[], notification: PushNotification): Promise<PushOutcome>;
}

const PUSH_TIMEOUT_MS = 10_000;
/** Expo takes at most this many messages per request. */
const EXPO_BATCH = 100;
/** The Android channel the app creates for customer messages. */
const CHANNEL_ID = 'customer-messages';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

export function tokenKind(token: string): PushTokenKind {
  return EXPO_TOKEN.test(token) ? 'expo' : 'device';
}

async function postJson(
  url: string,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...extraHeaders },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    redirect: 'error',
  });
  if (!response.ok) throw new Error(`push provider answered HTTP ${response.status}`);
  const text = await response.text();
  try {
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Expo's push service, for Expo push tokens. It answers one ticket per message, in order; a
 * ticket with the error "DeviceNotRegistered" names a token whose app is gone.
 */
export function createExpoProvider(url: string = EXPO_PUSH_URL): PushProvider {
  return {
    reach: { expo: true, device: false },
    async send(tokens, notification) {
      const unregistered: string[] = [];
      // Expo reaches only its own tokens; a native device token is left alone rather than sent
      // and then reported as unknown, which would cost the device its registration.
      const expoTokens = tokens.filter((token) => tokenKind(token) === 'expo');
      for (let start = 0; start < expoTokens.length; start += EXPO_BATCH) {
        const batch = expoTokens.slice(start, start + EXPO_BATCH);
        const answer = await postJson(
          url,
          batch.map((to) => ({
            to,
            title: notification.title,
            body: notification.body,
            data: notification.data,
            channelId: CHANNEL_ID,
            sound: 'default',
            priority: 'high',
          })),
        );
        const tickets = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
        tickets.forEach((ticket: unknown, index) => {
          const details = isRecord(ticket) && isRecord(ticket.details) ? ticket.details : null;
          if (details?.error === 'DeviceNotRegistered' && index < batch.length) {
            unregistered.push(batch[index]);
          }
        });
      }
      return { unregistered };
    },
  };
}

/**
 * A push gateway of the operator's own. The contract a gateway must speak:
 *
 *   POST <PUSH_PROVIDER>
 *   Content-Type: application/json
 *   {"tokens": ["<device push token>", …], "title": "…", "body": "…",
 *    "data": {"kind": "customer_message", "workshopId": "…", "repairJobId": "…"}}
 *
 *   Authorization: Basic …        (only when the URL carries user:password@)
 *
 * Any 2xx answer means the gateway took the notification. It may answer
 * {"unregistered": ["<token>", …]} to name tokens that no longer reach a device; those are
 * forgotten. Anything else, an unreachable gateway or no answer within 10 s is a failure.
 */
export function createGatewayProvider(gatewayUrl: string): PushProvider {
  // fetch refuses URLs that carry credentials, so they travel in the Authorization header.
  const url = new URL(gatewayUrl);
  const headers: Record<string, string> = {};
  if (url.username || url.password) {
    const user = decodeURIComponent(url.username);
    const password = decodeURIComponent(url.password);
    headers.authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
    url.username = '';
    url.password = '';
  }
  const target = url.toString();
  return {
    // The gateway is the operator's: it takes every token and knows its own way to each.
    reach: { expo: true, device: true },
    async send(tokens, notification) {
      const answer = await postJson(target, { tokens, ...notification }, headers);
      const listed =
        isRecord(answer) && Array.isArray(answer.unregistered) ? answer.unregistered : [];
      const sent = new Set(tokens);
      return {
        unregistered: listed.filter((t): t is string => typeof t === 'string' && sent.has(t)),
      };
    },
  };
}

/**
 * The provider `PUSH_PROVIDER` names: "expo" (at `expoPushUrl` when given, a local stand-in), or
 * the http(s) URL of a gateway. Anything else (or nothing) is no provider, and push is off.
 */
export function providerFor(
  setting: string | undefined,
  expoPushUrl: string = EXPO_PUSH_URL,
): PushProvider | null {
  if (setting === 'expo') return createExpoProvider(expoPushUrl);
  if (setting && /^https?:\/\//i.test(setting) && URL.canParse(setting)) {
    return createGatewayProvider(setting);
  }
  return null;
}
