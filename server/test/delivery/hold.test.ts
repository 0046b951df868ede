import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { DeliveryAttempt, PagedResult, RepairJob, Session } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  TestClock,
  type TestApp,
} from '../support/helpers.ts';
import { createSharedDatabase } from '../support/shared-database.ts';

const HOLD_MS = 10_000;

/** A held service: automatic updates wait `HOLD_MS`; the test sweeps the queue itself. */
const heldApp = (transport: RecordingTransport, more: Parameters<typeof createTestApp>[0] = {}) =>
  createTestApp({
    transport,
    delivery: { sweepIntervalMs: 0 },
    ...more,
    settings: { notifyHoldMs: HOLD_MS },
  });

async function sweep(t: TestApp): Promise<void> {
  await t.app.notifier.sweep();
  await t.app.notifier.idle();
}

async function attempts(t: TestApp, token: string, job: RepairJob): Promise<DeliveryAttempt[]> {
  const response = await call(t.app, token, 'GET', `/api/jobs/${job.id}/notifications`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json<PagedResult<DeliveryAttempt>>().items;
}

async function changeStatus(
  t: TestApp,
  token: string,
  job: RepairJob,
  body: { status: string; customerNote?: string; tellCustomer?: boolean },
): Promise<RepairJob> {
  const response = await call(t.app, token, 'POST', `/api/jobs/${job.id}/status`, {
    customerNote: '',
    ...body,
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json<RepairJob>();
}

describe('automatic customer updates wait out an undo window', () => {
  const transport = new RecordingTransport();
  let t: TestApp;
  let session: Session;
  let email = 0;

  before(async () => {
    t = await heldApp(transport);
    session = await registerWorkshop(t.app);
  });
  after(() => t.close());

  const sentTo = (to: string) => transport.sent.filter((m) => m.to === to);

  /** A repair whose check-in e-mail has gone out, so that the customer last heard "Received". */
  async function heardRepair(): Promise<{ job: RepairJob; to: string }> {
    email += 1;
    const to = `rider${email}@example.test`;
    const job = await createJob(t.app, session.token, { customerEmail: to });
    t.clock.advance(HOLD_MS);
    await sweep(t);
    assert.equal(sentTo(to).length, 1, 'the check-in e-mail');
    return { job, to };
  }

  it('queues a status update until the window closes, then sends it once', async () => {
    email += 1;
    const to = `rider${email}@example.test`;
    const job = await createJob(t.app, session.token, { customerEmail: to });
    const [checkIn] = await attempts(t, session.token, job);
    assert.equal(checkIn.status, 'Queued');
    assert.equal(checkIn.sendAfterUtc, new Date(t.clock.now().getTime() + HOLD_MS).toISOString());
    await sweep(t);
    assert.equal(sentTo(to).length, 0, 'the check-in waits too');
    t.clock.advance(HOLD_MS);
    await sweep(t);

    await changeStatus(t, session.token, job, { status: 'InProgress' });
    t.clock.advance(HOLD_MS - 1);
    await sweep(t);
    assert.equal(sentTo(to).length, 1, 'only the check-in so far');

    t.clock.advance(1);
    await sweep(t);
    await sweep(t);
    const mails = sentTo(to);
    assert.equal(mails.length, 2);
    assert.match(mails[1].text, /In progress/);
    const [latest] = await attempts(t, session.token, job);
    assert.equal(latest.status, 'Sent');
    assert.equal(latest.sendAfterUtc, null);
  });

  it('cancels a waiting update on request and sends nothing', async () => {
    const { job, to } = await heardRepair();
    await changeStatus(t, session.token, job, { status: 'InProgress' });
    const [held] = await attempts(t, session.token, job);
    const url = `/api/jobs/${job.id}/notifications/${held.id}/cancel`;

    const cancelled = await call(t.app, session.token, 'POST', url);
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    assert.equal(cancelled.json<DeliveryAttempt>().status, 'Cancelled');
    t.clock.advance(HOLD_MS);
    await sweep(t);
    assert.equal(sentTo(to).length, 1, 'nothing beyond the check-in');

    const again = await call(t.app, session.token, 'POST', url);
    assert.equal(again.statusCode, 409);
    const [, sent] = await attempts(t, session.token, job);
    assert.equal(sent.status, 'Sent');
    const late = await call(
      t.app,
      session.token,
      'POST',
      `/api/jobs/${job.id}/notifications/${sent.id}/cancel`,
    );
    assert.equal(late.statusCode, 409);
    assert.match(late.json<{ message: string }>().message, /still waiting/);
  });

  it("answers 404 for another workshop's delivery and leaves it waiting", async () => {
    const { job } = await heardRepair();
    await changeStatus(t, session.token, job, { status: 'InProgress' });
    const [held] = await attempts(t, session.token, job);
    const other = await registerWorkshop(t.app);
    const theirs = await createJob(t.app, other.token);
    for (const path of [
      `/api/jobs/${job.id}/notifications/${held.id}/cancel`,
      `/api/jobs/${theirs.id}/notifications/${held.id}/cancel`,
    ]) {
      const response = await call(t.app, other.token, 'POST', path);
      assert.equal(response.statusCode, 404, path);
    }
    const [still] = await attempts(t, session.token, job);
    assert.equal(still.status, 'Queued');
  });

  it('sends only the newest of two quick status changes', async () => {
    const { job, to } = await heardRepair();
    await changeStatus(t, session.token, job, { status: 'InProgress' });
    t.clock.advance(HOLD_MS / 2);
    await changeStatus(t, session.token, job, {
      status: 'ReadyForPickup',
      customerNote: 'Come by.',
    });
    t.clock.advance(HOLD_MS / 2);
    await sweep(t);
    assert.equal(sentTo(to).length, 1, 'the newest waits a full window of its own');

    t.clock.advance(HOLD_MS / 2);
    await sweep(t);
    const mails = sentTo(to);
    assert.equal(mails.length, 2);
    assert.ok(mails[1].text.includes('Come by.'), mails[1].text);
    const [ready, replaced] = await attempts(t, session.token, job);
    assert.deepEqual([ready.status, replaced.status], ['Sent', 'Cancelled']);
  });

  it('sends nothing when the repair is set back to what the customer last heard inside the window', async () => {
    const { job, to } = await heardRepair();
    await changeStatus(t, session.token, job, { status: 'ReadyForPickup' });
    const undone = await changeStatus(t, session.token, job, {
      status: 'Received',
      customerNote: job.customerNote ?? '',
    });
    assert.equal(undone.status, 'Received');
    t.clock.advance(HOLD_MS);
    await sweep(t);
    assert.equal(sentTo(to).length, 1, 'only the check-in');
    const statuses = (await attempts(t, session.token, job)).map((a) => a.status);
    assert.deepEqual(statuses, ['Cancelled', 'Sent']);
  });

  it('sends the check-in alone when a change made while it waits is set back', async () => {
    const to = 'early@example.test';
    const job = await createJob(t.app, session.token, { customerEmail: to });
    await changeStatus(t, session.token, job, { status: 'InProgress' });
    await changeStatus(t, session.token, job, { status: 'Received' });
    t.clock.advance(HOLD_MS);
    await sweep(t);
    assert.equal(sentTo(to).length, 1);
    assert.doesNotMatch(sentTo(to)[0].text, /In progress/);
    const statuses = (await attempts(t, session.token, job)).map((a) => a.status);
    assert.deepEqual(statuses, ['Cancelled', 'Sent']);
  });

  it('tells the customer of a status set back once the earlier update was sent', async () => {
    const { job, to } = await heardRepair();
    await changeStatus(t, session.token, job, { status: 'ReadyForPickup' });
    t.clock.advance(HOLD_MS);
    await sweep(t);
    await changeStatus(t, session.token, job, { status: 'Received' });
    t.clock.advance(HOLD_MS);
    await sweep(t);
    assert.equal(sentTo(to).length, 3);
  });

  it('changes the status without a word to the customer when told not to', async () => {
    const { job, to } = await heardRepair();
    const moved = await changeStatus(t, session.token, job, {
      status: 'InProgress',
      tellCustomer: false,
    });
    assert.equal(moved.status, 'InProgress');
    t.clock.advance(HOLD_MS);
    await sweep(t);
    assert.equal(sentTo(to).length, 1);
    assert.equal((await attempts(t, session.token, job)).length, 1);
    const detail = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`);
    const timeline = (detail.json<RepairJob>().events ?? []).map((e) => e.status);
    assert.ok(timeline.includes('InProgress'), JSON.stringify(timeline));
  });

  it('sends a customer update typed by staff at once', async () => {
    const { job, to } = await heardRepair();
    const response = await call(
      t.app,
      session.token,
      'POST',
      `/api/jobs/${job.id}/customer-update`,
      {
        customerNote: 'The frame is being cleaned.',
      },
    );
    assert.ok(response.statusCode < 300, response.body);
    await sweep(t);
    assert.equal(sentTo(to).length, 2);
  });
});

describe('a held update on a database other processes share', () => {
  let database: Awaited<ReturnType<typeof createSharedDatabase>>;
  before(async () => {
    database = await createSharedDatabase();
  });
  after(() => database.drop());

  it('is sent once after the window by the service that started after a restart', async () => {
    const clock = new TestClock();
    const before = new RecordingTransport();
    const first = await heldApp(before, { database: database.url, clock: clock.now });
    const session = await registerWorkshop(first.app);
    const job = await createJob(first.app, session.token, {
      customerEmail: 'restart@example.test',
    });
    await first.close();
    assert.equal(before.sent.length, 0);

    const afterRestart = new RecordingTransport();
    const second = await heardApp(afterRestart, database.url, clock);
    try {
      await sweep(second);
      assert.equal(afterRestart.sent.length, 0, 'still inside the window');
      clock.advance(HOLD_MS);
      await sweep(second);
      await sweep(second);
      assert.deepEqual(
        afterRestart.sent.map((m) => m.to),
        ['restart@example.test'],
      );
      const [sent] = await attempts(second, session.token, job);
      assert.equal(sent.status, 'Sent');
    } finally {
      await second.close();
    }
  });

  it('is sent exactly once when two instances sweep after the window', async () => {
    const clock = new TestClock();
    const transports = [new RecordingTransport(), new RecordingTransport()];
    const [one, two] = [
      await heardApp(transports[0], database.url, clock),
      await heardApp(transports[1], database.url, clock),
    ];
    try {
      const session = await registerWorkshop(one.app);
      const job = await createJob(one.app, session.token, { customerEmail: 'twins@example.test' });
      const moved = await call(two.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
        status: 'ReadyForPickup',
        customerNote: '',
      });
      assert.equal(moved.statusCode, 200, moved.body);
      await Promise.all([sweep(one), sweep(two)]);
      assert.equal(transports[0].sent.length + transports[1].sent.length, 0);

      clock.advance(HOLD_MS);
      await Promise.all([sweep(one), sweep(two)]);
      await Promise.all([sweep(one), sweep(two)]);
      const sent = [...transports[0].sent, ...transports[1].sent].filter(
        (m) => m.to === 'twins@example.test',
      );
      assert.equal(sent.length, 2, 'the check-in and the status update, once each');
      assert.notEqual(sent[0].subject, sent[1].subject);
    } finally {
      await one.close();
      await two.close();
    }
  });
});

function heardApp(transport: RecordingTransport, database: string, clock: TestClock) {
  return heldApp(transport, { database, clock: clock.now });
}
