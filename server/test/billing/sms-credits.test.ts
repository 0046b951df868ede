import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { addCredits, spendSmsCredit, textPayment } from '../../src/billing/index.ts';
import { NO_SMS_CREDITS } from '../../src/billing/index.ts';
import type { DeliveryAttempt, RepairJob, SmsCreditSummary } from '@wrenly/wire';
import {
  RecordingTransport,
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { DeliveryError, type OutgoingMessage } from '../../src/delivery/index.ts';

/** Hands messages over after a pause, so that deliveries started together overlap. */
class SlowTransport extends RecordingTransport {
  send = async (message: OutgoingMessage): Promise<void> => {
    await sleep(5);
    if (this.failWith && message.channel === 'Sms') throw new DeliveryError(this.failWith);
    this.sent.push(message);
  };
}

const BY_TEXT_AND_EMAIL = {
  notificationPreference: 'EmailAndSms',
  customerPhone: '+1 514 555 0100',
  smsConsent: true,
};

describe('SMS credits', () => {
  const transport = new SlowTransport();
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ transport });
  });
  after(() => t.close());

  const grant = (workshopId: string, credits: number) =>
    t.app.db.transaction().execute((trx) =>
      addCredits(trx, {
        workshopId,
        kind: 'Grant',
        credits,
        description: 'Welcome credits',
        at: t.clock.now(),
      }),
    );
  const summary = async (token: string, page = 1) =>
    (
      await call(t.app, token, 'GET', `/api/sms-credits?page=${page}&pageSize=10`)
    ).json<SmsCreditSummary>();

  test('20 texts at once with 5 credits: exactly 5 are sent, every e-mail still goes out', async () => {
    const session = await registerWorkshop(t.app);
    const bystander = await registerWorkshop(t.app);
    await grant(session.workshop.id, 5);
    await grant(bystander.workshop.id, 7);
    transport.sent = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        createJob(t.app, session.token, {
          ...BY_TEXT_AND_EMAIL,
          customerEmail: `c${i}@example.test`,
        }),
      ),
    );
    await t.app.notifier.idle();

    const texts = transport.sent.filter((m) => m.channel === 'Sms');
    const emails = transport.sent.filter((m) => m.channel === 'Email');
    assert.equal(texts.length, 5);
    assert.equal(emails.length, 20);
    const rows = await t.app.db
      .selectFrom('delivery_attempts')
      .select(['channel', 'status', 'error'])
      .where('workshop_id', '=', session.workshop.id)
      .where('channel', '=', 'Sms')
      .execute();
    assert.equal(rows.filter((r) => r.status === 'Sent').length, 5);
    const failed = rows.filter((r) => r.status === 'Failed');
    assert.equal(failed.length, 15);
    assert.ok(failed.every((r) => r.error === NO_SMS_CREDITS));

    const after = await summary(session.token);
    assert.equal(after.balance, 0);
    assert.equal(after.isLow, true);
    assert.equal(after.totalTransactions, 6);
    assert.deepEqual(
      after.recentTransactions.map((e) => [e.creditsDelta, e.balanceAfter]),
      [
        [-1, 0],
        [-1, 1],
        [-1, 2],
        [-1, 3],
        [-1, 4],
        [5, 5],
      ],
    );
    assert.match(after.recentTransactions[0].description, /^Text message for R-\d+$/);
    // The other workshop's ledger is untouched.
    const theirs = await summary(bystander.token);
    assert.equal(theirs.balance, 7);
    assert.equal(theirs.totalTransactions, 1);
  });

  test('a text that cannot be handed over gives its credit back; a retry pays again', async () => {
    const session = await registerWorkshop(t.app);
    await grant(session.workshop.id, 1);
    transport.failWith = 'SMS gateway answered 503';
    let job: RepairJob;
    try {
      job = await createJob(t.app, session.token, BY_TEXT_AND_EMAIL);
      await t.app.notifier.idle();
    } finally {
      transport.failWith = null;
    }
    assert.equal((await summary(session.token)).balance, 1);
    const failed = await t.app.db
      .selectFrom('delivery_attempts')
      .select(['id', 'error'])
      .where('job_id', '=', job.id)
      .where('channel', '=', 'Sms')
      .executeTakeFirstOrThrow();
    assert.equal(failed.error, 'SMS gateway answered 503');
    const retried = await call(
      t.app,
      session.token,
      'POST',
      `/api/jobs/${job.id}/notifications/${failed.id}/retry`,
    );
    assert.equal(retried.json<DeliveryAttempt>().status, 'Sent', retried.body);
    const after = await summary(session.token);
    assert.equal(after.balance, 0);
    assert.deepEqual(
      after.recentTransactions.map((e) => e.creditsDelta),
      [-1, 1, -1, 1],
    );
  });

  test('the balance never goes below 0 when spends race', async () => {
    const session = await registerWorkshop(t.app);
    await grant(session.workshop.id, 3);
    const spends = await Promise.all(
      Array.from({ length: 12 }, () =>
        spendSmsCredit(t.app.db, session.workshop.id, { at: t.clock.now(), description: 'text' }),
      ),
    );
    assert.equal(spends.filter(Boolean).length, 3);
    assert.equal((await summary(session.token)).balance, 0);
    assert.equal(
      await spendSmsCredit(t.app.db, session.workshop.id, {
        at: t.clock.now(),
        description: 'text',
      }),
      false,
    );
  });

  test('activity is paged newest first; isLow holds below 20 credits', async () => {
    const session = await registerWorkshop(t.app);
    const empty = await summary(session.token);
    assert.deepEqual(
      [
        empty.balance,
        empty.recentTransactions,
        empty.transactionTotalPages,
        empty.totalTransactions,
      ],
      [0, [], 1, 0],
    );
    await grant(session.workshop.id, 20);
    for (let i = 0; i < 11; i += 1) {
      t.clock.advance(1000);
      await spendSmsCredit(t.app.db, session.workshop.id, {
        at: t.clock.now(),
        description: `text ${i}`,
      });
    }
    const first = await summary(session.token);
    assert.equal(first.balance, 9);
    assert.equal(first.isLow, true);
    assert.equal(first.transactionTotalPages, 2);
    assert.equal(first.totalTransactions, 12);
    assert.equal(first.recentTransactions[0].description, 'text 10');
    const second = await summary(session.token, 2);
    assert.deepEqual(
      second.recentTransactions.map((e) => [e.creditsDelta, e.balanceAfter]),
      [
        [-1, 19],
        [20, 20],
      ],
    );
    await grant(session.workshop.id, 11);
    assert.equal((await summary(session.token)).isLow, false);
  });

  test('an attempt tried again after its process stopped mid-send pays once', async () => {
    const session = await registerWorkshop(t.app);
    await grant(session.workshop.id, 3);
    const payment = textPayment(t.app.db, t.clock.now);
    const attempt = { id: 'attempt-1', workshop_id: session.workshop.id, job_id: null };
    assert.equal(await payment.pay(attempt), true);
    // The same attempt once more, as after a crash between paying and sending.
    assert.equal(await payment.pay(attempt), true);
    assert.equal((await summary(session.token)).balance, 2);
    // Refused by the gateway: the credit comes back, and a retry pays again.
    await payment.giveBack(attempt);
    await payment.giveBack(attempt);
    assert.equal((await summary(session.token)).balance, 3);
    assert.equal(await payment.pay(attempt), true);
    assert.equal((await summary(session.token)).balance, 2);
  });
});
