export type DeliveryChannel = 'Email' | 'Sms';

/** One message to one recipient; the transport decides how it travels. */
export interface OutgoingMessage {
  channel: DeliveryChannel;
  /** An e-mail address for "Email", a phone number for "Sms". */
  to: string;
  /** Used by e-mail only; SMS carries `text` alone. */
  subject: string;
  text: string;
  /**
   * The same for every try of one delivery: gateways and relays that honour it drop a repeat sent
   * after an interrupted try. Unset for a message that is not queued.
   */
  idempotencyKey?: string;
}

/**
 * Resolves once the message has been handed over (SMTP accepted it, the gateway answered 2xx, the
 * outbox file exists). Rejects with an Error whose message is a short failure text that is safe to
 * store and show: it never contains the recipient or the body.
 */
export interface DeliveryTransport {
  send(message: OutgoingMessage): Promise<void>;
  /**
   * Readies the transport, at start and now and then after: the outbox clears the files left by a
   * write that was cut off.
   */
  prepare?(): Promise<void>;
  /**
   * Removes whatever copy of these messages (by idempotency key) the transport keeps on this
   * machine: the outbox's files. A transport that hands messages on keeps none.
   */
  forget?(keys: readonly string[]): Promise<void>;
}

/** Thrown by every transport; `message` is the stored failure text. */
export class DeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeliveryError';
  }
}
