import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import { randomBytes, randomUUID } from 'node:crypto';
import { engineOf } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import type { DeliveryAttemptsTable } from '../db/schema.ts';
import { compactStamp } from './outbox.ts';
import { DeliveryError, type DeliveryChannel, type DeliveryTransport } from './types.ts';

/** An attempt as written (its insertion sequence is the database's). */
export type AttemptRow = Omit<Selectable<DeliveryAttemptsTable>, 'seq'>;

/**
 * How long a claim on an attempt holds. Longer than the slowest transport may take (the SMS
 * gateway gives up after 15 s, SMTP after at most 45 s), so only a process that stopped leaves a
 * claim to lapse.
 */
export const DEFAULT_LEASE_MS = 2 * 60_000;
/** Tries of one attempt before an interrupted one is given up and left for staff to retry. */
export const MAX_TRIES = 5;
const CLAIM_BATCH = 20;

export const INTERRUPTED_ERROR =
  'Sending was interrupted several times. Retry the delivery to send it again.';
/** What an account e-mail keeps of its text once it has been sent or given up: it held a link. */
export const ACCOUNT_MESSAGE_REMOVED = '(removed after sending: it held a sign-in link)';

/** A delivery's idempotency key: a UTC timestamp, so outbox files sort by time, and 128 random bits. */
export function newIdempotencyKey(at: Date): string {
  return `${compactStamp(at)}-${randomBytes(16).toString('base64url')}`;
}

export const DEFAULT_RETRY_BASE_MS = 30_000;

/** Wait before the next try of an interrupted attempt: 30 s, doubling, at most 30 minutes. */
export function retryDelayMs(triesSoFar: number, baseMs = DEFAULT_RETRY_BASE_MS): number {
  return Math.min(baseMs * 2 ** Math.max(0, triesSoFar - 1), 60 * baseMs);
}

export interface DeliveryQueue {
  /**
   * Claims due queued attempts for this process and sends them, until none is due. Attempts of
   * other processes are never touched while their claim holds.
   */
  drain(): Promise<void>;
  /** Starts a drain in the background (or makes the running one look again). */
  kick(): void;
  /** Claims one queued attempt and sends it now; null when it was not queued (any more). */
  sendNow(id: string): Promise<AttemptRow | null>;
  /** Requeues attempts whose claim lapsed (their process stopped), or gives them up. */
  recoverLapsed(): Promise<void>;
  /** Resolves once no drain runs. */
  idle(): Promise<void>;
}

/** Pays for each text message before it is handed over (the workshop's SMS credits). */
export interface TextPayment {
  /** Answers false when the workshop cannot pay: the text is then not sent. */
  pay(attempt: AttemptRow): Promise<boolean>;
  /** Gives the payment back when the text could not be handed over. */
  giveBack(attempt: AttemptRow): Promise<void>;
}

/** The text of an attempt that was not sent for want of credits. */
export const UNPAID_TEXT = 'No SMS credits left. Buy credits to send text messages.';

export function createDeliveryQueue(deps: {
  db: Db;
  transport: DeliveryTransport;
  now: () => Date;
  log: FastifyBaseLogger;
  leaseMs?: number;
  retryBaseMs?: number;
  texts?: TextPayment;
}): DeliveryQueue {
  const { db, transport, now, log } = deps;
  const leaseMs = deps.leaseMs ?? DEFAULT_LEASE_MS;
  let running: Promise<void> | null = null;
  let again = false;

  /**
   * Moves due "Queued" attempts to "Sending" under a fresh claim, in one statement: on SQLite the
   * statement holds the write lock; on PostgreSQL rows locked by another process's claim are
   * skipped, and the status is checked again on the row that is updated.
   */
  async function claim(limit: number, id?: string): Promise<AttemptRow[]> {
    const at = now();
    let due = db
      .selectFrom('delivery_attempts')
      .select('id')
      .where('status', '=', 'Queued')
      // A held customer update is first due when its undo window closes.
      .where('next_attempt_at_utc', '<=', at.toISOString())
      // Held until a later moment (a text outside the workshop's texting hours).
      .where((eb) =>
        eb.or([eb('send_after_utc', 'is', null), eb('send_after_utc', '<=', at.toISOString())]),
      )
      .orderBy('next_attempt_at_utc')
      .limit(limit);
    if (id) due = due.where('id', '=', id);
    if (engineOf(db) === 'postgres') due = due.forUpdate().skipLocked();
    return db
      .updateTable('delivery_attempts')
      .set({
        status: 'Sending',
        claim_token: randomUUID(),
        lease_until_utc: new Date(at.getTime() + leaseMs).toISOString(),
        updated_at_utc: at.toISOString(),
      })
      .where('id', 'in', due)
      .where('status', '=', 'Queued')
      .returningAll()
      .execute();
  }

  /**
   * The one step that hands a claimed attempt to its transport and records how it ended. The
   * outcome is written only while this process's claim still holds.
   */
  async function send(row: AttemptRow): Promise<AttemptRow> {
    let status = 'Sent';
    let error: string | null = null;
    const paid = row.channel === 'Sms' && deps.texts ? await deps.texts.pay(row) : true;
    if (!paid) {
      status = 'Failed';
      error = UNPAID_TEXT;
    } else
      try {
        await transport.send({
          channel: row.channel as DeliveryChannel,
          to: row.recipient,
          subject: row.subject ?? '',
          text: row.message,
          idempotencyKey: row.idempotency_key,
        });
      } catch (failure) {
        status = 'Failed';
        error = failure instanceof DeliveryError ? failure.message : 'Delivery failed.';
        if (!(failure instanceof DeliveryError))
          log.warn({ channel: row.channel }, 'delivery transport failed');
        if (row.channel === 'Sms') await deps.texts?.giveBack(row);
      }
    const done = {
      status,
      error,
      claim_token: null,
      lease_until_utc: null,
      updated_at_utc: now().toISOString(),
      ...(row.purpose === 'Account' ? { message: ACCOUNT_MESSAGE_REMOVED } : {}),
    };
    await db
      .updateTable('delivery_attempts')
      .set(done)
      .where('id', '=', row.id)
      .where('claim_token', '=', row.claim_token)
      .execute();
    return { ...row, ...done };
  }

  async function drainLoop(): Promise<void> {
    do {
      again = false;
      for (;;) {
        const claimed = await claim(CLAIM_BATCH);
        if (claimed.length === 0) break;
        await Promise.all(claimed.map(send));
      }
    } while (again);
  }

  const queue: DeliveryQueue = {
    drain() {
      if (running) {
        again = true;
        return running;
      }
      running = drainLoop()
        .catch((error: unknown) => log.error({ err: error }, 'delivery queue failed'))
        .finally(() => {
          running = null;
        });
      return running;
    },

    kick() {
      void queue.drain();
    },

    async sendNow(id) {
      const [row] = await claim(1, id);
      return row ? send(row) : null;
    },

    async recoverLapsed() {
      const at = now();
      const lapsed = await db
        .selectFrom('delivery_attempts')
        .select(['id', 'attempt_count', 'claim_token', 'purpose'])
        .where('status', '=', 'Sending')
        .where('lease_until_utc', '<', at.toISOString())
        .limit(500)
        .execute();
      for (const row of lapsed) {
        // The try may or may not have reached the receiver; the repeat carries the same key.
        const giveUp = row.attempt_count >= MAX_TRIES;
        const change = giveUp
          ? {
              status: 'Failed',
              error: INTERRUPTED_ERROR,
              ...(row.purpose === 'Account' ? { message: ACCOUNT_MESSAGE_REMOVED } : {}),
            }
          : {
              status: 'Queued',
              attempt_count: row.attempt_count + 1,
              next_attempt_at_utc: new Date(
                at.getTime() + retryDelayMs(row.attempt_count, deps.retryBaseMs),
              ).toISOString(),
            };
        await db
          .updateTable('delivery_attempts')
          .set({
            ...change,
            claim_token: null,
            lease_until_utc: null,
            updated_at_utc: at.toISOString(),
          })
          .where('id', '=', row.id)
          .where('status', '=', 'Sending')
          .where('claim_token', '=', row.claim_token)
          .execute();
      }
      if (lapsed.length === 500) await queue.recoverLapsed();
    },

    async idle() {
      while (running) await running;
    },
  };
  return queue;
}
