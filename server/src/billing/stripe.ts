/*
 * Turns Stripe's API and webhooks into the `PaymentProvider` interface: checkouts, subscriptions,
 * refunds and events. API requests go through `call`, which waits for the client and rewrites
 * Stripe's failures as `PaymentProviderError`; webhook reading uses the client directly. Stripe's
 * sessions and subscriptions are reduced to `CheckoutOutcome` and `SubscriptionState` by the same
 * two functions, whether they came as an answer or inside an event. The client and the price ids
 * are remembered per provider, while the loaded module is shared by the whole process.
 */
import type Stripe from 'stripe';
import { planOf, type Plan } from './plans.ts';
import {
  InvalidWebhook,
  PaymentProviderError,
  type CheckoutOutcome,
  type PaymentProvider,
  type ProviderEvent,
  type SubscriptionState,
} from './provider.ts';

export interface StripeSettings {
  secretKey: string;
  webhookSecret: string;
  /** The API's address when it is not Stripe's own (a local stand-in in tests). */
  apiUrl?: string;
}

/**
 * Used both when a request fails for a reason other than being refused and when a new checkout
 * comes back without a page to open.
 */
const UNREACHABLE = 'The payment provider could not be reached. Please try again.';

/**
 * Stripe gives a related object as its bare id or, when expanded, as the object itself; both end
 * as the id, and a missing one as null.
 */
const idOf = (value: string | { id: string } | null | undefined): string | null =>
  value == null ? null : typeof value === 'string' ? value : value.id;

/**
 * Stripe counts in seconds and `Date` in milliseconds: 86400 becomes 1970-01-02T00:00:00.000Z. The
 * type test keeps 0 as a real time, which a truthiness test would turn into null.
 */
const isoOf = (seconds: number | null | undefined): string | null =>
  typeof seconds === 'number' ? new Date(seconds * 1000).toISOString() : null;

/**
 * Stripe's client takes long to load and only a service that takes payments through Stripe uses
 * it: it is loaded on the first call to Stripe, not when the service starts.
 */
let stripeModule: Promise<typeof Stripe> | undefined;
/**
 * The class itself, kept beside the promise because `isStripeError` is synchronous and cannot
 * await the module.
 */
let loaded: typeof Stripe | undefined;
const loadStripe = () =>
  (stripeModule ??= import('stripe').then(({ default: StripeClient }) => (loaded = StripeClient)));

/** An error of Stripe's client (there is none before it is loaded). */
const isStripeError = (error: unknown): error is Stripe.errors.StripeError =>
  loaded !== undefined && error instanceof loaded.errors.StripeError;

/** The payment provider Stripe, through its official client. */
export function stripeProvider(settings: StripeSettings): PaymentProvider {
  // Parsed when the provider is made, so a malformed address throws here and not at the first
  // payment. Null leaves the client on its own default address.
  const api = settings.apiUrl ? new URL(settings.apiUrl) : null;
  let client: Promise<Stripe> | undefined;
  const connect = () =>
    (client ??= loadStripe().then(
      (StripeClient) =>
        new StripeClient(settings.secretKey, {
          maxNetworkRetries: 1,
          timeout: 20_000,
          ...(api
            ? {
                host: api.hostname,
                port: api.port || (api.protocol === 'http:' ? 80 : 443),
                protocol: api.protocol === 'http:' ? 'http' : 'https',
              }
            : {}),
        }),
    ));

  /** Runs one call to Stripe; its failures reach the workshop as one plain text. */
  async function call<T>(work: (stripe: Stripe) => Promise<T>): Promise<T> {
    const stripe = await connect();
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await work(stripe);
    } catch (error) {
      // Stripe answered and rejected the request itself, so trying again unchanged would not help;
      // the text therefore differs from the one below.
      if (isStripeError(error) && error.type === 'StripeInvalidRequestError') {
        throw new PaymentProviderError('The payment provider refused the request.');
      }
      throw new PaymentProviderError(UNREACHABLE);
    }
  }

  // Monthly prices are found by lookup key and created once when missing, so no set-up in
  // Stripe's dashboard is needed; a new price amount makes a new key.
  const prices = new Map<string, Promise<string>>();
  function monthlyPrice(plan: Plan): Promise<string> {
    // The amount is part of the key: a plan "Pro" at 1900 EUR cents gives
    // wrenly_pro_eur_1900_monthly, and raising it to 2100 looks for another price and leaves the
    // old one as it was.
    const key = `wrenly_${plan.id.toLowerCase()}_${plan.currency.toLowerCase()}_${plan.monthlyPriceCents}_monthly`;
    let price = prices.get(key);
    if (!price) {
      // The promise is stored, not the id, so simultaneous checkouts of one plan in this process
      // share a single lookup and cannot both create the price.
      price = call(async (stripe) => {
        const found = await stripe.prices.list({ lookup_keys: [key], active: true, limit: 1 });
        if (found.data[0]) return found.data[0].id;
        const product = await stripe.products.create({ name: `Wrenly ${plan.name}` });
        const created = await stripe.prices.create({
          product: product.id,
          currency: plan.currency.toLowerCase(),
          unit_amount: plan.monthlyPriceCents,
          recurring: { interval: 'month' },
          lookup_key: key,
          metadata: { plan: plan.id },
        });
        return created.id;
      });
      // A failed lookup is forgotten so that the next checkout tries again. The caller still sees
      // the failure, as it gets `price` and not the promise made by this `catch`.
      price.catch(() => prices.delete(key));
      prices.set(key, price);
    }
    return price;
  }

  // A session can be complete while a delayed payment method is still unpaid; `paid` is then false
  // until the later async_payment_succeeded event. `no_payment_required` counts as paid because
  // nothing was due.
  function checkoutOf(session: Stripe.Checkout.Session): CheckoutOutcome {
    return {
      sessionId: session.id,
      paid:
        session.status === 'complete' &&
        (session.payment_status === 'paid' || session.payment_status === 'no_payment_required'),
      workshopId: session.metadata?.workshopId ?? session.client_reference_id ?? null,
      customerId: idOf(session.customer),
      subscriptionId: idOf(session.subscription),
      paymentRef: idOf(session.payment_intent),
      openUrl: session.status === 'open' ? session.url : null,
      expired: session.status === 'expired',
    };
  }

  // An ended subscription gets a null plan, which `storeSubscription` takes as the free plan. The
  // amount and payment reference can be read only from an expanded invoice; with a bare invoice id
  // both are null, meaning unknown and not zero.
  function subscriptionOf(sub: Stripe.Subscription): SubscriptionState {
    const item = sub.items?.data?.[0];
    const ended = sub.status === 'canceled' || sub.status === 'incomplete_expired';
    const invoice = typeof sub.latest_invoice === 'object' ? sub.latest_invoice : null;
    const payment = invoice?.payments?.data?.[0]?.payment;
    return {
      subscriptionId: sub.id,
      customerId: idOf(sub.customer),
      status: sub.status,
      plan: ended
        ? null
        : // The price tells the plan actually billed (the portal may have switched it).
          (planOf(item?.price?.metadata?.plan ?? '')?.id ??
          planOf(sub.metadata?.plan ?? '')?.id ??
          null),
      currentPeriodStartUtc: isoOf(item?.current_period_start),
      currentPeriodEndUtc: isoOf(item?.current_period_end),
      cancelAtPeriodEnd: sub.cancel_at_period_end === true,
      periodAmountCents: invoice ? invoice.amount_paid : null,
      periodPaymentRef: idOf(payment?.payment_intent ?? null) ?? idOf(payment?.charge ?? null),
    };
  }

  // Without this expansion Stripe sends just the invoice's id, and `subscriptionOf` could tell
  // neither the amount paid nor the payment to refund.
  const withInvoice = { expand: ['latest_invoice.payments'] };

  return {
    checkoutMode: 'Stripe',

    async startSubscriptionCheckout({ workshopId, plan, customerId, links }) {
      const price = await monthlyPrice(plan);
      // The metadata is given twice because Stripe does not copy the session's to the
      // subscription: `checkoutOf` reads the workshop from the session, `subscriptionOf` falls
      // back to the plan on the subscription.
      const session = await call((stripe) =>
        stripe.checkout.sessions.create({
          mode: 'subscription',
          line_items: [{ price, quantity: 1 }],
          success_url: links.successUrl,
          cancel_url: links.cancelUrl,
          client_reference_id: workshopId,
          metadata: { workshopId, kind: 'Subscription', plan: plan.id },
          subscription_data: { metadata: { workshopId, plan: plan.id } },
          ...(customerId ? { customer: customerId } : {}),
        }),
      );
      if (!session.url) throw new PaymentProviderError(UNREACHABLE);
      return { sessionId: session.id, url: session.url };
    },

    async startCreditCheckout({ workshopId, pkg, customerId, links }) {
      // The price is described inline, so credit packages need no stored price. In payment mode
      // Stripe may finish without a customer; `customer_creation` forces one for a workshop that
      // has none yet, and Stripe does not accept it together with `customer`.
      const session = await call((stripe) =>
        stripe.checkout.sessions.create({
          mode: 'payment',
          line_items: [
            {
              quantity: 1,
              price_data: {
                currency: pkg.currency.toLowerCase(),
                unit_amount: pkg.priceCents,
                product_data: { name: `${pkg.credits} SMS credits` },
              },
            },
          ],
          success_url: links.successUrl,
          cancel_url: links.cancelUrl,
          client_reference_id: workshopId,
          metadata: { workshopId, kind: 'SmsCredits', packageId: pkg.id },
          ...(customerId ? { customer: customerId } : { customer_creation: 'always' }),
        }),
      );
      if (!session.url) throw new PaymentProviderError(UNREACHABLE);
      return { sessionId: session.id, url: session.url };
    },

    async checkout(sessionId) {
      return checkoutOf(await call((stripe) => stripe.checkout.sessions.retrieve(sessionId)));
    },

    async subscription(subscriptionId) {
      return subscriptionOf(
        await call((stripe) => stripe.subscriptions.retrieve(subscriptionId, withInvoice)),
      );
    },

    async changePlan(subscriptionId, plan) {
      const price = await monthlyPrice(plan);
      // Read first for the item's id: an update that names a price without an item id adds a
      // second item, and both would be billed.
      const current = await call((stripe) => stripe.subscriptions.retrieve(subscriptionId));
      const item = current.items.data[0];
      // Also withdraws a planned cancellation, since choosing a plan means staying. Stripe merges
      // metadata, so the `workshopId` set at checkout survives this update.
      const updated = await call((stripe) =>
        stripe.subscriptions.update(subscriptionId, {
          items: [item ? { id: item.id, price } : { price }],
          proration_behavior: 'create_prorations',
          cancel_at_period_end: false,
          metadata: { plan: plan.id },
          ...withInvoice,
        }),
      );
      return subscriptionOf(updated);
    },

    async setCancelAtPeriodEnd(subscriptionId, cancel) {
      return subscriptionOf(
        await call((stripe) =>
          stripe.subscriptions.update(subscriptionId, {
            cancel_at_period_end: cancel,
            ...withInvoice,
          }),
        ),
      );
    },

    async cancelNow(subscriptionId) {
      // Stripe answers a second cancellation with an error; two callers ending the same one (a
      // confirmation and a webhook, or a settlement tried again) both get what they asked for.
      const current = await call((stripe) =>
        stripe.subscriptions.retrieve(subscriptionId).catch((error: unknown) => {
          // One Stripe no longer has at all bills no one either.
          if (isStripeError(error) && error.code === 'resource_missing') {
            // Handled inside the work function, where the error still has Stripe's code; `call`
            // would already have replaced it.
            return null;
          }
          throw error;
        }),
      );
      if (!current || current.status === 'canceled' || current.status === 'incomplete_expired') {
        return;
      }
      // Ends at once, with no credit for the unused part of the period.
      await call((stripe) => stripe.subscriptions.cancel(subscriptionId, { prorate: false }));
    },

    async portalUrl(customerId, returnUrl) {
      const session = await call((stripe) =>
        stripe.billingPortal.sessions.create({ customer: customerId, return_url: returnUrl }),
      );
      return session.url;
    },

    async refund(paymentRef, amountCents) {
      // The reference is what `checkoutOf` or `subscriptionOf` reported: a payment intent, or a
      // charge, known by its ch_ prefix. Stripe takes them under different parameters.
      await call((stripe) =>
        stripe.refunds.create({
          ...(paymentRef.startsWith('ch_')
            ? { charge: paymentRef }
            : { payment_intent: paymentRef }),
          amount: amountCents,
        }),
      );
    },

    async readWebhook(rawBody, signature): Promise<ProviderEvent> {
      // Checking a signature needs no request to Stripe, so this skips `call`, whose errors would
      // speak of an unreachable provider.
      const stripe = await connect();
      let event: Stripe.Event;
      try {
        // The signature covers the exact body as sent: parsing and re-serialising it beforehand
        // would make the check fail.
        event = stripe.webhooks.constructEvent(rawBody, signature ?? '', settings.webhookSecret);
      } catch {
        throw new InvalidWebhook('The webhook signature is not valid.');
      }
      switch (event.type) {
        case 'checkout.session.completed':
        case 'checkout.session.async_payment_succeeded':
          return {
            id: event.id,
            type: 'checkout.completed',
            checkout: checkoutOf(event.data.object),
          };
        // A deleted subscription arrives with status canceled, so `subscriptionOf` gives it a null
        // plan and it needs no case of its own.
        case 'customer.subscription.created':
        case 'customer.subscription.updated':
        case 'customer.subscription.deleted':
          return {
            id: event.id,
            type: 'subscription.changed',
            subscription: subscriptionOf(event.data.object),
          };
        // Other event types are an ordinary result, not an error, so the caller can acknowledge
        // them.
        default:
          return { id: event.id, type: 'ignored', providerType: event.type };
      }
    },
  };
}
