import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AccountRefund, Session } from '@wrenly/wire';
import { stripeProvider, textPayment } from '../../src/billing/index.ts';
import { settleAccount } from '../../src/billing/settlement.ts';
import { call, createTestApp, grantSmsCredits, registerWorkshop, type TestApp } from '../support/helpers.ts';
import { StripeStandin } from '../support/stripe-standin.ts';

// Deleting an account refunds every paid credit the workshop still holds, however it came to
// hold it, and never the same credits twice.

describe('unused SMS credits refunded on deletion', () => {
  const standin = new StripeStandin();
  let t: TestApp;
  before(async () => {
    await standin.start();
    t = await createTestApp({
      settings: {
        stripeSecretKey: standin.secretKey,
        stripeWebhookSecret: standin.webhookSecret,
        stripeApiUrl: standin.url,
      },
    });
  });
  after(async () => {
    await t.close();
    await standin.stop();
  });

  /** Buys a credit package through checkout; answers the payment it was paid by. */
  async function buy(session: Session, packageId: string): Promise<string> {
    const start = await call(t.app, session.token, 'POST', '/api/sms-credits/checkout', {
      packageId,
    });
    assert.equal(start.statusCode, 200, start.body);
    // An address without a session id at its end gives a null match, and the test fails right
    // here.
    const sessionId = /\/pay\/(cs_test_\w+)$/.exec(
      start.json<{ checkoutUrl: string }>().checkoutUrl,
    )![1];
    const paid = standin.complete(sessionId);
    const confirmed = await call(
      t.app,
      session.token,
      'POST',
      `/api/sms-credits/checkout/${sessionId}/confirm`,
    );
    assert.equal(confirmed.json<{ status: string }>().status, 'Completed');
    return paid.payment_intent as string;
  }

  /** Texts as the delivery queue pays for them: `sent` handed over, `refused` given back. */
  async function text(workshopId: string, sent: number, refused: number) {
    const payment = textPayment(t.app.db, t.clock.now);
    for (let i = 0; i < sent + refused; i += 1) {
      const attempt = { id: `attempt-${workshopId}-${i}`, workshop_id: workshopId, job_id: null };
      assert.equal(await payment.pay(attempt), true);
      // The first `sent` attempts stay paid and the later ones are given back: with 5 and 3,
      // attempts 0 to 4 are spent and 5 to 7 returned.
      if (i >= sent) await payment.giveBack(attempt);
    }
  }

  const balance = async (session: Session) =>
    (await call(t.app, session.token, 'GET', '/api/sms-credits')).json<{ balance: number }>()
      .balance;

  const cases: {
    name: string;
    grantAfter?: number;
    sent: number;
    refused: number;
    /**
     * The expected amount covers paid credits alone, at 9 cents each: with 4 sent it is (100 - 4)
     * * 9 = 864, even with 10 free credits beside them.
     */
    refund: AccountRefund;
  }[] = [
    {
      name: 'a credit returned after a refusal',
      sent: 0,
      refused: 1,
      refund: { description: '100 unused SMS credits', amountCents: 900, currency: 'CAD' },
    },
    {
      name: 'some texts sent, some returned',
      sent: 5,
      refused: 3,
      refund: { description: '95 unused SMS credits', amountCents: 855, currency: 'CAD' },
    },
    {
      name: 'returned credits next to free ones granted later',
      grantAfter: 10,
      sent: 4,
      refused: 2,
      refund: { description: '96 unused SMS credits', amountCents: 864, currency: 'CAD' },
    },
  ];
  for (const c of cases) {
    test(`deletion refunds the whole paid balance: ${c.name}`, async () => {
      const session = await registerWorkshop(t.app);
      const workshopId = session.workshop.id;
      const payment = await buy(session, 'sms-100');
      if (c.grantAfter) await grantSmsCredits(t.app.db, workshopId, c.grantAfter);
      await text(workshopId, c.sent, c.refused);
      // Refused texts are absent from the sum because their credits came back. The third case
      // holds 100 - 4 + 10 = 106, of which 96 are refundable.
      assert.equal(await balance(session), 100 - c.sent + (c.grantAfter ?? 0));

      const refundsBefore = standin.refunds.length;
      const deleted = await t.app.inject({
        method: 'DELETE',
        url: '/api/workshop/account',
        headers: { authorization: `Bearer ${session.token}` },
        payload: { password: 'correct horse 1', confirmation: session.workshop.name },
      });
      assert.equal(deleted.statusCode, 200, deleted.body);
      assert.deepEqual(deleted.json<{ refunds: AccountRefund[] }>().refunds, [c.refund]);
      assert.deepEqual(
        standin.refunds.slice(refundsBefore).map((r) => [r.payment_intent, r.amount]),
        [[payment, c.refund.amountCents]],
      );
    });
  }

  test('a settlement stopped half way refunds the rest when tried again, nothing twice', async () => {
    const session = await registerWorkshop(t.app);
    const workshopId = session.workshop.id;
    const older = await buy(session, 'sms-100');
    const newer = await buy(session, 'sms-500');
    await text(workshopId, 30, 2);

    // The provider pays back the newer purchase, then is unreachable for the older one.
    const stripe = stripeProvider({
      secretKey: standin.secretKey,
      webhookSecret: standin.webhookSecret,
      apiUrl: standin.url,
    });
    let refundsAllowed = 1;
    const flaky = {
      ...stripe,
      refund: async (paymentRef: string, amountCents: number) => {
        if (refundsAllowed <= 0) throw new Error('unreachable');
        refundsAllowed -= 1;
        await stripe.refund(paymentRef, amountCents);
      },
    };
    const refundsBefore = standin.refunds.length;
    const deps = { db: t.app.db, provider: flaky, now: t.clock.now };
    // The first run pays the newer purchase and fails on the older, the second pays only the
    // older, and the third finds nothing left to refund.
    await assert.rejects(settleAccount(deps, workshopId));
    refundsAllowed = Infinity;
    await settleAccount(deps, workshopId);
    assert.deepEqual(await settleAccount(deps, workshopId), []);

    // 30 of the older purchase's 100 credits were used: 70 of them and all 500 are paid back.
    assert.deepEqual(
      standin.refunds.slice(refundsBefore).map((r) => [r.payment_intent, r.amount]),
      [
        [newer, 3900],
        [older, 630],
      ],
    );
    assert.equal(await balance(session), 0);
  });
});
