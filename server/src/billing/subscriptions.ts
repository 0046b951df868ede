/*
 * Keeps the local copy of a workshop's subscription, so its plan and period can be read without
 * asking the payment provider. A `SubscriptionState` goes in through `storeSubscription` and comes
 * back from `storedSubscription` under the provider's id; `hasLapsed` judges an account row
 * against a given time. Storing updates existing rows and creates none, so the billing account
 * must exist first, as `loadAccount` ensures. Both tables change together only if the caller
 * passes a transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ensureBillingAccount, FREE_PLAN_STATUS } from './ledger.ts';
import { planOf } from './plans.ts';
import type { SubscriptionState } from './provider.ts';

// The workshop's subscription as this service keeps it: the plan on the workshop, the rest on its
// billing account.

type Db = Kysely<Database>;

/** The workshop's billing account with its plan; the account row is made on first use. */
export async function loadAccount(db: Db, workshopId: string) {
  // Must come first: without an account row the inner join below finds nothing and the query
  // throws.
  await ensureBillingAccount(db, workshopId);
  return db
    .selectFrom('billing_accounts')
    .innerJoin('workshops', 'workshops.id', 'billing_accounts.workshop_id')
    .selectAll('billing_accounts')
    .select('workshops.billing_plan')
    .where('billing_accounts.workshop_id', '=', workshopId)
    .executeTakeFirstOrThrow();
}

export type BillingAccount = Awaited<ReturnType<typeof loadAccount>>;

/** A subscription set to end has ended once its period is over, webhook or not. */
export function hasLapsed(
  account: Pick<BillingAccount, 'cancel_at_period_end' | 'current_period_end_utc'>,
  now: Date,
): boolean {
  // Times are compared as text, which works because both have the fixed-width UTC form of
  // `toISOString`. A period ending exactly at `now` counts as over; an unknown end does not.
  return (
    account.cancel_at_period_end === 1 &&
    account.current_period_end_utc !== null &&
    account.current_period_end_utc <= now.toISOString()
  );
}

/** No subscription: the free plan. */
export const ENDED: SubscriptionState = {
  subscriptionId: '',
  customerId: null,
  status: FREE_PLAN_STATUS,
  plan: null,
  currentPeriodStartUtc: null,
  currentPeriodEndUtc: null,
  cancelAtPeriodEnd: false,
  periodAmountCents: null,
  periodPaymentRef: null,
};

/** Stores what the provider says about the workshop's subscription, plan included. */
export async function storeSubscription(trx: Db, workshopId: string, state: SubscriptionState) {
  // The plan alone decides, whatever `status` says. The provider's customer id is left in place
  // here, so the workshop is still known to the provider under it.
  if (!state.plan) {
    await trx
      .updateTable('workshops')
      .set({ billing_plan: 'Free' })
      .where('id', '=', workshopId)
      .execute();
    await trx
      .updateTable('billing_accounts')
      .set({
        subscription_status: FREE_PLAN_STATUS,
        provider_subscription_id: null,
        current_period_start_utc: null,
        current_period_end_utc: null,
        cancel_at_period_end: 0,
        period_amount_cents: 0,
        period_payment_ref: null,
      })
      .where('workshop_id', '=', workshopId)
      .execute();
    return;
  }
  await trx
    .updateTable('workshops')
    .set({ billing_plan: state.plan })
    .where('id', '=', workshopId)
    .execute();
  // A null customer, amount or payment reference means the provider did not say, so the stored
  // value stays. If 1900 is stored and an event carries just an invoice id, 1900 remains; an
  // amount of 0 is a real value and is written.
  await trx
    .updateTable('billing_accounts')
    .set({
      subscription_status: state.status,
      provider_subscription_id: state.subscriptionId,
      current_period_start_utc: state.currentPeriodStartUtc,
      current_period_end_utc: state.currentPeriodEndUtc,
      cancel_at_period_end: state.cancelAtPeriodEnd ? 1 : 0,
      ...(state.customerId ? { provider_customer_id: state.customerId } : {}),
      ...(state.periodAmountCents !== null ? { period_amount_cents: state.periodAmountCents } : {}),
      ...(state.periodPaymentRef ? { period_payment_ref: state.periodPaymentRef } : {}),
    })
    .where('workshop_id', '=', workshopId)
    .execute();
}

/** The subscription as this service stored it, by the provider's id. */
export function storedSubscription(db: Db) {
  // Takes the database first and returns the lookup, which can be handed on without it. Once
  // `storeSubscription` has moved a workshop to the free plan, its old id is cleared and gives
  // undefined.
  return async (subscriptionId: string): Promise<SubscriptionState | undefined> => {
    const row = await db
      .selectFrom('billing_accounts')
      .innerJoin('workshops', 'workshops.id', 'billing_accounts.workshop_id')
      .selectAll('billing_accounts')
      .select('workshops.billing_plan')
      .where('billing_accounts.provider_subscription_id', '=', subscriptionId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      subscriptionId,
      customerId: row.provider_customer_id,
      status: row.subscription_status,
      plan: planOf(row.billing_plan)?.id ?? null,
      currentPeriodStartUtc: row.current_period_start_utc,
      currentPeriodEndUtc: row.current_period_end_utc,
      cancelAtPeriodEnd: row.cancel_at_period_end === 1,
      periodAmountCents: row.period_amount_cents,
      periodPaymentRef: row.period_payment_ref,
    };
  };
}
