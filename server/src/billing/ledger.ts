import type { Kysely, Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Database, SmsCreditEntriesTable } from '../db/schema.ts';
import { pageWindow, type Paging } from '../http/schemas.ts';
import type { SmsCreditTransaction } from '@wrenly/wire';

// The SMS credit ledger. The balance lives on the workshop's billing account and every change of
// it writes one entry in the same transaction; the update that spends a credit checks the balance
// itself, so two deliveries racing for the last credit cannot both win on either engine.

type DbOrTrx = Kysely<Database>;

/** Why a text message was not sent: the workshop has no credits left. */
export { UNPAID_TEXT as NO_SMS_CREDITS } from '../delivery/queue.ts';
export type CreditEntryRow = Selectable<SmsCreditEntriesTable>;

export type CreditEntryKind = 'Purchase' | 'Grant' | 'Spend' | 'Return' | 'Refund';

/**
 * The status of a workshop on the Free plan, in the payment provider's lower-case form, so that
 * every plan answers its status one way.
 */
export const FREE_PLAN_STATUS = 'active';

/** Makes sure the workshop has its billing account row (new workshops get it on first use). */
export async function ensureBillingAccount(db: DbOrTrx, workshopId: string): Promise<void> {
  await db
    .insertInto('billing_accounts')
    .values({ workshop_id: workshopId, subscription_status: FREE_PLAN_STATUS })
    .onConflict((oc) => oc.column('workshop_id').doNothing())
    .execute();
}

export interface CreditChange {
  workshopId: string;
  kind: CreditEntryKind;
  /** Positive to add credits, negative to take them (never more than the balance). */
  credits: number;
  description: string;
  at: Date;
  checkoutId?: string | null;
  amountCents?: number;
  currency?: string | null;
  paymentRef?: string | null;
  deliveryAttemptId?: string | null;
}

/**
 * Changes the balance and writes its ledger entry; answers the entry, or null when taking the
 * credits would leave the balance below 0 (nothing is changed then). Call inside a transaction.
 */
async function changeCredits(trx: DbOrTrx, change: CreditChange): Promise<CreditEntryRow | null> {
  let update = trx
    .updateTable('billing_accounts')
    .set((eb) => ({
      sms_credit_balance: eb('sms_credit_balance', '+', change.credits),
      sms_ledger_seq: eb('sms_ledger_seq', '+', 1),
    }))
    .where('workshop_id', '=', change.workshopId);
  if (change.credits < 0) update = update.where('sms_credit_balance', '>=', -change.credits);
  const account = await update
    .returning(['sms_credit_balance', 'sms_ledger_seq'])
    .executeTakeFirst();
  if (!account) return null;
  const entry: CreditEntryRow = {
    id: randomUUID(),
    workshop_id: change.workshopId,
    seq: account.sms_ledger_seq,
    kind: change.kind,
    credits_delta: change.credits,
    balance_after: account.sms_credit_balance,
    description: change.description,
    checkout_id: change.checkoutId ?? null,
    amount_cents: change.amountCents ?? 0,
    currency: change.currency ?? null,
    payment_ref: change.paymentRef ?? null,
    delivery_attempt_id: change.deliveryAttemptId ?? null,
    created_at_utc: change.at.toISOString(),
  };
  await trx.insertInto('sms_credit_entries').values(entry).execute();
  return entry;
}

/** Adds credits (a purchase, a grant or a returned credit) inside the caller's transaction. */
export async function addCredits(trx: DbOrTrx, change: CreditChange): Promise<CreditEntryRow> {
  await ensureBillingAccount(trx, change.workshopId);
  const entry = await changeCredits(trx, change);
  if (!entry) throw new Error('credit change refused');
  return entry;
}

/**
 * Spends one credit for one text message. Answers false, changing nothing, when the balance is 0.
 * This is the only way a text message is paid for: call it right before handing the text over.
 */
export async function spendSmsCredit(
  db: Kysely<Database>,
  workshopId: string,
  spend: { at: Date; description: string; deliveryAttemptId?: string | null },
): Promise<boolean> {
  const entry = await db
    .transaction()
    .execute((trx) => changeCredits(trx, { workshopId, kind: 'Spend', credits: -1, ...spend }));
  return entry !== null;
}

/** Gives back the credit of a text message that could not be handed over. */
export async function returnSmsCredit(
  db: Kysely<Database>,
  workshopId: string,
  back: { at: Date; description: string; deliveryAttemptId?: string | null },
): Promise<void> {
  await db
    .transaction()
    .execute((trx) => addCredits(trx, { workshopId, kind: 'Return', credits: 1, ...back }));
}

export async function creditBalance(db: DbOrTrx, workshopId: string): Promise<number> {
  const row = await db
    .selectFrom('billing_accounts')
    .select('sms_credit_balance')
    .where('workshop_id', '=', workshopId)
    .executeTakeFirst();
  return row?.sms_credit_balance ?? 0;
}

export function toCreditTransaction(row: CreditEntryRow): SmsCreditTransaction {
  return {
    id: row.id,
    creditsDelta: row.credits_delta,
    description: row.description,
    createdAtUtc: row.created_at_utc,
    balanceAfter: row.balance_after,
  };
}

/** One page of the workshop's credit activity, newest first. */
export async function creditActivity(db: DbOrTrx, workshopId: string, paging: Paging) {
  const { total } = await db
    .selectFrom('sms_credit_entries')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('workshop_id', '=', workshopId)
    .executeTakeFirstOrThrow();
  const window = pageWindow(paging, Number(total));
  const rows = await db
    .selectFrom('sms_credit_entries')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .orderBy('seq', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return { rows, window };
}

/**
 * The paid credits still unused, purchase by purchase. Credits are taken oldest first, so the
 * balance is made of the newest purchases and grants. A returned credit is one the workshop holds
 * again, not a new one: it goes back to whichever purchase or grant it was spent from, so it
 * counts in the balance without standing for itself. Grants are free and refund nothing; credits
 * refunded already are held against the purchase they were paid by, so a settlement tried again
 * never refunds the same credits twice.
 */
export async function unusedPurchases(db: DbOrTrx, workshopId: string) {
  const balance = await creditBalance(db, workshopId);
  const entries = await db
    .selectFrom('sms_credit_entries')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .where('kind', 'in', ['Purchase', 'Grant', 'Refund'])
    .orderBy('seq', 'desc')
    .execute();
  const refunded = new Map<string, number>();
  for (const entry of entries) {
    if (entry.kind !== 'Refund' || !entry.payment_ref) continue;
    refunded.set(entry.payment_ref, (refunded.get(entry.payment_ref) ?? 0) - entry.credits_delta);
  }
  // What the balance would be had nothing been refunded, shared out newest first.
  let left = balance + [...refunded.values()].reduce((sum, credits) => sum + credits, 0);
  const unused: { entry: CreditEntryRow; credits: number; amountCents: number }[] = [];
  for (const entry of entries) {
    if (left <= 0) break;
    if (entry.credits_delta <= 0) continue;
    const held = Math.min(left, entry.credits_delta);
    left -= held;
    if (entry.kind !== 'Purchase' || entry.amount_cents <= 0) continue;
    const credits = held - (entry.payment_ref ? (refunded.get(entry.payment_ref) ?? 0) : 0);
    if (credits <= 0) continue;
    const amountCents = Math.floor((entry.amount_cents * credits) / entry.credits_delta);
    if (amountCents > 0) unused.push({ entry, credits, amountCents });
  }
  return unused;
}

/**
 * How the delivery queue pays for text messages: one credit per attempt that is handed over. An
 * attempt tried again after its process stopped mid-send has paid already and is not charged
 * twice; one whose credit was given back (the gateway refused it) pays again when retried.
 */
export function textPayment(db: Kysely<Database>, now: () => Date) {
  const reference = async (jobId: string | null) =>
    jobId
      ? ((
          await db
            .selectFrom('repair_jobs')
            .select('reference_number')
            .where('id', '=', jobId)
            .executeTakeFirst()
        )?.reference_number ?? null)
      : null;
  const lastEntryOf = async (attemptId: string) =>
    (
      await db
        .selectFrom('sms_credit_entries')
        .select('kind')
        .where('delivery_attempt_id', '=', attemptId)
        .orderBy('created_at_utc', 'desc')
        .orderBy('seq', 'desc')
        .executeTakeFirst()
    )?.kind;
  return {
    async pay(attempt: { id: string; workshop_id: string; job_id: string | null }) {
      if ((await lastEntryOf(attempt.id)) === 'Spend') return true;
      const ref = await reference(attempt.job_id);
      return spendSmsCredit(db, attempt.workshop_id, {
        at: now(),
        description: ref ? `Text message for ${ref}` : 'Text message',
        deliveryAttemptId: attempt.id,
      });
    },
    async giveBack(attempt: { id: string; workshop_id: string; job_id: string | null }) {
      if ((await lastEntryOf(attempt.id)) !== 'Spend') return;
      const ref = await reference(attempt.job_id);
      await returnSmsCredit(db, attempt.workshop_id, {
        at: now(),
        description: `Text message${ref ? ` for ${ref}` : ''} not sent: credit returned`,
        deliveryAttemptId: attempt.id,
      });
    },
  };
}
