import { HttpError } from '../errors.ts';
import type { CreditPackage, Plan } from './plans.ts';

// The payment provider as the service sees it. Three adapters stand behind it: "Disabled" (no
// payments), Stripe, and "Simulated" (pages of this service stand in for the provider's, for the
// demo and the browser journeys).

export type CheckoutMode = 'Disabled' | 'Stripe' | 'Simulated';

export interface CheckoutLinks {
  /** Where a finished checkout returns; holds the placeholder `{CHECKOUT_SESSION_ID}`. */
  successUrl: string;
  cancelUrl: string;
  /** Origin of this service as the caller reached it, for pages the service serves itself. */
  serviceOrigin: string;
}

/** The form of a provider's checkout session id. */
export const CHECKOUT_SESSION_ID = /^cs_[A-Za-z0-9_]{1,200}$/;

export interface StartedCheckout {
  /** The provider's checkout session id ("cs_…"). */
  sessionId: string;
  url: string;
}

/** A checkout session as the provider reports it. */
export interface CheckoutOutcome {
  sessionId: string;
  /** True once the customer has paid. */
  paid: boolean;
  workshopId: string | null;
  customerId: string | null;
  subscriptionId: string | null;
  /** The payment to refund a credit purchase through. */
  paymentRef: string | null;
  /** Where the customer can still pay it; null once paid, expired or waiting for the payment. */
  openUrl: string | null;
  /** True once it can no longer be paid (it ran out of time unpaid). */
  expired: boolean;
}

/** A subscription as the provider reports it. */
export interface SubscriptionState {
  subscriptionId: string;
  customerId: string | null;
  /** The provider's word, shown to the workshop as it comes ("active", "past_due", …). */
  status: string;
  /** Null once the subscription has ended. */
  plan: Plan['id'] | null;
  currentPeriodStartUtc: string | null;
  currentPeriodEndUtc: string | null;
  cancelAtPeriodEnd: boolean;
  /** What the latest period was paid and the payment it was paid by, when known. */
  periodAmountCents: number | null;
  periodPaymentRef: string | null;
}

/** Provider events the service acts on; others are acknowledged and ignored. */
export type ProviderEvent =
  | { id: string; type: 'checkout.completed'; checkout: CheckoutOutcome }
  | { id: string; type: 'subscription.changed'; subscription: SubscriptionState }
  | { id: string; type: 'ignored'; providerType: string };

export interface PaymentProvider {
  readonly checkoutMode: CheckoutMode;
  startSubscriptionCheckout(input: {
    workshopId: string;
    plan: Plan;
    customerId: string | null;
    links: CheckoutLinks;
  }): Promise<StartedCheckout>;
  startCreditCheckout(input: {
    workshopId: string;
    pkg: CreditPackage;
    customerId: string | null;
    links: CheckoutLinks;
  }): Promise<StartedCheckout>;
  /** Asks the provider how a checkout session stands. */
  checkout(sessionId: string): Promise<CheckoutOutcome>;
  subscription(subscriptionId: string): Promise<SubscriptionState>;
  /** Moves an existing subscription to another paid plan, prorated. */
  changePlan(subscriptionId: string, plan: Plan): Promise<SubscriptionState>;
  /** Ends the subscription with its paid period, or takes that back. */
  setCancelAtPeriodEnd(subscriptionId: string, cancel: boolean): Promise<SubscriptionState>;
  /** Ends the subscription now, without a prorated credit; one that has ended already stays so. */
  cancelNow(subscriptionId: string): Promise<void>;
  portalUrl(customerId: string, returnUrl: string, serviceOrigin: string): Promise<string>;
  /** Pays back part of a payment. */
  refund(paymentRef: string, amountCents: number): Promise<void>;
  /** Verifies a webhook's signature and reads it; throws `InvalidWebhook` when it fails. */
  readWebhook(rawBody: string, signature: string | undefined): Promise<ProviderEvent>;
}

export class InvalidWebhook extends Error {}

/** The provider refused or could not be reached; `message` is safe to show. */
export class PaymentProviderError extends Error {}

/** For `.catch`: the provider's refusal reaches the workshop as a 502 with its plain message. */
export function providerFailed(error: unknown): never {
  if (error instanceof PaymentProviderError) throw new HttpError(502, error.message);
  throw error;
}

export const PAYMENTS_DISABLED = 'Online payments are not set up on this service.';

/** Every operation of the disabled provider refuses with the same clear message. */
export function disabledProvider(): PaymentProvider {
  const refuse = async (): Promise<never> => {
    throw new PaymentProviderError(PAYMENTS_DISABLED);
  };
  return {
    checkoutMode: 'Disabled',
    startSubscriptionCheckout: refuse,
    startCreditCheckout: refuse,
    checkout: refuse,
    subscription: refuse,
    changePlan: refuse,
    setCancelAtPeriodEnd: refuse,
    cancelNow: refuse,
    portalUrl: refuse,
    refund: refuse,
    readWebhook: async () => {
      throw new InvalidWebhook('Webhooks are not accepted: payments are not set up.');
    },
  };
}
