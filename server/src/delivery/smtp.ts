import type { Transporter } from 'nodemailer';

import { DeliveryError, type DeliveryTransport, type OutgoingMessage } from './types.ts';

/** The sender when none is configured; most relays rewrite or require their own. */
export const DEFAULT_EMAIL_FROM = 'Wrenly <no-reply@wrenly.app>';

/**
 * E-mail through an SMTP relay given as a URL (`smtp://user:pass@host:587`,
 * `smtps://user:pass@host:465`; nodemailer's URL options such as `?pool=true` apply).
 * One transporter is kept for the life of the service.
 */
export function createSmtpTransport(smtpUrl: string, from = DEFAULT_EMAIL_FROM): DeliveryTransport {
  // nodemailer is loaded, and the transporter made, on the first e-mail rather than at start.
  let transporter: Promise<Transporter> | undefined;
  const connect = () =>
    (transporter ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({
        url: smtpUrl,
        // nodemailer waits minutes by default; a stuck relay must not hold a request that long.
        connectionTimeout: 15_000,
        greetingTimeout: 15_000,
        socketTimeout: 30_000,
        // Never let nodemailer's own logger print envelopes or bodies.
        logger: false,
        debug: false,
      }),
    ));

  const messageIdDomain = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from)?.[1] ?? 'wrenly.app';

  return {
    async send(message: OutgoingMessage): Promise<void> {
      const relay = await connect();
      try {
        await relay.sendMail({
          from,
          to: message.to,
          subject: message.subject,
          text: message.text,
          // Repeats after an interrupted try carry the same Message-ID, which mail systems use
          // to drop duplicates.
          ...(message.idempotencyKey
            ? { messageId: `<${message.idempotencyKey}@${messageIdDomain}>` }
            : {}),
        });
      } catch (error) {
        throw new DeliveryError(smtpFailureText(error));
      }
    },
  };
}

/**
 * nodemailer's own messages quote the rejected address and the server's reply; keep only the kind
 * of failure and the SMTP reply code.
 */
function smtpFailureText(error: unknown): string {
  const { code, responseCode } = (error ?? {}) as { code?: string; responseCode?: number };
  const reply = typeof responseCode === 'number' ? ` (${responseCode})` : '';
  switch (code) {
    case 'ECONNECTION':
    case 'ESOCKET':
    case 'EDNS':
      return 'Email server unreachable';
    case 'ETIMEDOUT':
      return 'Email server timed out';
    case 'EAUTH':
    case 'ENOAUTH':
      return `Email server refused the login${reply}`;
    case 'EENVELOPE':
      return `Email server refused the recipient${reply}`;
    case 'EMESSAGE':
      return `Email server refused the message${reply}`;
    case 'ETLS':
      return 'Email server TLS handshake failed';
    default:
      return `Email could not be sent${reply}`;
  }
}
