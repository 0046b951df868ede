import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { AccountRefund } from '@wrenly/wire';
import { addCredits, unusedPurchases } from './ledger.ts';
import { CURRENCY, currentPlanOf } from './plans.ts';
import { providerFailed, type PaymentProvider } from './provider.ts';
import { ENDED, loadAccount, storeSubscription } from './subscriptions.ts';

export interface SettlementDeps {
  db: Kysely<Database>;
  provider: PaymentProvider;
  now: () => Date;
}

/** The unused part of a paid period: its price in proportion to the time still to run. */
export function unusedShare(paidCents: number, startUtc: string | null, endUtc: string | null, at: Date) {
  const start = Date.parse(startUtc ?? '');
  const end = Date.parse(endUtc ?? '');
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start || end <= at.getTime()) {
    return 0;
  }
  return Math.floor(paidCents * Math.min(1, (end - at.getTime()) / (end - start)));
}

/**
 * For account deletion: ends the subscription now and pays back the unused part of its paid
 * period and every unused paid SMS credit. Answers the refunds; without a real provider
 * ("Disabled", "Simulated") it changes nothing and answers what it would refund. Each step is
 * recorded as it succeeds, so a settlement tried again after a failure pays nothing twice.
 */
export async function settleAccount(
  { db, provider, now }: SettlementDeps,
  workshopId: string,
): Promise<AccountRefund[]> {
  const live = provider.checkoutMode === 'Stripe';
  const acc = await loadAccount(db, workshopId);
  const refunds: AccountRefund[] = [];
  const at = now();
  const plan = currentPlanOf(acc.billing_plan);
  const subscriptionId = acc.provider_subscription_id;
  // A paid period is settled while the plan is paid: through its subscription, or, when an
  // earlier settlement ended the subscription but could not refund, through its payment.
  if (plan.monthlyPriceCents > 0 && (subscriptionId || acc.period_payment_ref)) {
    // The provider knows the period now being paid for (a renewal moves it on).
    const fresh =
      live && subscriptionId
        ? await provider.subscription(subscriptionId).catch(providerFailed)
        : null;
    const paid =
      fresh?.periodAmountCents ??
      (acc.period_amount_cents > 0 ? acc.period_amount_cents : plan.monthlyPriceCents);
    const unused = unusedShare(
      paid,
      fresh?.currentPeriodStartUtc ?? acc.current_period_start_utc,
      fresh?.currentPeriodEndUtc ?? acc.current_period_end_utc,
      at,
    );
    const paymentRef = fresh?.periodPaymentRef ?? acc.period_payment_ref;
    if (live) {
      if (subscriptionId) {
        await provider.cancelNow(subscriptionId).catch(providerFailed);
        // Ended, but the paid period is kept until it is refunded.
        await db
          .updateTable('billing_accounts')
          .set({
            provider_subscription_id: null,
            subscription_status: 'canceled',
            period_payment_ref: paymentRef,
          })
          .where('workshop_id', '=', workshopId)
          .execute();
      }
      if (unused > 0 && paymentRef) {
        await provider.refund(paymentRef, unused).catch(providerFailed);
      }
      await db.transaction().execute((trx) => storeSubscription(trx, workshopId, ENDED));
    }
    if (unused > 0 && (paymentRef || !live)) {
      refunds.push({
        description: `Unused time on the ${plan.name} plan`,
        amountCents: unused,
        currency: plan.currency,
      });
    }
  }
  for (const { entry, credits, amountCents } of await unusedPurchases(db, workshopId)) {
    if (live) {
      if (!entry.payment_ref) continue;
      await provider.refund(entry.payment_ref, amountCents).catch(providerFailed);
      // Taken out of the balance at once, so that a second settlement cannot pay them twice.
      await db.transaction().execute((trx) =>
        addCredits(trx, {
          workshopId,
          kind: 'Refund',
          credits: -credits,
          description: `Refunded ${credits} unused credits`,
          at,
          // Ties the refund to the purchase it paid back (see `unusedPurchases`).
          paymentRef: entry.payment_ref,
          checkoutId: entry.checkout_id,
        }),
      );
    }
    refunds.push({
      description: `${credits} unused SMS credits`,
      amountCents,
      currency: entry.currency ?? CURRENCY,
    });
  }
  return refunds;
}
