import { randomBytes } from 'node:crypto';
import { planOf, type Plan } from './plans.ts';
import {
  InvalidWebhook,
  PaymentProviderError,
  type CheckoutOutcome,
  type PaymentProvider,
  type SubscriptionState,
} from './provider.ts';

// Stands in for the payment provider where no provider account exists (the demo, browser
// journeys): checkout and portal links are pages of this service (routes/simulated-payments.ts),
// whose buttons complete or cancel the purchase. No money moves and nothing leaves the machine.

const id = (prefix: string) => `${prefix}_sim_${randomBytes(12).toString('hex')}`;

interface SimulatedCheckout {
  workshopId: string;
  kind: 'Subscription' | 'SmsCredits';
  plan: Plan | null;
  customerId: string;
  paid: boolean;
  subscriptionId: string | null;
  paymentRef: string | null;
}

export interface SimulatedProvider extends PaymentProvider {
  /** The checkout behind a simulated checkout page, or undefined for an unknown one. */
  findCheckout(sessionId: string): { kind: SimulatedCheckout['kind']; paid: boolean } | undefined;
  /** The "Pay" button of the simulated checkout page. */
  pay(sessionId: string): void;
  /** The customer behind a simulated portal page. */
  portalCustomer(portalId: string): string | undefined;
}

/** Reads a subscription this service stored earlier, for one the simulation no longer holds. */
export type StoredSubscription = (subscriptionId: string) => Promise<SubscriptionState | undefined>;

export function simulatedProvider(now: () => Date, stored: StoredSubscription): SimulatedProvider {
  const checkouts = new Map<string, SimulatedCheckout>();
  const subscriptions = new Map<string, SubscriptionState>();
  const portals = new Map<string, string>();

  const month = (from: Date) => {
    const end = new Date(from);
    end.setUTCMonth(end.getUTCMonth() + 1);
    return end;
  };

  // The simulation lives in memory; after a restart of the service its subscriptions carry on
  // from what the service stored about them.
  const subscriptionOf = async (subscriptionId: string): Promise<SubscriptionState> => {
    const known = subscriptions.get(subscriptionId) ?? (await stored(subscriptionId));
    if (!known) throw new PaymentProviderError('No such subscription.');
    subscriptions.set(subscriptionId, known);
    return known;
  };

  const outcome = (
    sessionId: string,
    checkout: SimulatedCheckout | undefined,
  ): CheckoutOutcome => ({
    sessionId,
    paid: checkout?.paid ?? false,
    workshopId: checkout?.workshopId ?? null,
    customerId: checkout?.customerId ?? null,
    subscriptionId: checkout?.subscriptionId ?? null,
    paymentRef: checkout?.paymentRef ?? null,
  });

  const page = (origin: string, sessionId: string) =>
    `${origin}/api/billing/simulated/checkout/${sessionId}`;

  return {
    checkoutMode: 'Simulated',

    async startSubscriptionCheckout({ workshopId, plan, customerId, links }) {
      const sessionId = id('cs');
      checkouts.set(sessionId, {
        workshopId,
        kind: 'Subscription',
        plan,
        customerId: customerId ?? id('cus'),
        paid: false,
        subscriptionId: null,
        paymentRef: null,
      });
      return { sessionId, url: page(links.serviceOrigin, sessionId) };
    },

    async startCreditCheckout({ workshopId, customerId, links }) {
      const sessionId = id('cs');
      checkouts.set(sessionId, {
        workshopId,
        kind: 'SmsCredits',
        plan: null,
        customerId: customerId ?? id('cus'),
        paid: false,
        subscriptionId: null,
        paymentRef: null,
      });
      return { sessionId, url: page(links.serviceOrigin, sessionId) };
    },

    async checkout(sessionId) {
      return outcome(sessionId, checkouts.get(sessionId));
    },

    subscription: subscriptionOf,

    async changePlan(subscriptionId, plan) {
      const state = {
        ...(await subscriptionOf(subscriptionId)),
        plan: plan.id,
        cancelAtPeriodEnd: false,
      };
      subscriptions.set(subscriptionId, state);
      return state;
    },

    async setCancelAtPeriodEnd(subscriptionId, cancel) {
      const state = { ...(await subscriptionOf(subscriptionId)), cancelAtPeriodEnd: cancel };
      subscriptions.set(subscriptionId, state);
      return state;
    },

    async cancelNow(subscriptionId) {
      const state = await subscriptionOf(subscriptionId);
      subscriptions.set(subscriptionId, { ...state, status: 'canceled', plan: null });
    },

    async portalUrl(customerId, _returnUrl, serviceOrigin) {
      const portalId = id('bps');
      portals.set(portalId, customerId);
      return `${serviceOrigin}/api/billing/simulated/portal/${portalId}`;
    },

    async refund() {
      // Nothing was paid, so nothing is paid back.
    },

    async readWebhook() {
      throw new InvalidWebhook('The simulated provider sends no webhooks.');
    },

    findCheckout(sessionId) {
      const checkout = checkouts.get(sessionId);
      return checkout && { kind: checkout.kind, paid: checkout.paid };
    },

    pay(sessionId) {
      const checkout = checkouts.get(sessionId);
      if (!checkout) throw new PaymentProviderError('This checkout has expired.');
      if (checkout.paid) return;
      checkout.paid = true;
      checkout.paymentRef = id('pi');
      if (checkout.kind === 'Subscription' && checkout.plan) {
        const start = now();
        const subscriptionId = id('sub');
        checkout.subscriptionId = subscriptionId;
        subscriptions.set(subscriptionId, {
          subscriptionId,
          customerId: checkout.customerId,
          status: 'active',
          plan: planOf(checkout.plan.id)?.id ?? null,
          currentPeriodStartUtc: start.toISOString(),
          currentPeriodEndUtc: month(start).toISOString(),
          cancelAtPeriodEnd: false,
          periodAmountCents: checkout.plan.monthlyPriceCents,
          periodPaymentRef: checkout.paymentRef,
        });
      }
    },

    portalCustomer(portalId) {
      return portals.get(portalId);
    },
  };
}
