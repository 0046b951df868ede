import { transact } from '../db/transaction.ts';
import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { conflict, notFound } from '../errors.ts';
import { publicOrigin, trackingLink } from '../links.ts';
import type { JobRow } from '../repairs/repairs.ts';
import { statusLabel } from '../repairs/vocabulary.ts';
import type { DeliveryAttempt, DeliveryChannel } from '@wrenly/wire';
import {
  customerMessage,
  type CustomerMessageKind,
  type DeliveryTransport,
  type OutgoingMessage,
} from './index.ts';
import { clockOf } from '../workshop/workshop.ts';
import { nextTextingOpening } from '../workshop/zone.ts';
import { checkSendingCaps } from './caps.ts';
import { createReplyBatches, REPLY_WINDOW_MS } from './replies.ts';
import {
  createDeliveryQueue,
  newIdempotencyKey,
  type AttemptRow,
  type TextPayment,
  type DeliveryQueue,
} from './queue.ts';

/** How often each process looks for attempts that are due or whose claim lapsed. */
export const SWEEP_INTERVAL_MS = 10_000;

export const DELIVERY_NOT_FOUND = 'Delivery attempt not found.';
export const NOT_CANCELLABLE = 'Only a delivery that is still waiting can be cancelled.';

/**
 * The customer updates that wait out the undo window before they are sent: those a change of the
 * repair writes by itself. What staff type to the customer goes out as they send it.
 */
export const HELD_KINDS: ReadonlySet<CustomerMessageKind> = new Set([
  'status',
  'estimate',
  'created',
]);

/** The updates that move the repair to another status: a newer one replaces one still held. */
const STATUS_KINDS: readonly CustomerMessageKind[] = ['status', 'estimate'];

/** The status a customer update announces, as the customer sees it. */
export function statusKey(job: Pick<JobRow, 'status' | 'customer_status_label'>): string {
  return `${job.status}:${statusLabel(job.status, job.customer_status_label)}`;
}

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

/**
 * The channels a workshop reply reaches the customer on: the repair's own; a customer who prefers
 * text messages without having agreed to them is written to by e-mail, so that an answer to their
 * question is not lost.
 */
export function replyChannelsFor(job: Parameters<typeof channelsFor>[0]): DeliveryChannel[] {
  const channels = channelsFor(job);
  if (channels.length > 0 || !job.customer_email?.trim()) return channels;
  return job.notification_preference === 'Sms' ? ['Email'] : channels;
}

export function toDeliveryAttempt(
  row: Pick<
    AttemptRow,
    | 'id'
    | 'job_id'
    | 'channel'
    | 'status'
    | 'recipient'
    | 'attempt_count'
    | 'subject'
    | 'message'
    | 'error'
    | 'created_at_utc'
    | 'send_after_utc'
  >,
  job: { item_name: string; reference_number: string },
): DeliveryAttempt {
  return {
    id: row.id,
    repairJobId: row.job_id ?? '',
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
    sendAfterUtc: row.status === 'Queued' ? (row.send_after_utc ?? null) : null,
  };
}

export interface Notifier {
  /**
   * Records one queued delivery attempt per channel of the repair's preference, in `trx` — the
   * transaction of the change that the customer is told about, so that the change and its
   * notifications are stored together or not at all. Refuses with 429 when the workshop's sending
   * cap is reached. Call `kick` once the transaction has committed. `note` is what the customer is
   * told (for "message", the message itself).
   */
  enqueue(
    trx: Db,
    job: JobRow,
    kind: CustomerMessageKind,
    note: string | null,
  ): Promise<DeliveryAttempt[]>;
  /**
   * Notes a workshop reply made at `at`, in `trx` (the transaction that stores the reply). The
   * customer is told once the batch window closes, of every reply still unread by then; the
   * first reply of a batch is refused with 429 when the workshop's sending cap is reached.
   */
  noteReply(trx: Db, job: JobRow, at: Date): Promise<void>;
  /** `enqueue` in a transaction of its own, then `kick`. */
  notifyCustomer(
    job: JobRow,
    kind: CustomerMessageKind,
    note: string | null,
  ): Promise<DeliveryAttempt[]>;
  /** Sends what is queued, in the background, so a slow mail server never holds up a request. */
  kick(): void;
  /** Stops a queued attempt of the repair from being sent: it is then "Cancelled". */
  cancel(job: JobRow, attemptId: string): Promise<DeliveryAttempt>;
  /** Sends a failed attempt of the repair again and answers it as it ended. */
  retry(job: JobRow, attemptId: string): Promise<DeliveryAttempt>;
  /** Queues an account e-mail (password reset) of a workshop's user and sends it in the background. */
  sendAccountEmail(workshopId: string, message: OutgoingMessage): Promise<void>;
  /** Recovers attempts left by a stopped process and sends everything due. */
  sweep(): Promise<void>;
  /** Resolves once every background delivery has ended. */
  idle(): Promise<void>;
  /** Stops the timer; deliveries under way still end. */
  stop(): void;
}

export function createNotifier(deps: {
  db: Db;
  settings: Settings;
  transport: DeliveryTransport;
  now: () => Date;
  log: FastifyBaseLogger;
  /** How long a claim on an attempt holds (tests shorten it). */
  leaseMs?: number;
  /** First wait before an interrupted attempt is tried again (tests shorten it). */
  retryBaseMs?: number;
  /** Period of the sweep timer; 0 turns it off. */
  sweepIntervalMs?: number;
  /** How long workshop replies are gathered into one notification. */
  replyWindowMs?: number;
  /** Pays for text messages; without it texts are free. */
  texts?: TextPayment;
}): Notifier {
  const holdMs = deps.settings.notifyHoldMs;
  const { db, now, log } = deps;
  const queue: DeliveryQueue = createDeliveryQueue({
    db,
    transport: deps.transport,
    now,
    log,
    leaseMs: deps.leaseMs,
    retryBaseMs: deps.retryBaseMs,
    texts: deps.texts,
  });
  let sweeping: Promise<void> | null = null;
  const flushTimers = new Set<NodeJS.Timeout>();

  /** Runs `work` once `ms` have passed, unless the timers are off (then the caller sweeps). */
  function later(ms: number, work: () => Promise<void>): void {
    if (deps.sweepIntervalMs === 0) return;
    const timer = setTimeout(() => {
      flushTimers.delete(timer);
      work().catch((error: unknown) => log.error({ err: error }, 'delayed delivery failed'));
    }, ms + 50);
    timer.unref();
    flushTimers.add(timer);
  }

  /**
   * Cancels the repair's status updates still in their undo window, in `trx`, and answers whether
   * there were any. Only the newest status is worth telling.
   */
  async function supersede(trx: Db, job: JobRow, at: Date): Promise<boolean> {
    const replaced = await trx
      .updateTable('delivery_attempts')
      .set({ status: 'Cancelled', updated_at_utc: at.toISOString() })
      .where('workshop_id', '=', job.workshop_id)
      .where('job_id', '=', job.id)
      .where('status', '=', 'Queued')
      .where('kind', 'in', STATUS_KINDS)
      .where('send_after_utc', '>', at.toISOString())
      .returning('id')
      .execute();
    return replaced.length > 0;
  }

  /**
   * The status the customer was last told of, or will be by an update that still stands (a
   * check-in waiting out its own window), if any. Call it after `supersede`.
   */
  async function lastHeardStatus(trx: Db, job: JobRow): Promise<string | null> {
    const row = await trx
      .selectFrom('delivery_attempts')
      .select('about_status')
      .where('workshop_id', '=', job.workshop_id)
      .where('job_id', '=', job.id)
      .where('about_status', 'is not', null)
      .where('status', 'not in', ['Cancelled', 'Failed'])
      .orderBy('created_at_utc', 'desc')
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.about_status ?? null;
  }

  /** Records one queued attempt per channel, in `trx`; caps are checked unless already admitted. */
  async function record(
    trx: Db,
    job: JobRow,
    kind: CustomerMessageKind,
    content: { note: string | null; replies?: readonly string[] },
    channels: DeliveryChannel[],
    checkCaps: boolean,
  ): Promise<DeliveryAttempt[]> {
    const at = now();
    const about = statusKey(job);
    // A status set back, within the window, to the one the customer last heard of tells them
    // nothing new: the update in between is cancelled and nothing replaces it.
    if (holdMs > 0 && STATUS_KINDS.includes(kind) && (await supersede(trx, job, at))) {
      if ((await lastHeardStatus(trx, job)) === about) return [];
    }
    if (channels.length === 0) return [];
    const workshop = await trx
      .selectFrom('workshops')
      .selectAll()
      .where('id', '=', job.workshop_id)
      .executeTakeFirstOrThrow();
    // Texts wait for the workshop's texting hours; e-mails go at once.
    const textsAfter = channels.includes('Sms') ? nextTextingOpening(at, clockOf(workshop)) : null;
    if (checkCaps) await checkSendingCaps(trx, job.workshop_id, channels, at);
    const createdAt = at.toISOString();
    const held = HELD_KINDS.has(kind) ? holdMs : 0;
    const heldUntil = held > 0 ? new Date(at.getTime() + held) : null;
    const rows: AttemptRow[] = channels.map((channel) => {
      // The later of the undo window's end and, for a text, the next opening of texting hours.
      const waits = [heldUntil, channel === 'Sms' ? textsAfter : null].filter(
        (instant): instant is Date => instant !== null,
      );
      const after =
        waits.length > 0
          ? new Date(Math.max(...waits.map((instant) => instant.getTime()))).toISOString()
          : null;
      const text = customerMessage({
        kind,
        channel,
        workshopName: workshop.name,
        customerName: job.customer_name,
        itemName: job.item_name,
        statusLabel: statusLabel(job.status, job.customer_status_label),
        customerNote: content.note,
        replies: content.replies,
        targetDate: job.estimated_completion_date,
        trackingUrl: trackingLink(publicOrigin(deps.settings), job.tracking_token),
        repairLabel: workshop.repair_label,
      });
      return {
        id: randomUUID(),
        workshop_id: job.workshop_id,
        job_id: job.id,
        purpose: 'Customer',
        channel,
        status: 'Queued',
        recipient: (channel === 'Email' ? job.customer_email : job.customer_phone)?.trim() ?? '',
        attempt_count: 1,
        subject: text.subject || null,
        message: text.text,
        error: null,
        idempotency_key: newIdempotencyKey(at),
        next_attempt_at_utc: after ?? createdAt,
        claim_token: null,
        lease_until_utc: null,
        send_after_utc: after,
        kind,
        about_status: about,
        created_at_utc: createdAt,
        updated_at_utc: createdAt,
      };
    });
    // Columns the service did not always have are written only when they say something: no
    // wait, nothing to take back or replace without a window.
    await trx
      .insertInto('delivery_attempts')
      .values(
        rows.map(({ send_after_utc, kind: rowKind, about_status, ...row }) => ({
          ...row,
          ...(send_after_utc ? { send_after_utc } : {}),
          ...(holdMs > 0 ? { kind: rowKind, about_status } : {}),
        })),
      )
      .execute();
    // This process sends it when its window closes; the sweep of any process would too.
    if (held > 0) later(held, () => queue.drain());
    return rows.map((row) => toDeliveryAttempt(row, job));
  }

  const enqueue = (trx: Db, job: JobRow, kind: CustomerMessageKind, note: string | null) =>
    record(trx, job, kind, { note }, channelsFor(job), true);

  const replies = createReplyBatches({
    db,
    now,
    windowMs: deps.replyWindowMs ?? REPLY_WINDOW_MS,
    record: (trx, job, texts) =>
      record(trx, job, 'reply', { note: null, replies: texts }, replyChannelsFor(job), false),
    admit: (trx, job) => checkSendingCaps(trx, job.workshop_id, replyChannelsFor(job), now()),
  });

  async function sweep(): Promise<void> {
    await replies.flushDue();
    await queue.recoverLapsed();
    await queue.drain();
  }

  // One sweep at a time; a slow one is not stacked on.
  const sweepInBackground = () => {
    sweeping ??= sweep()
      .catch((error: unknown) => log.error({ err: error }, 'delivery sweep failed'))
      .finally(() => {
        sweeping = null;
      });
  };
  // At start: what a stopped process left queued or half-sent is picked up again.
  sweepInBackground();
  const timer =
    deps.sweepIntervalMs === 0
      ? null
      : setInterval(sweepInBackground, deps.sweepIntervalMs ?? SWEEP_INTERVAL_MS);
  timer?.unref();

  return {
    enqueue,

    async noteReply(trx, job, at) {
      await replies.note(trx, job, at);
      // This process sends the batch when its window closes; the sweep of any process would too.
      later(deps.replyWindowMs ?? REPLY_WINDOW_MS, async () => {
        await replies.flushDue();
        queue.kick();
      });
    },

    async notifyCustomer(job, kind, note) {
      const attempts = await transact(db, (trx) => enqueue(trx, job, kind, note));
      if (attempts.length > 0) queue.kick();
      return attempts;
    },

    kick: () => queue.kick(),

    async cancel(job, attemptId) {
      const found = await db
        .selectFrom('delivery_attempts')
        .select('id')
        .where('workshop_id', '=', job.workshop_id)
        .where('job_id', '=', job.id)
        .where('id', '=', attemptId)
        .executeTakeFirst();
      if (!found) throw notFound(DELIVERY_NOT_FOUND);
      // Only while no process has claimed it: once "Sending" it may already have reached them.
      const cancelled = await db
        .updateTable('delivery_attempts')
        .set({ status: 'Cancelled', updated_at_utc: now().toISOString() })
        .where('id', '=', found.id)
        .where('status', '=', 'Queued')
        .returningAll()
        .executeTakeFirst();
      if (!cancelled) throw conflict(NOT_CANCELLABLE);
      return toDeliveryAttempt(cancelled, job);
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
      const at = now().toISOString();
      // Claimed by its status, so that two quick retries cannot both send it. The last try was
      // answered as failed, so this one is a new message to the receiver: it gets a new key.
      const requeued = await db
        .updateTable('delivery_attempts')
        .set({
          status: 'Queued',
          attempt_count: row.attempt_count + 1,
          error: null,
          idempotency_key: newIdempotencyKey(now()),
          next_attempt_at_utc: at,
          updated_at_utc: at,
        })
        .where('id', '=', row.id)
        .where('status', '=', 'Failed')
        .executeTakeFirst();
      if (Number(requeued.numUpdatedRows) === 0)
        throw conflict('Only failed deliveries can be retried.');
      const sent = await queue.sendNow(row.id);
      // Another process's worker may have taken it first: answer it as it stands.
      const current =
        sent ??
        (await db
          .selectFrom('delivery_attempts')
          .selectAll()
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow());
      return toDeliveryAttempt(current, job);
    },

    async sendAccountEmail(workshopId, message) {
      const at = now();
      await db
        .insertInto('delivery_attempts')
        .values({
          id: randomUUID(),
          workshop_id: workshopId,
          job_id: null,
          purpose: 'Account',
          channel: message.channel,
          status: 'Queued',
          recipient: message.to,
          attempt_count: 1,
          subject: message.subject || null,
          message: message.text,
          error: null,
          idempotency_key: newIdempotencyKey(at),
          next_attempt_at_utc: at.toISOString(),
          claim_token: null,
          lease_until_utc: null,
          created_at_utc: at.toISOString(),
          updated_at_utc: at.toISOString(),
        })
        .execute();
      queue.kick();
    },

    sweep,

    async idle() {
      while (sweeping) await sweeping;
      await queue.idle();
    },

    stop() {
      if (timer) clearInterval(timer);
      for (const flush of flushTimers) clearTimeout(flush);
      flushTimers.clear();
    },
  };
}
