import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Migrator, sql } from 'kysely';
import { createAccount } from '../../src/accounts/accounts.ts';
import { settleForDeletion, spendSmsCredit } from '../../src/billing/index.ts';
import { migrateToLatest, openDatabase, type Db } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import type {
  BillingSummary,
  SmsCreditSummary,
  SubscriptionCheckout,
  Workshop,
} from '@wrenly/wire';
import { CHECK_IN } from '../support/check-in.ts';
import {
  call,
  createJob,
  createTestApp,
  createTestDatabase,
  TEST_ENGINE,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { StripeStandin } from '../support/stripe-standin.ts';

const DAY = 24 * 3600 * 1000;

async function stripeApp(standin: StripeStandin): Promise<TestApp> {
  return createTestApp({
    settings: {
      stripeSecretKey: standin.secretKey,
      stripeWebhookSecret: standin.webhookSecret,
      stripeApiUrl: standin.url,
    },
  });
}

function sendWebhook(t: TestApp, hook: { payload: string; signature: string }) {
  return t.app.inject({
    method: 'POST',
    url: '/api/billing/webhook',
    headers: { 'content-type': 'application/json', 'stripe-signature': hook.signature },
    payload: hook.payload,
  });
}

const summary = async (t: TestApp, token: string) =>
  (await call(t.app, token, 'GET', '/api/billing')).json<BillingSummary>();
const credits = async (t: TestApp, token: string) =>
  (await call(t.app, token, 'GET', '/api/sms-credits')).json<SmsCreditSummary>();

describe('subscriptions through Stripe', () => {
  const standin = new StripeStandin();
  let t: TestApp;
  before(async () => {
    await standin.start();
    t = await stripeApp(standin);
  });
  after(async () => {
    await t.close();
    await standin.stop();
  });

  /** A workshop that signed up on Solo and paid, as the webhook reports it. */
  async function paidSolo() {
    const session = await registerWorkshop(t.app);
    const start = await call(t.app, session.token, 'POST', '/api/billing/checkout', {
      plan: 'Solo',
    });
    assert.equal(start.statusCode, 200, start.body);
    const checkout = start.json<SubscriptionCheckout>();
    const sessionId = /\/pay\/(cs_test_\w+)$/.exec(checkout.checkoutUrl ?? '')?.[1] ?? '';
    const paid = standin.complete(sessionId);
    const hook = standin.webhook('checkout.session.completed', paid);
    assert.equal((await sendWebhook(t, hook)).statusCode, 200);
    return { session, sessionId, checkout };
  }

  test('a paid plan starts once its checkout completes, with the subscription period', async () => {
    const session = await registerWorkshop(t.app);
    const start = await call(t.app, session.token, 'POST', '/api/billing/checkout', {
      plan: 'Solo',
    });
    const checkout = start.json<SubscriptionCheckout>();
    assert.match(checkout.checkoutUrl ?? '', /^https:\/\/checkout\.stripe\.test\//);
    assert.equal(checkout.workshop.billingPlan, 'Free');
    const created = standin.calls.find((c) => c.path === '/v1/checkout/sessions')!;
    assert.equal(created.body.mode, 'subscription');
    // Paid or not, the checkout returns to the plan's screen of the web app.
    assert.equal(
      created.body.success_url,
      'https://track.example.test/workshop/billing?session_id={CHECKOUT_SESSION_ID}',
    );
    assert.equal(created.body.cancel_url, 'https://track.example.test/workshop/billing');

    const sessionId = /\/pay\/(cs_test_\w+)$/.exec(checkout.checkoutUrl ?? '')![1];
    const before = await summary(t, session.token);
    assert.equal(before.currentPlan, 'Free');

    const hook = standin.webhook('checkout.session.completed', standin.complete(sessionId));
    assert.equal((await sendWebhook(t, hook)).statusCode, 200);
    const billing = await summary(t, session.token);
    assert.equal(billing.currentPlan, 'Solo');
    assert.equal(billing.status, 'active');
    assert.equal(billing.activeRepairLimit, 200);
    assert.equal(billing.currentPeriodEndUtc, '2025-04-04T12:00:00.000Z');
    assert.equal(billing.cancelAtPeriodEnd, false);
    const workshop = (await call(t.app, session.token, 'GET', '/api/workshop')).json<Workshop>();
    assert.equal(workshop.billingPlan, 'Solo');
  });

  test('a webhook with a bad signature is refused and changes nothing', async () => {
    const session = await registerWorkshop(t.app);
    const start = await call(t.app, session.token, 'POST', '/api/sms-credits/checkout', {
      packageId: 'sms-100',
    });
    const sessionId = /\/pay\/(cs_test_\w+)$/.exec(
      start.json<{ checkoutUrl: string }>().checkoutUrl,
    )![1];
    const hook = standin.webhook('checkout.session.completed', standin.complete(sessionId));
    const forged = {
      ...hook,
      signature: hook.signature.replace(/v1=(\w)/, (_, c) => `v1=${c === '0' ? '1' : '0'}`),
    };
    for (const bad of [
      forged,
      { ...hook, signature: '' },
      { ...hook, payload: hook.payload + ' ' },
    ]) {
      const refused = await sendWebhook(t, bad);
      assert.equal(refused.statusCode, 400);
      assert.match(refused.json<{ message: string }>().message, /signature/);
    }
    assert.equal((await credits(t, session.token)).balance, 0);
    // The refused deliveries did not use up the event: the genuine one still applies.
    assert.equal((await sendWebhook(t, hook)).statusCode, 200);
    assert.equal((await credits(t, session.token)).balance, 100);
  });

  test('the same event delivered twice, or two events for one checkout, credit once', async () => {
    const session = await registerWorkshop(t.app);
    const start = await call(t.app, session.token, 'POST', '/api/sms-credits/checkout', {
      packageId: 'sms-500',
    });
    const sessionId = /\/pay\/(cs_test_\w+)$/.exec(
      start.json<{ checkoutUrl: string }>().checkoutUrl,
    )![1];
    const paid = standin.complete(sessionId);
    const hook = standin.webhook('checkout.session.completed', paid);
    const again = standin.webhook('checkout.session.async_payment_succeeded', paid);
    const answers = await Promise.all([
      sendWebhook(t, hook),
      sendWebhook(t, hook),
      sendWebhook(t, again),
    ]);
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [200, 200, 200],
    );
    const after = await credits(t, session.token);
    assert.equal(after.balance, 500);
    assert.equal(after.totalTransactions, 1);
    assert.equal(after.recentTransactions[0].creditsDelta, 500);
  });

  test('confirm before payment credits nothing; confirm and webhook racing credit once', async () => {
    const session = await registerWorkshop(t.app);
    const start = await call(t.app, session.token, 'POST', '/api/sms-credits/checkout', {
      packageId: 'sms-100',
    });
    const sessionId = /\/pay\/(cs_test_\w+)$/.exec(
      start.json<{ checkoutUrl: string }>().checkoutUrl,
    )![1];
    const confirmUrl = `/api/sms-credits/checkout/${sessionId}/confirm`;
    const early = await call(t.app, session.token, 'POST', confirmUrl);
    assert.deepEqual(early.json(), { status: 'Open', balance: 0 });

    const hook = standin.webhook('checkout.session.completed', standin.complete(sessionId));
    const [confirmed, hooked, confirmedAgain] = await Promise.all([
      call(t.app, session.token, 'POST', confirmUrl),
      sendWebhook(t, hook),
      call(t.app, session.token, 'POST', confirmUrl),
    ]);
    assert.equal(hooked.statusCode, 200);
    assert.equal(confirmed.json<{ status: string }>().status, 'Completed');
    assert.equal(confirmedAgain.json<{ balance: number }>().balance, 100);
    assert.equal((await credits(t, session.token)).totalTransactions, 1);

    // Another workshop cannot confirm (or learn about) this checkout.
    const other = await registerWorkshop(t.app);
    const foreign = await call(t.app, other.token, 'POST', confirmUrl);
    assert.equal(foreign.statusCode, 404);
    assert.equal((await credits(t, other.token)).balance, 0);
  });

  test('plan changes move the subscription; a refused change keeps the old plan', async () => {
    const { session } = await paidSolo();
    const toShop = await call(t.app, session.token, 'POST', '/api/billing/plan', { plan: 'Shop' });
    assert.equal(toShop.statusCode, 200, toShop.body);
    assert.equal(toShop.json<Workshop>().billingPlan, 'Shop');
    const update = standin.calls.findLast(
      (c) => c.method === 'POST' && c.path.startsWith('/v1/subscriptions/'),
    );
    assert.equal(update?.body.proration_behavior, 'create_prorations');
    // From a paid plan no new checkout is started.
    const again = await call(t.app, session.token, 'POST', '/api/billing/checkout', {
      plan: 'Solo',
    });
    assert.equal(again.statusCode, 409);

    standin.failPath = '/v1/subscriptions';
    try {
      const refused = await call(t.app, session.token, 'POST', '/api/billing/plan', {
        plan: 'Solo',
      });
      assert.equal(refused.statusCode, 502);
      assert.equal(
        refused.json<{ message: string }>().message,
        'The payment provider refused the request.',
      );
    } finally {
      standin.failPath = null;
    }
    assert.equal((await summary(t, session.token)).currentPlan, 'Shop');
  });

  test('switching to Free ends the plan with its paid period', async () => {
    const { session } = await paidSolo();
    const toFree = await call(t.app, session.token, 'POST', '/api/billing/plan', { plan: 'Free' });
    assert.equal(toFree.json<Workshop>().billingPlan, 'Solo');
    const ending = await summary(t, session.token);
    assert.equal(ending.cancelAtPeriodEnd, true);
    assert.equal(ending.currentPlan, 'Solo');
    t.clock.advance(31 * DAY);
    try {
      const ended = await t.app.billing.summary(session.workshop.id);
      assert.equal(ended.currentPlan, 'Free');
      assert.equal(ended.cancelAtPeriodEnd, false);
    } finally {
      t.clock.advance(-31 * DAY);
    }
  });

  test('a cancellation webhook returns the workshop to Free once', async () => {
    const { session } = await paidSolo();
    const subscription = [...standin.subscriptions.values()].at(-1)!;
    const hook = standin.webhook('customer.subscription.deleted', {
      ...subscription,
      status: 'canceled',
    });
    await sendWebhook(t, hook);
    assert.equal((await summary(t, session.token)).currentPlan, 'Free');
    // A late replay of an older update does not bring the plan back.
    const replay = await sendWebhook(t, hook);
    assert.equal(replay.statusCode, 200);
    assert.equal((await summary(t, session.token)).currentPlan, 'Free');
  });

  test('the portal opens for a paying workshop only', async () => {
    const free = await registerWorkshop(t.app);
    const none = await call(t.app, free.token, 'POST', '/api/billing/portal');
    assert.equal(none.statusCode, 409);
    const { session } = await paidSolo();
    const portal = await call(t.app, session.token, 'POST', '/api/billing/portal');
    assert.match(
      portal.json<{ portalUrl: string }>().portalUrl,
      /^https:\/\/billing\.stripe\.test\//,
    );
    const opened = standin.calls.findLast((c) => c.path === '/v1/billing_portal/sessions');
    assert.equal(opened?.body.return_url, 'https://track.example.test/workshop/billing');
  });

  test('deleting the account refunds through the provider and removes the billing records', async () => {
    const { session } = await paidSolo();
    const refundsBefore = standin.refunds.length;
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: '/api/workshop/account',
      headers: { authorization: `Bearer ${session.token}` },
      payload: { password: 'correct horse 1', confirmation: session.workshop.name },
    });
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.deepEqual(deleted.json<{ refunds: unknown[] }>().refunds, [
      { description: 'Unused time on the Solo plan', amountCents: 1900, currency: 'CAD' },
    ]);
    assert.equal(standin.refunds.length, refundsBefore + 1);
    const left = await t.app.db
      .selectFrom('billing_accounts')
      .select('workshop_id')
      .where('workshop_id', '=', session.workshop.id)
      .execute();
    assert.deepEqual(left, []);
  });

  test('after a renewal the settlement refunds the period now paid for', async () => {
    const { session } = await paidSolo();
    const sub = [...standin.subscriptions.values()].at(-1)!;
    t.clock.advance(40 * DAY);
    try {
      const renewed = standin.renew(sub.id as string);
      await sendWebhook(
        t,
        standin.webhook('customer.subscription.updated', { ...renewed, latest_invoice: 'in_x' }),
      );
      const billing = await t.app.billing.summary(session.workshop.id);
      assert.equal(billing.currentPeriodEndUtc, '2025-05-04T12:00:00.000Z');
      const refundsBefore = standin.refunds.length;
      const refunds = await settleForDeletion(t.app.billing, session.workshop.id);
      // 40 days in: 20 of the second period's 30 days are unused.
      assert.deepEqual(
        refunds.map((r) => r.amountCents),
        [1266],
      );
      const invoice = renewed.latest_invoice as {
        payments: { data: { payment: { payment_intent: string } }[] };
      };
      assert.equal(
        standin.refunds[refundsBefore]?.payment_intent,
        invoice.payments.data[0].payment.payment_intent,
      );
    } finally {
      t.clock.advance(-40 * DAY);
    }
  });

  test('a settlement whose refund failed pays it back when tried again', async () => {
    const { session } = await paidSolo();
    standin.failPath = '/v1/refunds';
    try {
      await assert.rejects(settleForDeletion(t.app.billing, session.workshop.id));
    } finally {
      standin.failPath = null;
    }
    const refundsBefore = standin.refunds.length;
    const refunds = await settleForDeletion(t.app.billing, session.workshop.id);
    assert.deepEqual(
      refunds.map((r) => r.amountCents),
      [1900],
    );
    assert.equal(standin.refunds.length, refundsBefore + 1);
    assert.deepEqual(await settleForDeletion(t.app.billing, session.workshop.id), []);
  });

  test('settling for deletion cancels, refunds unused time and unused paid credits, once', async () => {
    const { session } = await paidSolo();
    const workshopId = session.workshop.id;
    const buy = await call(t.app, session.token, 'POST', '/api/sms-credits/checkout', {
      packageId: 'sms-100',
    });
    const sessionId = /\/pay\/(cs_test_\w+)$/.exec(
      buy.json<{ checkoutUrl: string }>().checkoutUrl,
    )![1];
    const paid = standin.complete(sessionId);
    await call(t.app, session.token, 'POST', `/api/sms-credits/checkout/${sessionId}/confirm`);
    for (let i = 0; i < 40; i += 1) {
      await spendSmsCredit(t.app.db, workshopId, { at: t.clock.now(), description: 'text' });
    }
    t.clock.advance(15 * DAY);
    try {
      const refundsBefore = standin.refunds.length;
      const refunds = await settleForDeletion(t.app.billing, workshopId);
      assert.deepEqual(refunds, [
        { description: 'Unused time on the Solo plan', amountCents: 950, currency: 'CAD' },
        { description: '60 unused SMS credits', amountCents: 540, currency: 'CAD' },
      ]);
      const made = standin.refunds.slice(refundsBefore);
      assert.deepEqual(
        made.map((r) => [r.amount, r.payment_intent === paid.payment_intent]),
        [
          [950, false],
          [540, true],
        ],
      );
      assert.equal((await summary(t, session.token)).currentPlan, 'Free');
      assert.equal((await settleForDeletion(t.app.billing, workshopId)).length, 0);
      assert.equal(standin.refunds.length, refundsBefore + 2);
    } finally {
      t.clock.advance(-15 * DAY);
    }
  });
});

describe('without a payment provider', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('checkout is disabled and every purchase is refused with a clear message', async () => {
    const session = await registerWorkshop(t.app);
    const billing = await summary(t, session.token);
    assert.equal(billing.checkoutMode, 'Disabled');
    assert.deepEqual(
      billing.plans.map((p) => [p.id, p.monthlyPriceCents, p.isPopular]),
      [
        ['Free', 0, false],
        ['Solo', 1900, true],
        ['Shop', 4900, false],
      ],
    );
    assert.equal((await credits(t, session.token)).checkoutMode, 'Disabled');
    for (const [url, body] of [
      ['/api/billing/checkout', { plan: 'Solo' }],
      ['/api/sms-credits/checkout', { packageId: 'sms-100' }],
      ['/api/billing/portal', undefined],
      ['/api/billing/plan', { plan: 'Shop' }],
    ] as const) {
      const refused = await call(t.app, session.token, 'POST', url, body);
      assert.equal(refused.statusCode, 409, url);
      assert.equal(
        refused.json<{ message: string }>().message,
        'Online payments are not set up on this service.',
      );
    }
    const webhook = await t.app.inject({
      method: 'POST',
      url: '/api/billing/webhook',
      headers: { 'content-type': 'application/json' },
      payload: '{"id":"evt_1","type":"checkout.session.completed"}',
    });
    assert.equal(webhook.statusCode, 400);
    for (const [url, body] of [
      ['/api/billing/checkout', { plan: 'Gold' }],
      ['/api/billing/plan', { plan: 'Gold' }],
      ['/api/sms-credits/checkout', { packageId: 'sms-3' }],
    ] as const) {
      const refused = await call(t.app, session.token, 'POST', url, body);
      assert.equal(refused.statusCode, 400, url);
      assert.match(refused.json<{ message: string }>().message, /^Choose one of the/);
    }
    // Nothing to pay for: choosing Free from Free asks for no checkout.
    const free = await call(t.app, session.token, 'POST', '/api/billing/checkout', {
      plan: 'Free',
    });
    assert.equal(free.json<SubscriptionCheckout>().checkoutUrl, null);
    assert.equal((await summary(t, session.token)).currentPlan, 'Free');
  });

  test('a workshop left on a paid plan can still switch to Free', async () => {
    const session = await registerWorkshop(t.app);
    // The Free plan's status in the provider's form, as every plan's.
    assert.equal((await summary(t, session.token)).status, 'active');
    await t.app.db
      .updateTable('workshops')
      .set({ billing_plan: 'Shop' })
      .where('id', '=', session.workshop.id)
      .execute();
    const toFree = await call(t.app, session.token, 'POST', '/api/billing/plan', { plan: 'Free' });
    assert.equal(toFree.statusCode, 200, toFree.body);
    assert.equal(toFree.json<Workshop>().billingPlan, 'Free');
    assert.equal((await summary(t, session.token)).status, 'active');
  });

  test('the plan limits the active repairs a workshop can create', async () => {
    const session = await registerWorkshop(t.app);
    const jobs = [];
    for (let i = 0; i < 24; i += 1) jobs.push(await createJob(t.app, session.token));
    const racing = await Promise.all(
      [1, 2, 3].map(() => call(t.app, session.token, 'POST', '/api/jobs', { ...jobsBody })),
    );
    assert.deepEqual(racing.map((r) => r.statusCode).sort(), [201, 403, 403]);
    const refused = racing.find((r) => r.statusCode === 403)!;
    assert.equal(
      refused.json<{ message: string }>().message,
      'The Free plan allows 25 active repairs. Complete or remove one, or choose a bigger plan in Plan & billing.',
    );
    const billing = await summary(t, session.token);
    assert.equal(billing.activeRepairs, 25);
    assert.equal(billing.activeRepairLimit, 25);

    // A completed repair frees its place; another workshop has places of its own.
    const done = await call(t.app, session.token, 'POST', `/api/jobs/${jobs[0].id}/status`, {
      status: 'Completed',
      customerNote: '',
    });
    assert.ok(done.statusCode < 300, done.body);
    assert.equal((await call(t.app, session.token, 'POST', '/api/jobs', jobsBody)).statusCode, 201);
    const other = await registerWorkshop(t.app);
    await createJob(t.app, other.token);
  });

  test('setting a closed repair back to an active stage takes a place as a new one does', async () => {
    const session = await registerWorkshop(t.app);
    const jobs = [];
    for (let i = 0; i < 25; i += 1) jobs.push(await createJob(t.app, session.token));
    const setStatus = (id: string, status: string) =>
      call(t.app, session.token, 'POST', `/api/jobs/${id}/status`, { status, customerNote: '' });
    const [completed, removed] = jobs;
    assert.equal((await setStatus(completed.id, 'Completed')).statusCode, 200);
    assert.equal((await setStatus(removed.id, 'Removed')).statusCode, 200);
    // With a place free, a closed repair may come back.
    assert.equal((await setStatus(removed.id, 'Received')).statusCode, 200);
    assert.equal((await call(t.app, session.token, 'POST', '/api/jobs', jobsBody)).statusCode, 201);
    assert.equal((await summary(t, session.token)).activeRepairs, 25);

    assert.equal((await setStatus(removed.id, 'Removed')).statusCode, 200);
    assert.equal((await call(t.app, session.token, 'POST', '/api/jobs', jobsBody)).statusCode, 201);
    for (const [id, stage] of [
      [completed.id, 'InProgress'],
      [removed.id, 'Received'],
    ]) {
      const reopened = await setStatus(id, stage);
      assert.equal(reopened.statusCode, 403, reopened.body);
      assert.equal(
        reopened.json<{ message: string }>().message,
        'The Free plan allows 25 active repairs. Complete or remove one, or choose a bigger plan in Plan & billing.',
      );
    }
    const stays = await call(t.app, session.token, 'GET', `/api/jobs/${completed.id}`);
    assert.equal(stays.json<{ status: string }>().status, 'Completed');
    assert.equal((await summary(t, session.token)).activeRepairs, 25);
    // Moves between closed stages take no place.
    assert.equal((await setStatus(completed.id, 'Removed')).statusCode, 200);
  });
});

const jobsBody = { ...CHECK_IN };

describe('simulated payments', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ settings: { payments: 'simulated' } });
  });
  after(() => t.close());

  const payOn = async (checkoutUrl: string) => {
    const path = new URL(checkoutUrl).pathname;
    const page = await t.app.inject({ method: 'GET', url: path });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Test checkout/);
    const paid = await t.app.inject({
      method: 'POST',
      url: `${path}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    assert.equal(paid.statusCode, 303, paid.body);
    return paid.headers.location as string;
  };

  test('the service’s own checkout page completes the purchase and returns by app link', async () => {
    const session = await registerWorkshop(t.app);
    // A forged forwarded host does not reach the links: they start at the public origin.
    const start = await t.app.inject({
      method: 'POST',
      url: '/api/billing/checkout',
      headers: {
        authorization: `Bearer ${session.token}`,
        'x-forwarded-host': 'evil.example',
        host: 'evil.example',
      },
      payload: { plan: 'Shop' },
    });
    const checkout = start.json<SubscriptionCheckout>();
    assert.match(
      checkout.checkoutUrl ?? '',
      /^https:\/\/track\.example\.test\/api\/billing\/simulated\/checkout\/cs_sim_/,
    );
    const back = await payOn(checkout.checkoutUrl ?? '');
    const sessionId = new URL(back).searchParams.get('session_id') ?? '';
    assert.match(back, /^https:\/\/track\.example\.test\/workshop\/billing\?session_id=cs_sim_/);
    assert.equal((await summary(t, session.token)).currentPlan, 'Shop');
    const confirm = await call(
      t.app,
      session.token,
      'POST',
      `/api/sms-credits/checkout/${sessionId}/confirm`,
    );
    assert.equal(confirm.json<{ status: string }>().status, 'Completed');

    const buy = await call(t.app, session.token, 'POST', '/api/sms-credits/checkout', {
      packageId: 'sms-100',
    });
    const creditsUrl = buy.json<{ checkoutUrl: string }>().checkoutUrl;
    // Cancelled, the checkout goes back to the credits screen; paid, it returns there with its id.
    const creditsPage = await t.app.inject({ method: 'GET', url: new URL(creditsUrl).pathname });
    assert.match(creditsPage.body, /href="https:\/\/track\.example\.test\/workshop\/sms">Cancel</);
    const creditsBack = await payOn(creditsUrl);
    assert.match(creditsBack, /^https:\/\/track\.example\.test\/workshop\/sms\?session_id=cs_sim_/);
    assert.equal((await credits(t, session.token)).balance, 100);

    // Nothing moved, so the settlement answers what it would refund and changes nothing.
    const refunds = await settleForDeletion(t.app.billing, session.workshop.id);
    assert.deepEqual(
      refunds.map((r) => [r.description, r.amountCents]),
      [
        ['Unused time on the Shop plan', 4900],
        ['100 unused SMS credits', 900],
      ],
    );
    assert.equal((await summary(t, session.token)).currentPlan, 'Shop');
    assert.equal((await credits(t, session.token)).balance, 100);
  });

  test('an unknown checkout page is not found', async () => {
    const page = await t.app.inject({
      method: 'GET',
      url: '/api/billing/simulated/checkout/cs_sim_000000000000000000000000',
    });
    assert.equal(page.statusCode, 404);
  });
});

test('a simulated subscription carries on after the service restarts', async () => {
  // The same database for both runs of the service: a file on SQLite, one schema on PostgreSQL.
  const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-billing-'));
  const shared = await createTestDatabase();
  const database = shared.url === ':memory:' ? path.join(folder, 'billing.sqlite') : shared.url;
  const open = () => createTestApp({ database, settings: { payments: 'simulated' } });
  const before = await open();
  const session = await registerWorkshop(before.app);
  const start = await call(before.app, session.token, 'POST', '/api/billing/checkout', {
    plan: 'Shop',
  });
  const page = new URL(start.json<SubscriptionCheckout>().checkoutUrl ?? '').pathname;
  await before.app.inject({ method: 'POST', url: `${page}/pay` });
  await before.close();

  const after = await open();
  try {
    const portal = await call(after.app, session.token, 'POST', '/api/billing/portal');
    const portalPage = new URL(portal.json<{ portalUrl: string }>().portalUrl).pathname;
    const cancelled = await after.app.inject({ method: 'POST', url: `${portalPage}/cancel` });
    assert.equal(cancelled.statusCode, 303);
    const billing = await summary(after, session.token);
    assert.equal(billing.currentPlan, 'Shop');
    assert.equal(billing.cancelAtPeriodEnd, true);
  } finally {
    await after.close();
    await shared.drop();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a database migrated before billing existed gains billing accounts for its workshops', async () => {
  const shared = await createTestDatabase();
  const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-billing-'));
  const location = shared.url === ':memory:' ? path.join(folder, 'old.sqlite') : shared.url;
  const db = openDatabase(location);
  try {
    // The schema as it was before billing, a later migration included.
    const { '0008_billing': _billing, ...earlier } = migrations;
    const old = await new Migrator({
      db,
      provider: { getMigrations: async () => earlier },
      migrationTableSchema: TEST_ENGINE === 'postgres' ? await currentSchema(db) : undefined,
    }).migrateToLatest();
    assert.equal(old.error, undefined);
    const { workshopId } = await createAccount(
      db,
      {
        workshopName: 'Old Bench',
        displayName: 'Sam',
        email: 'old@example.test',
        password: 'correct horse 1',
        selectedPlan: 'Free',
      },
      new Date('2025-03-05T12:00:00.000Z'),
    );
    await migrateToLatest(db);
    const account = await db
      .selectFrom('billing_accounts')
      .select(['sms_credit_balance', 'cancel_at_period_end'])
      .where('workshop_id', '=', workshopId)
      .executeTakeFirst();
    assert.deepEqual(account, { sms_credit_balance: 0, cancel_at_period_end: 0 });
  } finally {
    await db.destroy();
    await shared.drop();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a workshop on the Free plan stored in the old form answers "active" as paid plans do', async () => {
  const shared = await createTestDatabase();
  const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-billing-'));
  const location = shared.url === ':memory:' ? path.join(folder, 'old.sqlite') : shared.url;
  const db = openDatabase(location);
  try {
    const { '0018_plan_status_casing': _casing, ...earlier } = migrations;
    const old = await new Migrator({
      db,
      provider: { getMigrations: async () => earlier },
      migrationTableSchema: TEST_ENGINE === 'postgres' ? await currentSchema(db) : undefined,
    }).migrateToLatest();
    assert.equal(old.error, undefined);
    const account = (email: string) =>
      createAccount(
        db,
        {
          workshopName: 'Old Bench',
          displayName: 'Sam',
          email,
          password: 'correct horse 1',
          selectedPlan: 'Free',
        },
        new Date('2025-03-05T12:00:00.000Z'),
      );
    const free = (await account('free@example.test')).workshopId;
    const late = (await account('late@example.test')).workshopId;
    // As the service stored them before: the Free plan capitalised, the provider's own as sent.
    for (const [workshopId, status] of [
      [free, 'Active'],
      [late, 'past_due'],
    ]) {
      await db
        .insertInto('billing_accounts')
        .values({ workshop_id: workshopId, subscription_status: status })
        .onConflict((oc) => oc.column('workshop_id').doUpdateSet({ subscription_status: status }))
        .execute();
    }
    await migrateToLatest(db);
    const statuses = await db
      .selectFrom('billing_accounts')
      .select(['workshop_id', 'subscription_status'])
      .where('workshop_id', 'in', [free, late])
      .execute();
    assert.deepEqual(
      Object.fromEntries(statuses.map((row) => [row.workshop_id, row.subscription_status])),
      { [free]: 'active', [late]: 'past_due' },
    );
  } finally {
    await db.destroy();
    await shared.drop();
    rmSync(folder, { recursive: true, force: true });
  }
});

async function currentSchema(db: Db): Promise<string | undefined> {
  return (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]
    ?.schema;
}
