import path from 'node:path';

import { createOutboxTransport } from './outbox.ts';
import { createSmsGatewayTransport } from './smsGateway.ts';
import { createSmtpTransport } from './smtp.ts';
import type { DeliveryTransport, OutgoingMessage } from './types.ts';

export interface DeliverySettings {
  /** The service's data directory; the outbox lives in `dataDir/outbox`. */
  dataDir: string;
  /** SMTP relay for e-mail; without it e-mail goes to the outbox. */
  smtpUrl?: string;
  /** HTTP gateway for SMS (see smsGateway.ts); without it SMS goes to the outbox. */
  smsGatewayUrl?: string;
  /** Sender address of e-mail sent over SMTP. */
  emailFrom?: string;
}

/** Picks the transport per channel: the configured one, else the file outbox. */
export function createDeliveryTransport(settings: DeliverySettings): DeliveryTransport {
  let outbox: DeliveryTransport | null = null;
  const outboxTransport = () =>
    (outbox ??= createOutboxTransport(path.join(settings.dataDir, 'outbox')));

  const email = settings.smtpUrl
    ? createSmtpTransport(settings.smtpUrl, settings.emailFrom || undefined)
    : outboxTransport();
  const sms = settings.smsGatewayUrl
    ? createSmsGatewayTransport(settings.smsGatewayUrl)
    : outboxTransport();

  return {
    send(message: OutgoingMessage): Promise<void> {
      return message.channel === 'Sms' ? sms.send(message) : email.send(message);
    },
    async prepare(): Promise<void> {
      await outbox?.prepare?.();
    },
    async forget(keys: readonly string[]): Promise<void> {
      await outbox?.forget?.(keys);
    },
  };
}
