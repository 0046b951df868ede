import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, SimulatedCheckoutsTable } from '../db/schema.ts';
import { planOf } from './plans.ts';
import {
  InvalidWebhook,
  PaymentProviderError,
  type CheckoutOutcome,
  type PaymentProvider,
  type SubscriptionState,
} from './provider.ts';
import { storedSubscription } from './subscriptions.ts';

// Stands in for the payment provider where no provider account exists (the demo, browser
// journeys): checkout and portal links are pages of this service (routes/simulated-payments.ts),
// whose buttons complete or cancel the purchase. No money moves and nothing leaves the machine.
// Its checkouts and portal pages live in the database, so that any instance of the service, and
// the same one after a restart, answers them. A subscription, once the service has stored it, is
// what the service stored: there is no other record of it to drift apart from.

type Db = Kysely<Database>;
type CheckoutRow = Selectable<SimulatedCheckoutsTable>;

const id = (prefix: string) => `${prefix}_sim_${randomBytes(12).toString('hex')}`;

/** The form of the ids `id` makes: of simulated checkouts and portal pages. */
export const SIMULATED_PAGE_ID = /^[a-z]+_sim_[0-9a-f]{24}$/;

/** How long a simulated portal page can be used, as a provider's portal session would. */
const PORTAL_LIFETIME_MS = 60 * 60 * 1000;

export interface SimulatedProvider extends PaymentProvider {
  /** The checkout behind a simulated checkout page, or undefined for an unknown one. */
  findCheckout(
    sessionId: string,
  ): Promise<{ kind: 'Subscription' | 'SmsCredits'; paid: boolean } | undefined>;
  /** The "Pay" button of the simulated checkout page; false for an unknown checkout. */
  pay(sessionId: string): Promise<boolean>;
  /** The customer behind a simulated portal page, while it is usable. */
  portalCustomer(portalId: string): Promise<string | undefined>;
}

export function simulatedProvider(db: Db, now: () => Date): SimulatedProvider {
  const stored = storedSubscription(db);

  const month = (from: Date) => {
    const end = new Date(from);
    end.setUTCMonth(end.getUTCMonth() + 1);
    return end;
  };

  const checkoutRow = (sessionId: string) =>
    db.selectFrom('simulated_checkouts').selectAll().where('id', '=', sessionId).executeTakeFirst();

  const subscriptionOf = async (subscriptionId: string): Promise<SubscriptionState> => {
    const started = await db
      .selectFrom('simulated_checkouts')
      .selectAll()
      .where('subscription_id', '=', subscriptionId)
      .executeTakeFirst();
    if (started?.subscription_ended_at_utc) {
      return {
        subscriptionId,
        customerId: started.customer_id,
        status: 'canceled',
        plan: null,
        currentPeriodStartUtc: null,
        currentPeriodEndUtc: null,
        cancelAtPeriodEnd: false,
        periodAmountCents: null,
        periodPaymentRef: started.payment_ref,
      };
    }
    const known = await stored(subscriptionId);
    if (known) return known;
    const plan = planOf(started?.plan ?? '');
    if (!started?.paid_at_utc || !plan) throw new PaymentProviderError('No such subscription.');
    // Paid, and not yet stored by the service: the first month from the payment.
    const start = new Date(started.paid_at_utc);
    return {
      subscriptionId,
      customerId: started.customer_id,
      status: 'active',
      plan: plan.id,
      currentPeriodStartUtc: start.toISOString(),
      currentPeriodEndUtc: month(start).toISOString(),
      cancelAtPeriodEnd: false,
      periodAmountCents: plan.monthlyPriceCents,
      periodPaymentRef: started.payment_ref,
    };
  };

  const outcome = (sessionId: string, row: CheckoutRow | undefined): CheckoutOutcome => ({
    sessionId,
    paid: Boolean(row?.paid_at_utc),
    workshopId: row?.workshop_id ?? null,
    customerId: row?.customer_id ?? null,
    subscriptionId: row?.subscription_id ?? null,
    paymentRef: row?.payment_ref ?? null,
    openUrl: row && !row.paid_at_utc ? row.url : null,
    // One this service no longer knows can never be paid.
    expired: !row,
  });

  async function start(input: {
    workshopId: string;
    kind: 'Subscription' | 'SmsCredits';
    plan: string | null;
    customerId: string | null;
    serviceOrigin: string;
  }) {
    const sessionId = id('cs');
    const url = `${input.serviceOrigin}/api/billing/simulated/checkout/${sessionId}`;
    await db
      .insertInto('simulated_checkouts')
      .values({
        id: sessionId,
        workshop_id: input.workshopId,
        kind: input.kind,
        plan: input.plan,
        customer_id: input.customerId ?? id('cus'),
        url,
        paid_at_utc: null,
        payment_ref: null,
        subscription_id: null,
        subscription_ended_at_utc: null,
        created_at_utc: now().toISOString(),
      })
      .execute();
    return { sessionId, url };
  }

  return {
    checkoutMode: 'Simulated',

    startSubscriptionCheckout: ({ workshopId, plan, customerId, links }) =>
      start({
        workshopId,
        kind: 'Subscription',
        plan: plan.id,
        customerId,
        serviceOrigin: links.serviceOrigin,
      }),

    startCreditCheckout: ({ workshopId, customerId, links }) =>
      start({
        workshopId,
        kind: 'SmsCredits',
        plan: null,
        customerId,
        serviceOrigin: links.serviceOrigin,
      }),

    async checkout(sessionId) {
      return outcome(sessionId, await checkoutRow(sessionId));
    },

    subscription: subscriptionOf,

    async changePlan(subscriptionId, plan) {
      return { ...(await subscriptionOf(subscriptionId)), plan: plan.id, cancelAtPeriodEnd: false };
    },

    async setCancelAtPeriodEnd(subscriptionId, cancel) {
      return { ...(await subscriptionOf(subscriptionId)), cancelAtPeriodEnd: cancel };
    },

    async cancelNow(subscriptionId) {
      await subscriptionOf(subscriptionId);
      await db
        .updateTable('simulated_checkouts')
        .set({ subscription_ended_at_utc: now().toISOString() })
        .where('subscription_id', '=', subscriptionId)
        .where('subscription_ended_at_utc', 'is', null)
        .execute();
    },

    async portalUrl(customerId, _returnUrl, serviceOrigin) {
      const owner = await db
        .selectFrom('billing_accounts')
        .select('workshop_id')
        .where('provider_customer_id', '=', customerId)
        .executeTakeFirst();
      if (!owner) throw new PaymentProviderError('No such customer.');
      const portalId = id('bps');
      await db
        .insertInto('simulated_portal_sessions')
        .values({
          id: portalId,
          workshop_id: owner.workshop_id,
          customer_id: customerId,
          created_at_utc: now().toISOString(),
        })
        .execute();
      return `${serviceOrigin}/api/billing/simulated/portal/${portalId}`;
    },

    async refund() {
      // Nothing was paid, so nothing is paid back.
    },

    async readWebhook() {
      throw new InvalidWebhook('The simulated provider sends no webhooks.');
    },

    async findCheckout(sessionId) {
      const row = await checkoutRow(sessionId);
      return (
        row && {
          kind: row.kind === 'Subscription' ? 'Subscription' : 'SmsCredits',
          paid: Boolean(row.paid_at_utc),
        }
      );
    },

    async pay(sessionId) {
      const row = await checkoutRow(sessionId);
      if (!row) return false;
      // Claimed by the update itself: two presses, on any instances, pay once.
      await db
        .updateTable('simulated_checkouts')
        .set({
          paid_at_utc: now().toISOString(),
          payment_ref: id('pi'),
          subscription_id: row.kind === 'Subscription' ? id('sub') : null,
        })
        .where('id', '=', sessionId)
        .where('paid_at_utc', 'is', null)
        .execute();
      return true;
    },

    async portalCustomer(portalId) {
      const since = new Date(now().getTime() - PORTAL_LIFETIME_MS).toISOString();
      const row = await db
        .selectFrom('simulated_portal_sessions')
        .select('customer_id')
        .where('id', '=', portalId)
        .where('created_at_utc', '>', since)
        .executeTakeFirst();
      return row?.customer_id;
    },
  };
}
