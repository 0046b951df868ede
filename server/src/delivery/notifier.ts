import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import { NO_SMS_CREDITS, returnSmsCredit, spendSmsCredit } from '../billing/index.ts';
import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { DeliveryAttemptsTable } from '../db/schema.ts';
import { conflict, notFound } from '../errors.ts';
import { trackingUrl, type JobRow } from '../repairs/repairs.ts';
import { statusLabel } from '../repairs/vocabulary.ts';
import type { DeliveryAttempt, DeliveryChannel } from '../wire.ts';
import {
  customerMessage,
  DeliveryError,
  type CustomerMessageKind,
  type DeliveryTransport,
  type OutgoingMessage,
} from './index.ts';

/** An attempt as written (its insertion sequence is the database's). */
type AttemptRow = Omit<Selectable<DeliveryAttemptsTable>, 'seq'>;

export const DELIVERY_NOT_FOUND = 'Delivery attempt not found.';

/** The channels a repair's customer is written to: text messages only with consent and a phone. */
export function channelsFor(
  job: Pick<
    JobRow,
    'notification_preference' | 'customer_email' | 'customer_phone' | 'sms_consent'
  >,
): DeliveryChannel[] {
  const channels: DeliveryChannel[] = [];
  const pref = job.notification_preference;
  if ((pref === 'Email' || pref === 'EmailAndSms') && job.customer_email?.trim())
    channels.push('Email');
  if (
    (pref === 'Sms' || pref === 'EmailAndSms') &&
    job.sms_consent === 1 &&
    job.customer_phone?.trim()
  ) {
    channels.push('Sms');
  }
  return channels;
}

export function toDeliveryAttempt(
  row: AttemptRow,
  job: { item_name: string; reference_number: string },
): DeliveryAttempt {
  return {
    id: row.id,
    repairJobId: row.job_id,
    itemName: job.item_name,
    referenceNumber: job.reference_number,
    channel: row.channel as DeliveryChannel,
    status: row.status,
    recipient: row.recipient,
    attemptCount: row.attempt_count,
    subject: row.subject || null,
    message: row.message,
    error: row.error,
    createdAtUtc: row.created_at_utc,
  };
}

export interface Notifier {
  /**
   * Records one delivery attempt per channel of the repair's preference and sends them in the
   * background, so that a slow mail server never holds up the change that caused the message.
   * `note` is what the customer is told (for "message", the message itself).
   */
  notifyCustomer(
    job: JobRow,
    kind: CustomerMessageKind,
    note: string | null,
  ): Promise<DeliveryAttempt[]>;
  /** Sends a failed attempt of the repair again and answers it as it ended. */
  retry(job: JobRow, attemptId: string): Promise<DeliveryAttempt>;
  /** Sends a message that belongs to no repair (password reset), in the background. */
  sendDirect(message: OutgoingMessage): void;
  /** Resolves once every background delivery has ended. */
  idle(): Promise<void>;
}

export function createNotifier(deps: {
  db: Db;
  settings: Settings;
  transport: DeliveryTransport;
  now: () => Date;
  log: FastifyBaseLogger;
}): Notifier {
  const { db, transport, now, log } = deps;
  const inFlight = new Set<Promise<unknown>>();

  const track = (work: Promise<unknown>) => {
    const tracked = work.catch(() => undefined).finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
  };

  /**
   * Pays for a text message with one credit; answers false when the workshop has none left. The
   * credit is spent before the text is handed over, so two deliveries never share one credit.
   */
  const payForText = (row: AttemptRow, reference: string) =>
    spendSmsCredit(db, row.workshop_id, {
      at: now(),
      description: `Text message for ${reference}`,
      deliveryAttemptId: row.id,
    });

  async function deliver(row: AttemptRow, reference: string): Promise<void> {
    let status = 'Sent';
    let error: string | null = null;
    const isText = row.channel === 'Sms';
    if (isText && !(await payForText(row, reference))) {
      await db
        .updateTable('delivery_attempts')
        .set({ status: 'Failed', error: NO_SMS_CREDITS, updated_at_utc: now().toISOString() })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    try {
      await transport.send({
        channel: row.channel as DeliveryChannel,
        to: row.recipient,
        subject: row.subject ?? '',
        text: row.message,
      });
    } catch (failure) {
      status = 'Failed';
      error = failure instanceof DeliveryError ? failure.message : 'Delivery failed.';
      if (!(failure instanceof DeliveryError))
        log.warn({ channel: row.channel }, 'delivery transport failed');
      if (isText) {
        await returnSmsCredit(db, row.workshop_id, {
          at: now(),
          description: `Text message for ${reference} not sent: credit returned`,
          deliveryAttemptId: row.id,
        });
      }
    }
    await db
      .updateTable('delivery_attempts')
      .set({ status, error, updated_at_utc: now().toISOString() })
      .where('id', '=', row.id)
      .execute();
  }

  return {
    async notifyCustomer(job, kind, note) {
      const channels = channelsFor(job);
      if (channels.length === 0) return [];
      const workshop = await db
        .selectFrom('workshops')
        .select(['name', 'repair_label'])
        .where('id', '=', job.workshop_id)
        .executeTakeFirstOrThrow();
      const createdAt = now().toISOString();
      const rows: AttemptRow[] = channels.map((channel) => {
        const text = customerMessage({
          kind,
          channel,
          workshopName: workshop.name,
          customerName: job.customer_name,
          itemName: job.item_name,
          statusLabel: statusLabel(job.status, job.customer_status_label),
          customerNote: note,
          trackingUrl: trackingUrl(deps.settings.publicAppHost, job.tracking_token),
          repairLabel: workshop.repair_label,
        });
        return {
          id: randomUUID(),
          workshop_id: job.workshop_id,
          job_id: job.id,
          channel,
          status: 'Queued',
          recipient: (channel === 'Email' ? job.customer_email : job.customer_phone)?.trim() ?? '',
          attempt_count: 1,
          subject: text.subject || null,
          message: text.text,
          error: null,
          created_at_utc: createdAt,
          updated_at_utc: createdAt,
        };
      });
      await db.insertInto('delivery_attempts').values(rows).execute();
      for (const row of rows) track(deliver(row, job.reference_number));
      return rows.map((row) => toDeliveryAttempt(row, job));
    },

    async retry(job, attemptId) {
      const row = await db
        .selectFrom('delivery_attempts')
        .selectAll()
        .where('workshop_id', '=', job.workshop_id)
        .where('job_id', '=', job.id)
        .where('id', '=', attemptId)
        .executeTakeFirst();
      if (!row) throw notFound(DELIVERY_NOT_FOUND);
      if (row.status !== 'Failed') throw conflict('Only failed deliveries can be retried.');
      // Claiming the attempt by its status keeps two quick retries from sending it twice.
      const claimed = await db
        .updateTable('delivery_attempts')
        .set({
          status: 'Queued',
          attempt_count: row.attempt_count + 1,
          error: null,
          updated_at_utc: now().toISOString(),
        })
        .where('id', '=', row.id)
        .where('status', '=', 'Failed')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0)
        throw conflict('Only failed deliveries can be retried.');
      await deliver(row, job.reference_number);
      const updated = await db
        .selectFrom('delivery_attempts')
        .selectAll()
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      return toDeliveryAttempt(updated, job);
    },

    sendDirect(message) {
      track(
        transport.send(message).catch(() => {
          log.warn({ channel: message.channel }, 'direct delivery failed');
        }),
      );
    },

    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
