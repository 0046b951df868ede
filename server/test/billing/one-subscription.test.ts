import assert from 'node:assert/strict';
import { once } from 'node:events';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { BillingSummary, Session, SubscriptionCheckout } from '@wrenly/wire';
import { PLANS, stripeProvider, type PaymentProvider } from '../../src/billing/index.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';
import { StripeStandin } from '../support/stripe-standin.ts';

// A workshop has one subscription, however many checkouts it opened: two paid checkouts leave
// one subscription at the provider and in the database, and deleting the account ends that one.

const solo = PLANS.find((p) => p.id === 'Solo')!;
const shop = PLANS.find((p) => p.id === 'Shop')!;

/**
 * Answers the raw response, since one test expects a 409 here instead of a checkout.
 */
const startCheckout = (app: FastifyInstance, session: Session, plan: string) =>
  call(app, session.token, 'POST', '/api/billing/checkout', { plan });

const summary = async (app: FastifyInstance, session: Session) =>
  (await call(app, session.token, 'GET', '/api/billing')).json<BillingSummary>();

const deleteAccount = (app: FastifyInstance, session: Session) =>
  app.inject({
    method: 'DELETE',
    url: '/api/workshop/account',
    headers: { authorization: `Bearer ${session.token}` },
    payload: { password: 'correct horse 1', confirmation: session.workshop.name },
  });

/**
 * A second subscription checkout opened at the provider while the first was still open, as two
 * requests racing each other (or a checkout opened before this service offered the open one
 * again) leave it.
 */
async function openSecondCheckout(
  app: FastifyInstance,
  provider: PaymentProvider,
  session: Session,
  plan: (typeof PLANS)[number],
) {
  // Calling the provider directly bypasses the app's route, which would offer the checkout that is
  // already open.
  const started = await provider.startSubscriptionCheckout({
    workshopId: session.workshop.id,
    plan,
    customerId: null,
    links: {
      successUrl: 'https://track.example.test/checkout/return?session_id={CHECKOUT_SESSION_ID}',
      cancelUrl: 'https://track.example.test/checkout/return',
      serviceOrigin: 'http://localhost:80',
    },
  });
  // The session needs its own open row as well, so that the database and the provider both know
  // this checkout, as they would had the route created it.
  await app.db
    .insertInto('billing_checkouts')
    .values({
      id: started.sessionId,
      workshop_id: session.workshop.id,
      kind: 'Subscription',
      plan: plan.id,
      package_id: null,
      credits: 0,
      amount_cents: plan.monthlyPriceCents,
      currency: plan.currency,
      status: 'Open',
      created_at_utc: new Date().toISOString(),
      completed_at_utc: null,
    })
    .execute();
  return started;
}

/**
 * Rejects when the workshop has no billing account row; a row without a subscription gives null
 * instead.
 */
const storedSubscription = async (app: FastifyInstance, workshopId: string) =>
  (
    await app.db
      .selectFrom('billing_accounts')
      .select('provider_subscription_id')
      .where('workshop_id', '=', workshopId)
      .executeTakeFirstOrThrow()
  ).provider_subscription_id;

/**
 * Sits between the service and the Stripe stand-in and can hold one request back until told to
 * let it through, so that a test can make two applications of checkouts overlap exactly.
 */
class HoldingProxy {
  /**
   * Empty until `start` has resolved, because the port is chosen by the system; anything
   * configured with this address has to be created after that.
   */
  url = '';
  private holdPath: string | null = null;
  private held: (() => void) | null = null;
  private readonly events = new EventTarget();
  private readonly server = createServer((incoming, outgoing) => {
    const forward = () => this.forward(incoming, outgoing);
    // A hold catches one request. The path is cleared before the request is parked, so later
    // requests for the same path pass straight through, which the overlap test relies on. The
    // forwarding function is stored before the event fires, so whoever waits for the event can
    // release at once.
    if (this.holdPath && incoming.url?.startsWith(this.holdPath)) {
      this.holdPath = null;
      this.held = forward;
      this.events.dispatchEvent(new Event('held'));
    } else {
      forward();
    }
  });
  constructor(private readonly target: string) {}

  async start() {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop() {
    // Closing waits for open connections to end, so the app that uses the proxy is closed first.
    return new Promise((resolve) => this.server.close(resolve));
  }
  /** Holds the next request whose path starts with `path`; resolves once it has arrived. */
  hold(path: string): Promise<unknown> {
    // The path is set and the listener attached before this returns, so call it before sending the
    // request to be caught. The event is not kept: fired without a listener, it would be lost.
    this.holdPath = path;
    return once(this.events, 'held');
  }
  release() {
    // Does nothing when no request is held, and forgetting the function afterwards keeps a second
    // call from forwarding the same request twice.
    this.held?.();
    this.held = null;
  }
  private forward(incoming: IncomingMessage, outgoing: ServerResponse) {
    // Method, headers and body go on unchanged, and the answer is streamed back the same way. A
    // held request's body stays unread until this runs, so nothing of it is lost while it waits.
    const upstream = httpRequest(
      `${this.target}${incoming.url ?? '/'}`,
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    incoming.pipe(upstream);
  }
}

describe('one subscription per workshop, through Stripe', () => {
  const standin = new StripeStandin();
  let t: TestApp;
  let provider: PaymentProvider;
  let proxy: HoldingProxy;
  before(async () => {
    await standin.start();
    proxy = new HoldingProxy(standin.url);
    await proxy.start();
    const settings = {
      stripeSecretKey: standin.secretKey,
      stripeWebhookSecret: standin.webhookSecret,
      stripeApiUrl: proxy.url,
    };
    t = await createTestApp({ settings });
    provider = stripeProvider({
      secretKey: settings.stripeSecretKey,
      webhookSecret: settings.stripeWebhookSecret,
      apiUrl: settings.stripeApiUrl,
    });
  });
  after(async () => {
    await t.close();
    await proxy.stop();
    await standin.stop();
  });

  const sessionIdOf = (url?: string | null) => /\/pay\/(cs_test_\w+)$/.exec(url ?? '')![1];
  // Counts session creations over all tests so far, so callers compare the number before and after
  // a step, not with a fixed value.
  const sessionsCreated = () =>
    standin.calls.filter((c) => c.method === 'POST' && c.path === '/v1/checkout/sessions').length;
  // Includes canceled subscriptions, which lets tests tell a replaced subscription from one that
  // never existed.
  const subscriptionsOf = (workshopId: string) =>
    [...standin.subscriptions.values()].filter(
      (s) => (s.metadata as { workshopId?: string }).workshopId === workshopId,
    );
  const active = (workshopId: string) =>
    subscriptionsOf(workshopId).filter((s) => s.status === 'active');

  function sendWebhook(hook: { payload: string; signature: string }) {
    return t.app.inject({
      method: 'POST',
      url: '/api/billing/webhook',
      headers: { 'content-type': 'application/json', 'stripe-signature': hook.signature },
      payload: hook.payload,
    });
  }
  const payByWebhook = async (sessionId: string) => {
    // The argument is evaluated first, so the session is already paid when the signed event is
    // built from it.
    const hook = standin.webhook('checkout.session.completed', standin.complete(sessionId));
    const answer = await sendWebhook(hook);
    assert.equal(answer.statusCode, 200, answer.body);
  };
  // The confirmation route sits under the SMS credits path, yet the tests use it for a
  // subscription checkout and expect it to succeed.
  const payByConfirmation = async (session: Session, sessionId: string) => {
    standin.complete(sessionId);
    const answer = await call(
      t.app,
      session.token,
      'POST',
      `/api/sms-credits/checkout/${sessionId}/confirm`,
    );
    assert.equal(answer.statusCode, 200, answer.body);
  };

  test('starting checkout again while one is open offers the same one', async () => {
    const session = await registerWorkshop(t.app);
    const first = await startCheckout(t.app, session, 'Solo');
    assert.equal(first.statusCode, 200, first.body);
    const created = sessionsCreated();
    // Asking for Shop also returns the open Solo checkout: the open one wins over the newly chosen
    // plan, and no further session is created.
    for (const plan of ['Solo', 'Shop']) {
      const again = await startCheckout(t.app, session, plan);
      assert.equal(again.statusCode, 200, again.body);
      assert.equal(
        again.json<SubscriptionCheckout>().checkoutUrl,
        first.json<SubscriptionCheckout>().checkoutUrl,
      );
    }
    assert.equal(sessionsCreated(), created);
  });

  test('a checkout that ran out of time unpaid gives way to a new one', async () => {
    const session = await registerWorkshop(t.app);
    const first = (await startCheckout(t.app, session, 'Solo')).json<SubscriptionCheckout>();
    standin.sessions.get(sessionIdOf(first.checkoutUrl))!.status = 'expired';
    const second = await startCheckout(t.app, session, 'Shop');
    assert.equal(second.statusCode, 200, second.body);
    const url = second.json<SubscriptionCheckout>().checkoutUrl;
    assert.notEqual(url, first.checkoutUrl);
    await payByWebhook(sessionIdOf(url));
    assert.equal((await summary(t.app, session)).currentPlan, 'Shop');
  });

  test('a checkout paid but not yet reported is applied instead of opening another', async () => {
    const session = await registerWorkshop(t.app);
    const first = (await startCheckout(t.app, session, 'Solo')).json<SubscriptionCheckout>();
    // Paid at the provider with no webhook or confirmation sent. The next checkout request must
    // notice the payment, apply Solo and answer 409, without opening a Shop session.
    standin.complete(sessionIdOf(first.checkoutUrl));
    const created = sessionsCreated();
    const again = await startCheckout(t.app, session, 'Shop');
    assert.equal(again.statusCode, 409, again.body);
    assert.equal(sessionsCreated(), created);
    assert.equal((await summary(t.app, session)).currentPlan, 'Solo');
    assert.equal(active(session.workshop.id).length, 1);
  });

  for (const order of ['one after the other', 'at the same time'] as const) {
    test(`two paid checkouts applied ${order} leave one subscription, and deletion ends it`, async () => {
      const session = await registerWorkshop(t.app);
      const workshopId = session.workshop.id;
      const first = (await startCheckout(t.app, session, 'Solo')).json<SubscriptionCheckout>();
      const second = await openSecondCheckout(t.app, provider, session, shop);
      const firstId = sessionIdOf(first.checkoutUrl);
      // The sequential case also covers both ways of reporting a payment, webhook first and
      // confirmation second. In the other case both sessions are paid before either webhook is
      // sent, so the two applications can overlap.
      if (order === 'one after the other') {
        await payByWebhook(firstId);
        await payByConfirmation(session, second.sessionId);
      } else {
        const hooks = [firstId, second.sessionId].map((id) =>
          standin.webhook('checkout.session.completed', standin.complete(id)),
        );
        const answers = await Promise.all(hooks.map(sendWebhook));
        assert.deepEqual(
          answers.map((a) => a.statusCode),
          [200, 200],
        );
      }

      // Both subscriptions still exist at the provider; the replaced one is canceled, not removed.
      assert.equal(subscriptionsOf(workshopId).length, 2);
      const remaining = active(workshopId);
      assert.equal(remaining.length, 1);
      assert.equal(await storedSubscription(t.app, workshopId), remaining[0].id);
      const replaced = subscriptionsOf(workshopId).find((s) => s !== remaining[0])!;
      assert.equal(replaced.status, 'canceled');
      // The replaced one's period, paid and not used (the clock stands still), is paid back.
      const invoice = replaced.latest_invoice as {
        payments: { data: { payment: { payment_intent: string } }[] };
      };
      // Refunds of all tests gather in one list, so this one is found by the payment behind the
      // replaced subscription's latest invoice.
      const refunds = standin.refunds.filter(
        (r) => r.payment_intent === invoice.payments.data[0].payment.payment_intent,
      );
      const replacedPlan = remaining[0].metadata as { plan: string };
      // Either plan may survive when the webhooks overlap, so the expected refund is derived from
      // the survivor: if Shop remains, Solo's monthly price must have been paid back, and the
      // reverse.
      const replacedPrice = replacedPlan.plan === 'Shop' ? solo : shop;
      assert.deepEqual(
        refunds.map((r) => r.amount),
        [replacedPrice.monthlyPriceCents],
      );
      assert.equal((await summary(t.app, session)).currentPlan, replacedPlan.plan);

      const deleted = await deleteAccount(t.app, session);
      assert.equal(deleted.statusCode, 200, deleted.body);
      assert.deepEqual(active(workshopId), []);
    });
  }

  test('a checkout applied while another is replacing the same subscription is replaced too', async () => {
    const session = await registerWorkshop(t.app);
    const workshopId = session.workshop.id;
    const start = (await startCheckout(t.app, session, 'Solo')).json<SubscriptionCheckout>();
    await payByWebhook(sessionIdOf(start.checkoutUrl));
    const original = (await storedSubscription(t.app, workshopId))!;
    // By now the Solo subscription is paid and stored. Two more checkouts are opened beside it,
    // giving three subscriptions in the end, of which one may stay active.
    const [early, late] = [
      await openSecondCheckout(t.app, provider, session, shop),
      await openSecondCheckout(t.app, provider, session, solo),
    ];
    const [earlyHook, lateHook] = [early, late].map((c) =>
      standin.webhook('checkout.session.completed', standin.complete(c.sessionId)),
    );

    // The late checkout reads the workshop's subscription, then waits on the provider while the
    // early one replaces that same subscription and stores its own.
    const held = proxy.hold(`/v1/subscriptions/${original}`);
    const lateAnswer = sendWebhook(lateHook);
    await held;
    assert.equal((await sendWebhook(earlyHook)).statusCode, 200);
    // The early webhook has been fully answered by now, so the late one continues with an outdated
    // view of the stored subscription. Its answer can be awaited only after this, since it depends
    // on the held request.
    proxy.release();
    assert.equal((await lateAnswer).statusCode, 200);

    const remaining = active(workshopId);
    assert.equal(remaining.length, 1, 'one subscription still bills');
    assert.equal(await storedSubscription(t.app, workshopId), remaining[0].id);
    assert.equal(subscriptionsOf(workshopId).length, 3);
    assert.equal((await deleteAccount(t.app, session)).statusCode, 200);
    assert.deepEqual(active(workshopId), []);
  });
});

describe('one subscription per workshop, with simulated payments', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ settings: { payments: 'simulated' } });
  });
  after(() => t.close());

  // Only the path of the checkout address is used, because the request is injected into the app
  // without a network. The tests send no webhook or confirmation afterwards: paying here also
  // applies the checkout.
  const pay = async (url: string) => {
    const paid = await t.app.inject({ method: 'POST', url: `${new URL(url).pathname}/pay` });
    assert.equal(paid.statusCode, 303, paid.body);
  };
  // Rows without a subscription id are left out, so checkouts that never led to a subscription do
  // not count.
  const simulatedRows = (workshopId: string) =>
    t.app.db
      .selectFrom('simulated_checkouts')
      .select(['subscription_id', 'subscription_ended_at_utc'])
      .where('workshop_id', '=', workshopId)
      .where('subscription_id', 'is not', null)
      .execute();

  test('starting checkout again while one is open offers the same page', async () => {
    const session = await registerWorkshop(t.app);
    const first = (await startCheckout(t.app, session, 'Solo')).json<SubscriptionCheckout>();
    const again = (await startCheckout(t.app, session, 'Solo')).json<SubscriptionCheckout>();
    assert.match(first.checkoutUrl ?? '', /\/api\/billing\/simulated\/checkout\/cs_sim_/);
    assert.equal(again.checkoutUrl, first.checkoutUrl);
  });

  test('two paid checkouts leave one subscription, and deletion ends it', async () => {
    // The app's own simulated provider is used, so the second checkout lands in the same database
    // the pay page reads.
    const simulated = t.app.billing.simulated!;
    const session = await registerWorkshop(t.app);
    const workshopId = session.workshop.id;
    const first = (await startCheckout(t.app, session, 'Solo')).json<SubscriptionCheckout>();
    const second = await openSecondCheckout(t.app, simulated, session, shop);
    await pay(first.checkoutUrl!);
    await pay(second.url);

    const stored = await storedSubscription(t.app, workshopId);
    const rows = await simulatedRows(workshopId);
    assert.equal(rows.length, 2);
    // A live subscription is one without an end time. Exactly one may be left, and it must be the
    // one stored for the workshop.
    const live = rows.filter((r) => r.subscription_ended_at_utc === null);
    assert.deepEqual(
      live.map((r) => r.subscription_id),
      [stored],
    );
    const replaced = rows.find((r) => r.subscription_id !== stored)!.subscription_id!;
    assert.equal((await simulated.subscription(replaced)).status, 'canceled');
    // Solo is paid first and Shop second, so the later payment replaces the earlier one.
    assert.equal((await simulated.subscription(stored!)).plan, 'Shop');
    assert.equal((await summary(t.app, session)).currentPlan, 'Shop');

    const deleted = await deleteAccount(t.app, session);
    assert.equal(deleted.statusCode, 200, deleted.body);
    // Deletion removes the simulated rows altogether instead of marking them ended, which is why
    // looking up the stored subscription afterwards rejects.
    assert.deepEqual(await simulatedRows(workshopId), []);
    await assert.rejects(simulated.subscription(stored!));
  });
});
