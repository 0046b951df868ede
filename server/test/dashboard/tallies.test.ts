import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DashboardAnalytics, Session } from '@wrenly/wire';
import { createSession } from '../../src/accounts/accounts.ts';
import { wasOnTime } from '../../src/dashboard/analytics.ts';
import { customerKey } from '../../src/db/functions.ts';
import { targetDeadline } from '../../src/repairs/repairs.ts';
import { createRepair } from '../support/conversation-fixtures.ts';
import {
  call,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

// The dashboard reads figures the database keeps as rows are written (per hour, per day and in
// all; each completion with what it counts for; the queue per status and label). Whatever mix of
// writes happened, they must equal the same figures counted afresh from the rows themselves.

const PASSWORD = 'correct horse 1';

let t: TestApp;
const transport = new RecordingTransport();
let kept: Session;
let gone: Session;

before(async () => {
  t = await createTestApp({ transport });
  t.clock.current = new Date('2025-06-02T08:15:00.000Z');
  kept = await registerWorkshop(t.app, { workshopName: 'Recount Repairs', password: PASSWORD });
  gone = await registerWorkshop(t.app, { workshopName: 'Gone Garage', password: PASSWORD });
});
after(async () => {
  await t.close();
});

/** Moves the clock, signs in afresh (sessions last 30 days), acts and waits for the outbox. */
async function at<T>(instant: string, action: (token: string) => Promise<T>): Promise<T> {
  t.clock.current = new Date(instant);
  const token = (await createSession(t.app.db, kept.user.id, t.clock.now())).token;
  const result = await action(token);
  await t.app.notifier.idle();
  return result;
}

async function ok(response: Promise<{ statusCode: number; body: string }>) {
  const answer = await response;
  assert.ok(answer.statusCode < 300, `${answer.statusCode} ${answer.body}`);
  return answer;
}

const moveTo = (token: string, id: string, status: string) =>
  ok(call(t.app, token, 'POST', `/api/jobs/${id}/status`, { status }));

type Figures = Record<string, number>;
const METRICS = [
  'repairs_created',
  'repair_events',
  'customer_messages',
  'decisions',
  'approvals',
  'declines',
  'deliveries',
  'delivered',
  'delivery_failures',
  'completions',
  'completed_cents',
  'turnaround_ms',
  'with_target',
  'on_time',
] as const;

/** Adds one row's figures to its hour, its day and the workshop's all-time total. */
function tallyInto(into: Map<string, Figures>, at: string, figures: Figures) {
  for (const key of ['0|', `1|${at.slice(0, 10)}`, `2|${at.slice(0, 13)}`]) {
    const row = into.get(key) ?? Object.fromEntries(METRICS.map((m) => [m, 0]));
    for (const [metric, n] of Object.entries(figures)) row[metric] = (row[metric] ?? 0) + n;
    into.set(key, row);
  }
}

const nonZero = (rows: Map<string, Figures>) =>
  new Map([...rows].filter(([, figures]) => Object.values(figures).some((n) => n !== 0)));

/** The kept figures of a workshop against the same counted from its rows. */
async function assertTalliesTrue(workshopId: string) {
  const db = t.app.db;
  const [jobs, events, messages, decisions, attempts] = await Promise.all([
    db.selectFrom('repair_jobs').selectAll().where('workshop_id', '=', workshopId).execute(),
    db.selectFrom('repair_events').selectAll().where('workshop_id', '=', workshopId).execute(),
    db.selectFrom('job_messages').selectAll().where('workshop_id', '=', workshopId).execute(),
    db.selectFrom('estimate_decisions').selectAll().where('workshop_id', '=', workshopId).execute(),
    db.selectFrom('delivery_attempts').selectAll().where('workshop_id', '=', workshopId).execute(),
  ]);
  const jobById = new Map(jobs.map((j) => [j.id, j]));

  const completions = events
    .filter((e) => e.status === 'Completed')
    .map((e) => {
      const job = jobById.get(e.job_id)!;
      return {
        event_id: e.id,
        job_id: e.job_id,
        completed_at_utc: e.created_at_utc,
        seq: Number(e.seq),
        customer_key: customerKey(job.customer_email, job.customer_phone, job.customer_name),
        cents: job.estimate_amount_cents ?? 0,
        turnaround_ms: Date.parse(e.created_at_utc) - Date.parse(job.created_at_utc),
        targeted:
          targetDeadline(job.estimated_completion_date, job.estimated_completion_at_utc) === null
            ? 0
            : 1,
        on_time:
          wasOnTime(
            e.created_at_utc,
            job.estimated_completion_date,
            job.estimated_completion_at_utc,
          ) === true
            ? 1
            : 0,
      };
    })
    .sort((a, b) =>
      a.completed_at_utc === b.completed_at_utc
        ? a.seq - b.seq
        : a.completed_at_utc < b.completed_at_utc
          ? -1
          : 1,
    );
  const nextOf = (i: number, same: (c: (typeof completions)[number]) => boolean) =>
    completions.slice(i + 1).find(same)?.completed_at_utc ?? null;
  const expectedCompletions = completions
    .map((c, i) => ({
      ...c,
      next_repair_at: nextOf(i, (n) => n.job_id === c.job_id),
      next_customer_at: nextOf(i, (n) => n.customer_key === c.customer_key),
    }))
    .sort((a, b) => (a.event_id < b.event_id ? -1 : 1));
  const keptCompletions = await db
    .selectFrom('repair_completions')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .orderBy('event_id')
    .execute();
  assert.deepEqual(
    keptCompletions.map(({ workshop_id: _, ...c }) => ({
      ...c,
      seq: Number(c.seq),
      cents: Number(c.cents),
      turnaround_ms: Number(c.turnaround_ms),
    })),
    expectedCompletions,
  );

  const expected = new Map<string, Figures>();
  for (const job of jobs) tallyInto(expected, job.created_at_utc, { repairs_created: 1 });
  for (const event of events) tallyInto(expected, event.created_at_utc, { repair_events: 1 });
  for (const message of messages.filter((m) => m.sender === 'Customer'))
    tallyInto(expected, message.created_at_utc, { customer_messages: 1 });
  for (const d of decisions)
    tallyInto(expected, d.created_at_utc, {
      decisions: 1,
      approvals: d.decision === 'Approved' ? 1 : 0,
      declines: d.decision === 'Declined' ? 1 : 0,
    });
  for (const a of attempts.filter((a) => a.purpose === 'Customer'))
    tallyInto(expected, a.created_at_utc, {
      deliveries: 1,
      delivered: a.status === 'Sent' || a.status === 'Delivered' ? 1 : 0,
      delivery_failures: a.status === 'Failed' ? 1 : 0,
    });
  for (const c of completions)
    tallyInto(expected, c.completed_at_utc, {
      completions: 1,
      completed_cents: c.cents,
      turnaround_ms: c.turnaround_ms,
      with_target: c.targeted,
      on_time: c.on_time,
    });
  const keptTallies = await db
    .selectFrom('dashboard_tallies')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .execute();
  assert.deepEqual(
    nonZero(
      new Map(
        keptTallies.map((row) => [
          `${row.level}|${row.bucket}`,
          Object.fromEntries(METRICS.map((m) => [m, Number(row[m])])),
        ]),
      ),
    ),
    nonZero(expected),
  );

  const queue = new Map<string, { repairs: number; targeted: number }>();
  for (const job of jobs) {
    const key = `${job.status}|${job.customer_status_label ?? '(none)'}`;
    const row = queue.get(key) ?? { repairs: 0, targeted: 0 };
    row.repairs += 1;
    if (job.estimated_completion_date !== null || job.estimated_completion_at_utc !== null)
      row.targeted += 1;
    queue.set(key, row);
  }
  const keptQueue = await db
    .selectFrom('repair_queue_counts')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .where((eb) => eb.or([eb('repairs', '<>', 0), eb('targeted', '<>', 0)]))
    .execute();
  assert.deepEqual(
    new Map(
      keptQueue.map((row) => [
        `${row.status}|${row.labelled ? row.label : '(none)'}`,
        { repairs: Number(row.repairs), targeted: Number(row.targeted) },
      ]),
    ),
    queue,
  );
}

async function analytics(token: string, days: number): Promise<DashboardAnalytics> {
  const response = await call(t.app, token, 'GET', `/api/dashboard/analytics?days=${days}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

describe('the figures the database keeps for the dashboard', () => {
  const ids: Record<string, string> = {};
  const tracking: Record<string, string> = {};

  it('equal a recount after check-ins, status changes, estimates and messages', async () => {
    await at('2025-06-02T08:15:00.000Z', async (token) => {
      for (const [name, overrides] of [
        ['ada', { customerEmail: 'ada@example.test', estimatedCompletionDate: '2025-06-03' }],
        [
          'ada2',
          {
            customerEmail: 'ADA@example.test',
            estimatedCompletionDate: '2025-06-04',
            estimatedCompletionAtUtc: '2025-06-04T10:00:00.000Z',
          },
        ],
        ['phone', { customerEmail: 'phone@example.test' }],
        ['named', { customerEmail: 'wendy@example.test', customerName: 'Walk-in Wendy' }],
      ] as const) {
        const job = await createRepair(t.app, token, overrides);
        ids[name] = job.id;
        tracking[name] = job.trackingToken;
      }
    });
    // Customers known by phone, or by name alone, as a sheet import may bring them.
    await t.app.db
      .updateTable('repair_jobs')
      .set({ customer_email: null, customer_phone: '+1 (514) 555-0101' })
      .where('id', '=', ids.phone!)
      .execute();
    await t.app.db
      .updateTable('repair_jobs')
      .set({ customer_email: null })
      .where('id', '=', ids.named!)
      .execute();
    await at('2025-06-02T09:40:00.000Z', (token) => moveTo(token, ids.ada!, 'InProgress'));
    await at('2025-06-02T23:59:59.999Z', (token) => moveTo(token, ids.ada!, 'Completed'));
    // Completed, reopened and completed again: one repair, two completions.
    await at('2025-06-03T07:00:00.000Z', (token) => moveTo(token, ids.ada!, 'InProgress'));
    await at('2025-06-03T12:30:00.000Z', (token) => moveTo(token, ids.ada!, 'Completed'));
    await at('2025-06-04T11:00:00.000Z', (token) => moveTo(token, ids.ada2!, 'Completed'));
    await at('2025-06-04T11:05:00.000Z', async (token) => {
      await ok(
        call(t.app, token, 'POST', `/api/jobs/${ids.named}/estimate`, {
          amount: 80,
          customerNote: 'Parts and labour.',
        }),
      );
      await ok(
        call(t.app, token, 'POST', `/api/jobs/${ids.phone}/estimate`, {
          amount: 45.5,
          customerNote: 'A new cable.',
        }),
      );
    });
    await at('2025-06-04T13:00:00.000Z', async () => {
      for (const [name, decision] of [
        ['named', 'Approved'],
        ['phone', 'Declined'],
      ] as const)
        await ok(
          t.app.inject({
            method: 'POST',
            url: `/api/public/track/${tracking[name]}/estimate-decision`,
            payload: { decision, comment: name === 'phone' ? 'Too dear for me.' : null },
          }),
        );
      await ok(
        t.app.inject({
          method: 'POST',
          url: `/api/public/track/${tracking.ada2}/messages`,
          payload: { message: 'Thanks, collected it.' },
        }),
      );
    });
    await assertTalliesTrue(kept.workshop.id);
  });

  it('equal a recount after deliveries fail, are retried and sent', async () => {
    transport.failWith = 'Mailbox unavailable.';
    await at('2025-06-05T10:00:00.000Z', async (token) => {
      ids.mail = (await createRepair(t.app, token)).id;
      await moveTo(token, ids.mail, 'InProgress');
    });
    transport.failWith = null;
    await assertTalliesTrue(kept.workshop.id);
    const attempts = await t.app.db
      .selectFrom('delivery_attempts')
      .select('id')
      .where('job_id', '=', ids.mail!)
      .where('status', '=', 'Failed')
      .execute();
    assert.equal(attempts.length, 2);
    await at('2025-06-05T11:00:00.000Z', async (token) => {
      for (const attempt of attempts)
        await ok(
          call(t.app, token, 'POST', `/api/jobs/${ids.mail}/notifications/${attempt.id}/retry`),
        );
    });
    await assertTalliesTrue(kept.workshop.id);
  });

  it('equal a recount after completed repairs change price, target, customer and times', async () => {
    await at('2025-06-05T12:00:00.000Z', (token) => moveTo(token, ids.phone!, 'Completed'));
    await at('2025-06-05T12:10:00.000Z', async (token) => {
      await ok(
        call(t.app, token, 'PUT', `/api/jobs/${ids.ada}/price`, {
          amount: 120,
          expectedAmount: null,
        }),
      );
      // The customer's number changes: the repair now belongs to another customer.
      await ok(
        call(t.app, token, 'PUT', `/api/jobs/${ids.phone}/notification-preference`, {
          notificationPreference: 'Sms',
          customerPhone: '+1 514 555 0199',
          smsConsent: true,
        }),
      );
    });
    // As a sheet sync and the demo's back-dating write them: another address, earlier times.
    await t.app.db
      .updateTable('repair_jobs')
      .set({ customer_email: 'ada@example.test', created_at_utc: '2025-05-30T09:00:00.000Z' })
      .where('id', '=', ids.phone!)
      .execute();
    await t.app.db
      .updateTable('repair_events')
      .set({ created_at_utc: '2025-06-01T16:00:00.000Z' })
      .where('job_id', '=', ids.ada2!)
      .where('status', '=', 'Completed')
      .execute();
    await t.app.db
      .updateTable('repair_jobs')
      .set({ estimated_completion_date: null, estimated_completion_at_utc: null })
      .where('id', '=', ids.ada2!)
      .execute();
    await assertTalliesTrue(kept.workshop.id);
  });

  it('count a repair and a customer once however often they were completed', async () => {
    // ada: completed twice (counted at 06-03 12:30, price 120, on time: target day 06-03);
    // ada2 (06-01 16:00) and phone (06-05 12:00, now ada@ too): one customer for all three.
    const figures = await at('2025-06-05T13:00:00.000Z', (token) => analytics(token, 30));
    assert.equal(figures.completedJobs, 3);
    assert.equal(figures.customersServed, 1);
    assert.equal(figures.completedRepairValue, 120 + 45.5);
    assert.equal(figures.onTimeRate, 100);
    assert.deepEqual(
      figures.recentCompletions.map((c) => [c.repairJobId, c.completedAtUtc]),
      [
        [ids.phone, '2025-06-05T12:00:00.000Z'],
        [ids.ada, '2025-06-03T12:30:00.000Z'],
        [ids.ada2, '2025-06-01T16:00:00.000Z'],
      ],
    );
    const completedByDay = Object.fromEntries(
      figures.trend.filter((p) => p.jobsCompleted).map((p) => [p.date, p.jobsCompleted]),
    );
    assert.deepEqual(completedByDay, { '2025-06-01': 1, '2025-06-03': 1, '2025-06-05': 1 });
    // Earlier, the first completion of ada lay in the period and the second (later that hour)
    // not yet: what was written after that moment does not count.
    const earlier = '2025-06-03T12:10:00.000Z';
    const before = await at(earlier, (token) => analytics(token, 30));
    assert.equal(before.completedJobs, 2);
    assert.equal(before.customersServed, 1);
    const sent = await t.app.db
      .selectFrom('delivery_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('workshop_id', '=', kept.workshop.id)
      .where('purpose', '=', 'Customer')
      .where('created_at_utc', '<=', earlier)
      .executeTakeFirstOrThrow();
    assert.equal(before.notificationsSent, Number(sent.n));
  });

  it('leave the other workshops true when a workshop is deleted, and go with it', async () => {
    t.clock.current = new Date('2025-06-06T09:00:00.000Z');
    const token = (await createSession(t.app.db, gone.user.id, t.clock.now())).token;
    const job = await createRepair(t.app, token, { estimatedCompletionDate: '2025-06-07' });
    await moveTo(token, job.id, 'Completed');
    await t.app.notifier.idle();
    await assertTalliesTrue(gone.workshop.id);
    await ok(
      call(t.app, token, 'DELETE', '/api/workshop/account', {
        password: PASSWORD,
        confirmation: 'Gone Garage',
      }),
    );
    for (const table of [
      'dashboard_tallies',
      'repair_completions',
      'repair_queue_counts',
    ] as const) {
      const left = await t.app.db
        .selectFrom(table)
        .select('workshop_id')
        .where('workshop_id', '=', gone.workshop.id)
        .execute();
      assert.deepEqual(left, [], table);
    }
    await assertTalliesTrue(kept.workshop.id);
  });
});
