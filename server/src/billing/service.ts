import { purchaseLink, type Purchase } from '../links.ts';
import { sql, type Kysely } from 'kysely';
import { loadWorkshop } from '../accounts/accounts.ts';
import { seatsTaken } from '../accounts/team.ts';
import { lockRow } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, badRequest, conflict, notFound } from '../errors.ts';
import type { Paging } from '../http/schemas.ts';
import { CLOSED_STAGES } from '../repairs/vocabulary.ts';
import type {
  AccountRefund,
  BillingPortalLink,
  BillingSummary,
  CheckoutConfirmation,
  SmsCreditCheckout,
  SmsCreditSummary,
  SubscriptionCheckout,
  Workshop,
} from '@wrenly/wire';
import {
  addCredits,
  creditActivity,
  creditBalance,
  ensureBillingAccount,
  toCreditTransaction,
} from './ledger.ts';
import {
  CREDIT_PACKAGES,
  LOW_CREDIT_THRESHOLD,
  PLANS,
  creditPackageOf,
  currentPlanOf,
  planOf,
  type Plan,
} from './plans.ts';
import {
  PAYMENTS_DISABLED,
  providerFailed,
  type CheckoutLinks,
  type CheckoutOutcome,
  type PaymentProvider,
  type ProviderEvent,
  type SubscriptionState,
} from './provider.ts';
import { settleAccount, unusedShare } from './settlement.ts';
import type { SimulatedProvider } from './simulated.ts';
import {
  ENDED,
  hasLapsed,
  loadAccount,
  storeSubscription,
  type BillingAccount,
} from './subscriptions.ts';

type Db = Kysely<Database>;

export interface BillingDeps {
  db: Db;
  provider: PaymentProvider;
  now: () => Date;
  /** Where the public web app answers (see `publicOrigin`): checkouts return through it. */
  publicOrigin: string;
}

/** Where the caller reached this service, and so where its own pages live. */
export interface Origin {
  serviceOrigin: string;
}

export const CHECKOUT_NOT_FOUND = 'Checkout not found.';
const SUBSCRIBED = 'This workshop already has a subscription. Change its plan instead.';
const PAYMENT_PENDING =
  'A payment for a plan is still being processed. Try again once it has gone through.';

/** A subscription another one replaced, and what is paid back of its period. */
interface Replaced {
  subscriptionId: string;
  paymentRef: string | null;
  unusedCents: number;
}

/** Another checkout stored its subscription meanwhile: apply this one again from the start. */
class SubscriptionMoved extends Error {}
const APPLY_ATTEMPTS = 5;

/**
 * Derived from the returned object, so adding or changing a method there changes this type for
 * every user of it.
 */
export type BillingService = ReturnType<typeof createBilling>;

export function createBilling(deps: BillingDeps) {
  const { db, provider, now } = deps;
  const mode = provider.checkoutMode;

  const requirePayments = () => {
    if (mode === 'Disabled') throw conflict(PAYMENTS_DISABLED);
  };

  // The simulated pages return to this service's own web app; Stripe returns to the public one.
  const returnOrigin = (origin: Origin) =>
    mode === 'Simulated' ? origin.serviceOrigin : deps.publicOrigin;

  /** Paid or not, a checkout returns to the screen it was started from. */
  function linksFor(origin: Origin, purchase: Purchase): CheckoutLinks {
    const base = returnOrigin(origin);
    return {
      successUrl: purchaseLink(base, purchase, '{CHECKOUT_SESSION_ID}'),
      cancelUrl: purchaseLink(base, purchase),
      serviceOrigin: origin.serviceOrigin,
    };
  }

  async function currentAccount(workshopId: string): Promise<BillingAccount> {
    const acc = await loadAccount(db, workshopId);
    if (!hasLapsed(acc, now())) return acc;
    await db.transaction().execute((trx) => storeSubscription(trx, workshopId, ENDED));
    return loadAccount(db, workshopId);
  }

  /** Records a provider event; false when it was recorded (and so applied) before. */
  async function recordEvent(trx: Db, event: { id: string; type: string }) {
    const inserted = await trx
      .insertInto('billing_events')
      .values({ id: event.id, type: event.type, received_at_utc: now().toISOString() })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    return inserted !== undefined;
  }

  /**
   * Applies a paid checkout exactly once: the checkout row is claimed from "Open" to "Completed"
   * in the same transaction that credits it, so a confirmation and a webhook racing each other
   * credit it once. Answers whether this call applied it.
   */
  async function applyCheckout(
    outcome: CheckoutOutcome,
    event?: { id: string; type: string },
  ): Promise<boolean> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await applyCheckoutOnce(outcome, event);
      } catch (error) {
        if (!(error instanceof SubscriptionMoved) || attempt >= APPLY_ATTEMPTS) throw error;
      }
    }
  }

  async function applyCheckoutOnce(
    outcome: CheckoutOutcome,
    event?: { id: string; type: string },
  ): Promise<boolean> {
    const row = await db
      .selectFrom('billing_checkouts')
      .selectAll()
      .where('id', '=', outcome.sessionId)
      .executeTakeFirst();
    const usable =
      row &&
      outcome.paid &&
      row.status === 'Open' &&
      (!outcome.workshopId || outcome.workshopId === row.workshop_id);
    const subscriptionId = outcome.subscriptionId ?? row?.id ?? '';
    let subscription: SubscriptionState | null = null;
    let replaced: Replaced | null = null;
    if (usable && row.kind === 'Subscription') {
      if (outcome.subscriptionId) subscription = await provider.subscription(subscriptionId);
      replaced = await endReplacedSubscription(row.workshop_id, subscriptionId);
    }
    const applied = await db.transaction().execute(async (trx) => {
      if (event && !(await recordEvent(trx, event))) return false;
      if (!row || !usable) return false;
      const claimed = await trx
        .updateTable('billing_checkouts')
        .set({ status: 'Completed', completed_at_utc: now().toISOString() })
        .where('id', '=', row.id)
        .where('status', '=', 'Open')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return false;
      await ensureBillingAccount(trx, row.workshop_id);
      if (outcome.customerId) {
        await trx
          .updateTable('billing_accounts')
          .set({ provider_customer_id: outcome.customerId })
          .where('workshop_id', '=', row.workshop_id)
          .execute();
      }
      if (row.kind === 'SmsCredits') {
        await addCredits(trx, {
          workshopId: row.workshop_id,
          kind: 'Purchase',
          credits: row.credits,
          description: `Bought ${row.credits} credits`,
          at: now(),
          checkoutId: row.id,
          amountCents: row.amount_cents,
          currency: row.currency,
          paymentRef: outcome.paymentRef,
        });
        return true;
      }
      // Under the workshop's lock: another checkout applied since the one replaced was ended
      // has a subscription of its own, which must end too before this one is stored.
      await lockRow(trx, 'workshops', row.workshop_id);
      const current = (await loadAccount(trx, row.workshop_id)).provider_subscription_id;
      if (current && current !== subscriptionId && current !== replaced?.subscriptionId) {
        throw new SubscriptionMoved();
      }
      const plan = currentPlanOf(row.plan ?? 'Free');
      await storeSubscription(trx, row.workshop_id, {
        subscriptionId,
        customerId: outcome.customerId,
        status: subscription?.status ?? 'active',
        plan: plan.id,
        currentPeriodStartUtc: subscription?.currentPeriodStartUtc ?? null,
        currentPeriodEndUtc: subscription?.currentPeriodEndUtc ?? null,
        cancelAtPeriodEnd: subscription?.cancelAtPeriodEnd ?? false,
        periodAmountCents: subscription?.periodAmountCents ?? plan.monthlyPriceCents,
        periodPaymentRef: subscription?.periodPaymentRef ?? outcome.paymentRef,
      });
      return true;
    });
    // Paid back by the one call that applied the checkout, once the new subscription is stored.
    if (applied && replaced && replaced.unusedCents > 0 && replaced.paymentRef) {
      await provider.refund(replaced.paymentRef, replaced.unusedCents);
    }
    return applied;
  }

  /**
   * A workshop has one subscription. When a second one is paid (two checkouts opened at once,
   * from two tabs or two instances), the one it replaces is ended at the provider before the new
   * one is stored, so that it bills no more; should storing fail, the checkout is applied again
   * later and finds it ended already. Answers the one ended and what to pay back of its period.
   */
  async function endReplacedSubscription(
    workshopId: string,
    subscriptionId: string,
  ): Promise<Replaced | null> {
    const acc = await loadAccount(db, workshopId);
    const previous = acc.provider_subscription_id;
    if (!previous || previous === subscriptionId) return null;
    // A subscription the provider cannot tell about is ended all the same, and pays nothing back.
    const state = await provider.subscription(previous).catch(() => null);
    await provider.cancelNow(previous);
    const paid =
      state?.periodAmountCents ??
      (acc.period_amount_cents > 0
        ? acc.period_amount_cents
        : currentPlanOf(acc.billing_plan).monthlyPriceCents);
    return {
      subscriptionId: previous,
      paymentRef: state?.plan ? (state.periodPaymentRef ?? acc.period_payment_ref) : null,
      unusedCents: unusedShare(
        paid,
        state?.currentPeriodStartUtc ?? acc.current_period_start_utc,
        state?.currentPeriodEndUtc ?? acc.current_period_end_utc,
        now(),
      ),
    };
  }

  /**
   * The link of the workshop's subscription checkout that can still be paid, if there is one,
   * so that starting checkout again does not open a second. A checkout paid meanwhile is applied
   * (and the workshop then has its subscription); one that ran out of time is set aside.
   */
  async function openSubscriptionLink(workshopId: string): Promise<string | null> {
    const open = await db
      .selectFrom('billing_checkouts')
      .select('id')
      .where('workshop_id', '=', workshopId)
      .where('kind', '=', 'Subscription')
      .where('status', '=', 'Open')
      .orderBy('created_at_utc', 'desc')
      .orderBy('id', 'desc')
      .execute();
    let link: string | null = null;
    let waiting = false;
    for (const { id } of open) {
      const outcome = await provider.checkout(id).catch(providerFailed);
      if (outcome.paid) {
        await applyCheckout(outcome).catch(providerFailed);
      } else if (outcome.expired) {
        await db
          .updateTable('billing_checkouts')
          .set({ status: 'Expired' })
          .where('id', '=', id)
          .where('status', '=', 'Open')
          .execute();
      } else if (outcome.openUrl) {
        link ??= outcome.openUrl;
      } else {
        waiting = true;
      }
    }
    const acc = await currentAccount(workshopId);
    if (acc.provider_subscription_id && acc.billing_plan !== 'Free') throw conflict(SUBSCRIBED);
    if (link) return link;
    if (waiting) throw conflict(PAYMENT_PENDING);
    return null;
  }

  async function applySubscriptionEvent(event: ProviderEvent & { type: 'subscription.changed' }) {
    const state = event.subscription;
    await db.transaction().execute(async (trx) => {
      if (!(await recordEvent(trx, event))) return;
      const owner = await trx
        .selectFrom('billing_accounts')
        .select('workshop_id')
        .where('provider_subscription_id', '=', state.subscriptionId)
        .executeTakeFirst();
      if (owner) await storeSubscription(trx, owner.workshop_id, state);
    });
  }

  async function openCheckout(
    workshopId: string,
    sessionId: string,
    what:
      | { kind: 'Subscription'; plan: Plan }
      | { kind: 'SmsCredits'; pkg: (typeof CREDIT_PACKAGES)[number] },
  ) {
    await db
      .insertInto('billing_checkouts')
      .values({
        id: sessionId,
        workshop_id: workshopId,
        kind: what.kind,
        plan: what.kind === 'Subscription' ? what.plan.id : null,
        package_id: what.kind === 'SmsCredits' ? what.pkg.id : null,
        credits: what.kind === 'SmsCredits' ? what.pkg.credits : 0,
        amount_cents:
          what.kind === 'SmsCredits' ? what.pkg.priceCents : what.plan.monthlyPriceCents,
        currency: what.kind === 'SmsCredits' ? what.pkg.currency : what.plan.currency,
        status: 'Open',
        created_at_utc: now().toISOString(),
        completed_at_utc: null,
      })
      .execute();
  }

  return {
    checkoutMode: mode,
    /** The simulated provider, when it is the one in use (its pages need it). */
    simulated: mode === 'Simulated' ? (provider as SimulatedProvider) : null,

    async summary(workshopId: string): Promise<BillingSummary> {
      const acc = await currentAccount(workshopId);
      const plan = currentPlanOf(acc.billing_plan);
      const active = await activeRepairCount(db, workshopId);
      return {
        currentPlan: plan.id,
        status: acc.subscription_status,
        activeRepairs: Number(active),
        activeRepairLimit: plan.activeRepairLimit,
        members: await seatsTaken(db, workshopId, now()),
        memberLimit: plan.memberLimit,
        currentPeriodEndUtc: acc.current_period_end_utc,
        cancelAtPeriodEnd: acc.cancel_at_period_end === 1,
        checkoutMode: mode,
        plans: PLANS.map(({ activeRepairLimit: _limit, ...offer }) => offer),
      };
    },

    async startSubscription(
      workshopId: string,
      planId: string,
      origin: Origin,
    ): Promise<SubscriptionCheckout> {
      const plan = planOf(planId);
      if (!plan) throw badRequest('Choose one of the plans on offer.');
      const acc = await currentAccount(workshopId);
      if (plan.monthlyPriceCents === 0) {
        if (acc.billing_plan !== 'Free')
          throw conflict('Change the plan of the subscription instead.');
        return { checkoutUrl: null, workshop: await loadWorkshop(db, workshopId) };
      }
      requirePayments();
      if (acc.provider_subscription_id && acc.billing_plan !== 'Free') throw conflict(SUBSCRIBED);
      const open = await openSubscriptionLink(workshopId);
      if (open) return { checkoutUrl: open, workshop: await loadWorkshop(db, workshopId) };
      const started = await provider
        .startSubscriptionCheckout({
          workshopId,
          plan,
          customerId: acc.provider_customer_id,
          links: linksFor(origin, 'Subscription'),
        })
        .catch(providerFailed);
      await openCheckout(workshopId, started.sessionId, { kind: 'Subscription', plan });
      await db
        .updateTable('workshops')
        .set({ selected_plan: plan.id })
        .where('id', '=', workshopId)
        .execute();
      return { checkoutUrl: started.url, workshop: await loadWorkshop(db, workshopId) };
    },

    /** Moves the subscription to another plan; the free plan ends it with its paid period. */
    async changePlan(workshopId: string, planId: string): Promise<Workshop> {
      const plan = planOf(planId);
      if (!plan) throw badRequest('Choose one of the plans on offer.');
      const acc = await currentAccount(workshopId);
      const subscriptionId = acc.provider_subscription_id;
      const ending = acc.cancel_at_period_end === 1;
      if (plan.id === acc.billing_plan && !ending) {
        throw conflict(`The workshop is already on the ${plan.name} plan.`);
      }
      let state: SubscriptionState | null = null;
      if (plan.monthlyPriceCents === 0) {
        if (subscriptionId && mode !== 'Disabled') {
          state = await provider.setCancelAtPeriodEnd(subscriptionId, true).catch(providerFailed);
        }
      } else {
        requirePayments();
        if (!subscriptionId) throw conflict('Start a paid plan through checkout first.');
        state =
          plan.id === acc.billing_plan
            ? await provider.setCancelAtPeriodEnd(subscriptionId, false).catch(providerFailed)
            : await provider.changePlan(subscriptionId, plan).catch(providerFailed);
      }
      await db.transaction().execute(async (trx) => {
        if (state) {
          await storeSubscription(trx, workshopId, state);
        } else {
          // No subscription to end (or no provider to ask): the free plan applies at once.
          await storeSubscription(trx, workshopId, ENDED);
        }
      });
      return loadWorkshop(db, workshopId);
    },

    async portal(workshopId: string, origin: Origin): Promise<BillingPortalLink> {
      requirePayments();
      const acc = await currentAccount(workshopId);
      if (!acc.provider_customer_id) {
        throw conflict('There is no payment account for this workshop yet.');
      }
      const returnUrl = purchaseLink(returnOrigin(origin), 'Subscription');
      const portalUrl = await provider
        .portalUrl(acc.provider_customer_id, returnUrl, origin.serviceOrigin)
        .catch(providerFailed);
      return { portalUrl };
    },

    async credits(workshopId: string, paging: Paging): Promise<SmsCreditSummary> {
      const balance = await creditBalance(db, workshopId);
      const { rows, window } = await creditActivity(db, workshopId, paging);
      return {
        balance,
        isLow: balance < LOW_CREDIT_THRESHOLD,
        checkoutMode: mode,
        packages: [...CREDIT_PACKAGES],
        recentTransactions: rows.map(toCreditTransaction),
        transactionTotalPages: window.totalPages,
        totalTransactions: window.totalItems,
      };
    },

    async buyCredits(
      workshopId: string,
      packageId: string,
      origin: Origin,
    ): Promise<SmsCreditCheckout> {
      const pkg = creditPackageOf(packageId);
      if (!pkg) throw badRequest('Choose one of the credit packages on offer.');
      requirePayments();
      const acc = await loadAccount(db, workshopId);
      const started = await provider
        .startCreditCheckout({
          workshopId,
          pkg,
          customerId: acc.provider_customer_id,
          links: linksFor(origin, 'SmsCredits'),
        })
        .catch(providerFailed);
      await openCheckout(workshopId, started.sessionId, { kind: 'SmsCredits', pkg });
      return { checkoutUrl: started.url };
    },

    /** Asks the provider about one of the workshop's checkouts and applies it once when paid. */
    async confirmCheckout(workshopId: string, sessionId: string): Promise<CheckoutConfirmation> {
      const row = await db
        .selectFrom('billing_checkouts')
        .select(['status'])
        .where('id', '=', sessionId)
        .where('workshop_id', '=', workshopId)
        .executeTakeFirst();
      if (!row) throw notFound(CHECKOUT_NOT_FOUND);
      if (row.status === 'Open') {
        requirePayments();
        const outcome = await provider.checkout(sessionId).catch(providerFailed);
        if (outcome.workshopId && outcome.workshopId !== workshopId)
          throw notFound(CHECKOUT_NOT_FOUND);
        await applyCheckout(outcome).catch(providerFailed);
      }
      const after = await db
        .selectFrom('billing_checkouts')
        .select('status')
        .where('id', '=', sessionId)
        .executeTakeFirstOrThrow();
      return {
        status: after.status === 'Completed' ? 'Completed' : 'Open',
        balance: await creditBalance(db, workshopId),
      };
    },

    /** Verifies and applies one webhook delivery; an event seen before changes nothing. */
    async webhook(rawBody: string, signature: string | undefined): Promise<void> {
      const event = await provider.readWebhook(rawBody, signature);
      if (event.type === 'checkout.completed') {
        await applyCheckout(event.checkout, event).catch(providerFailed);
      } else if (event.type === 'subscription.changed') {
        await applySubscriptionEvent(event);
      } else {
        await db
          .transaction()
          .execute((trx) => recordEvent(trx, { id: event.id, type: event.providerType }));
      }
    },

    /** What a checkout sells, for the simulated checkout page. */
    async checkoutDetails(sessionId: string) {
      return db
        .selectFrom('billing_checkouts')
        .select(['kind', 'plan', 'credits', 'amount_cents', 'currency', 'status'])
        .where('id', '=', sessionId)
        .executeTakeFirst();
    },

    /** The "Pay" button of a simulated checkout page. */
    async paySimulated(sessionId: string): Promise<void> {
      const simulated = mode === 'Simulated' ? (provider as SimulatedProvider) : null;
      if (!simulated || !(await simulated.pay(sessionId))) throw notFound(CHECKOUT_NOT_FOUND);
      await applyCheckout(await simulated.checkout(sessionId)).catch(providerFailed);
    },

    /** One line on the subscription of a payment customer, for the simulated portal page. */
    async portalSummary(customerId: string): Promise<string> {
      const row = await db
        .selectFrom('billing_accounts')
        .select('workshop_id')
        .where('provider_customer_id', '=', customerId)
        .executeTakeFirst();
      if (!row) return 'No subscription.';
      const acc = await currentAccount(row.workshop_id);
      const plan = currentPlanOf(acc.billing_plan);
      if (!acc.provider_subscription_id) return `${plan.name} plan, no subscription.`;
      const end = acc.current_period_end_utc?.slice(0, 10) ?? '';
      return acc.cancel_at_period_end === 1
        ? `${plan.name} plan, ends ${end}.`
        : `${plan.name} plan, renews ${end}.`;
    },

    /** The simulated portal's buttons: end the subscription with its period, or keep it. */
    async setSimulatedCancel(customerId: string, cancel: boolean): Promise<void> {
      const row = await db
        .selectFrom('billing_accounts')
        .select(['workshop_id', 'provider_subscription_id'])
        .where('provider_customer_id', '=', customerId)
        .executeTakeFirst();
      if (!row?.provider_subscription_id) return;
      const state = await provider.setCancelAtPeriodEnd(row.provider_subscription_id, cancel);
      await db.transaction().execute((trx) => storeSubscription(trx, row.workshop_id, state));
    },

    /**
     * Refuses a new active repair beyond the plan's limit. Call inside the transaction that
     * creates the repair, after it has taken the workshop's row for writing, so that two
     * creations at once cannot both take the last place. `adding` is how many repairs the
     * caller is about to create; 0 checks repairs it has already written in the transaction.
     */
    async assertRoomForRepair(trx: Db, workshopId: string, adding = 1): Promise<void> {
      const acc = await trx
        .selectFrom('workshops')
        .leftJoin('billing_accounts', 'billing_accounts.workshop_id', 'workshops.id')
        .select([
          'workshops.billing_plan',
          'workshops.repair_label_plural',
          'billing_accounts.cancel_at_period_end',
          'billing_accounts.current_period_end_utc',
        ])
        .where('workshops.id', '=', workshopId)
        .executeTakeFirstOrThrow();
      const lapsed = hasLapsed(
        {
          cancel_at_period_end: acc.cancel_at_period_end ?? 0,
          current_period_end_utc: acc.current_period_end_utc ?? null,
        },
        now(),
      );
      const plan = currentPlanOf(lapsed ? 'Free' : acc.billing_plan);
      // From the per-status counters the database keeps, which already count rows written in
      // this transaction.
      const active = await activeRepairCount(trx, workshopId);
      if (Number(active) + adding > plan.activeRepairLimit) {
        const words = acc.repair_label_plural.toLowerCase();
        throw new HttpError(
          403,
          `The ${plan.name} plan allows ${plan.activeRepairLimit} active ${words}. Complete or remove one, or choose a bigger plan in Plan & billing.`,
        );
      }
    },

    /** See `settleAccount`: what deleting the workshop's account needs from billing. */
    settleForDeletion: (workshopId: string): Promise<AccountRefund[]> =>
      settleAccount({ db, provider, now }, workshopId),
  };
}

/** The workshop's active repairs (not Completed or Removed), from the counters the database keeps. */
async function activeRepairCount(db: Db, workshopId: string): Promise<number> {
  // A sum over no rows is null in SQL, so `coalesce` turns it into 0 for a workshop without
  // counters.
  const { active } = await db
    .selectFrom('repair_job_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), sql<number>`0`).as('active'))
    .where('workshop_id', '=', workshopId)
    .where('status', 'not in', [...CLOSED_STAGES])
    .executeTakeFirstOrThrow();
  // Some database drivers return sums as strings; without the conversion, adding 1 to "24" would
  // give "241".
  return Number(active);
}
