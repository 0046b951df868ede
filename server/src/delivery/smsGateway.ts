import { DeliveryError, type DeliveryTransport, type OutgoingMessage } from './types.ts';

const GATEWAY_TIMEOUT_MS = 15_000;

/**
 * Text messages through an HTTP gateway. The contract a gateway must speak:
 *
 *   POST <SMS_GATEWAY_URL>
 *   Content-Type: application/json
 *   Authorization: Basic …        (only when the URL carries user:password@)
 *   Idempotency-Key: <key>         (the same for every try of one message)
 *   {"to": "<phone number as entered for the customer>", "text": "<message>"}
 *
 * A gateway that honours the key sends a message once even when a try is repeated because the
 * service stopped before it recorded the answer.
 * Any 2xx answer means the gateway took the message ("Sent"); the body is ignored. Anything else,
 * an unreachable gateway or no answer within 15 s is a failure. Credentials in the URL are moved
 * to the Authorization header because fetch refuses URLs that contain them.
 */
export function createSmsGatewayTransport(gatewayUrl: string): DeliveryTransport {
  const url = new URL(gatewayUrl);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (url.username || url.password) {
    const user = decodeURIComponent(url.username);
    const password = decodeURIComponent(url.password);
    headers.authorization = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
    url.username = '';
    url.password = '';
  }
  const target = url.toString();

  return {
    async send(message: OutgoingMessage): Promise<void> {
      let response: Response;
      try {
        response = await fetch(target, {
          method: 'POST',
          headers: message.idempotencyKey
            ? { ...headers, 'idempotency-key': message.idempotencyKey }
            : headers,
          body: JSON.stringify({ to: message.to, text: message.text }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
          redirect: 'error',
        });
      } catch (error) {
        const name = (error as Error | undefined)?.name;
        throw new DeliveryError(
          name === 'TimeoutError' ? 'SMS gateway timed out' : 'SMS gateway unreachable',
        );
      }
      // The body may echo the number or the text; release it unread.
      await response.body?.cancel().catch(() => undefined);
      if (response.status < 200 || response.status > 299) {
        throw new DeliveryError(`SMS gateway answered ${response.status}`);
      }
    },
  };
}
