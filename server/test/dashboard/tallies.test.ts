import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DashboardAnalytics, Session } from '@wrenly/wire';
import { createSession } from '../../src/accounts/accounts.ts';
import { Migrator, sql } from 'kysely';
import { engineOf } from '../../src/db/dialect.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { createRepair } from '../support/conversation-fixtures.ts';
import {
  call,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { assertTalliesTrue } from '../support/tallies.ts';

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
    await assertTalliesTrue(t.app.db, kept.workshop.id);
  });

  it('equal a recount after deliveries fail, are retried and sent', async () => {
    transport.failWith = 'Mailbox unavailable.';
    await at('2025-06-05T10:00:00.000Z', async (token) => {
      ids.mail = (await createRepair(t.app, token)).id;
      await moveTo(token, ids.mail, 'InProgress');
    });
    transport.failWith = null;
    await assertTalliesTrue(t.app.db, kept.workshop.id);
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
    await assertTalliesTrue(t.app.db, kept.workshop.id);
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
    await assertTalliesTrue(t.app.db, kept.workshop.id);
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
    await assertTalliesTrue(t.app.db, gone.workshop.id);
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
    await assertTalliesTrue(t.app.db, kept.workshop.id);
  });
});

describe('the figures kept while one workshop writes in parallel', () => {
  it('follow every write, and every write succeeds', async () => {
    const busy = await createTestApp();
    try {
      const session = await registerWorkshop(busy.app);
      const jobs = [];
      for (let i = 0; i < 6; i += 1) {
        const job = await createRepair(busy.app, session.token);
        await ok(
          call(busy.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
            status: 'InProgress',
          }),
        );
        jobs.push(job);
      }
      const statuses = ['InProgress', 'Completed', 'Diagnosing'] as const;
      const codes: number[] = [];
      for (let round = 0; round < 4; round += 1) {
        const answers = await Promise.all([
          // Repairs cross between statuses in both directions while customers write and new
          // repairs come in.
          ...jobs.map((job, i) =>
            call(busy.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
              status: statuses[(round + i) % 3],
            }),
          ),
          ...jobs.map((job) =>
            busy.app.inject({
              method: 'POST',
              url: `/api/public/track/${job.trackingToken}/messages`,
              payload: { message: `Round ${round}` },
            }),
          ),
          createRepair(busy.app, session.token).then(() => ({ statusCode: 201 })),
        ]);
        codes.push(...answers.map((answer) => answer.statusCode));
        busy.clock.advance(20 * 60_000);
      }
      await busy.app.notifier.idle();
      assert.deepEqual(
        codes.filter((code) => code >= 300),
        [],
      );
      await assertTalliesTrue(busy.app.db, session.workshop.id);
    } finally {
      await busy.close();
    }
  });
});

describe('the figures of a database written before they were kept', () => {
  it('are counted from its rows when it is upgraded', async () => {
    const old = await createTestApp();
    try {
      const migrator = new Migrator({
        db: old.app.db,
        provider: { getMigrations: async () => migrations },
        allowUnorderedMigrations: true,
        migrationTableSchema:
          engineOf(old.app.db) === 'postgres'
            ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(old.app.db)).rows[0]!
                .s
            : undefined,
      });
      assert.equal((await migrator.migrateTo('0014_simulated_checkouts')).error, undefined);
      // What the service wrote before: repairs, one completed twice, a decision, a message.
      const session = await registerWorkshop(old.app);
      const jobs = [];
      for (const target of ['2025-03-06', null, '2025-03-01']) {
        jobs.push(await createRepair(old.app, session.token, { estimatedCompletionDate: target }));
        old.clock.advance(50 * 60_000);
      }
      for (const status of ['Completed', 'InProgress', 'Completed'])
        await ok(
          call(old.app, session.token, 'POST', `/api/jobs/${jobs[0]!.id}/status`, { status }),
        );
      old.clock.advance(26 * 60 * 60_000);
      await ok(
        call(old.app, session.token, 'POST', `/api/jobs/${jobs[1]!.id}/status`, {
          status: 'Completed',
        }),
      );
      await ok(
        call(old.app, session.token, 'POST', `/api/jobs/${jobs[2]!.id}/estimate`, {
          amount: 30,
          customerNote: 'A new chain.',
        }),
      );
      await ok(
        old.app.inject({
          method: 'POST',
          url: `/api/public/track/${jobs[2]!.trackingToken}/estimate-decision`,
          payload: { decision: 'Approved', comment: 'Go ahead.' },
        }),
      );
      await old.app.notifier.idle();

      assert.equal((await migrator.migrateToLatest()).error, undefined);
      await assertTalliesTrue(old.app.db, session.workshop.id);
    } finally {
      await old.close();
    }
  });
});

describe('a transaction that notes many figures on PostgreSQL', () => {
  const created = (figures: DashboardAnalytics) =>
    figures.trend.reduce((sum, day) => sum + day.jobsCreated, 0);

  it('adds them at commit in one pass', async (context) => {
    if (engineOf(t.app.db) !== 'postgres') return context.skip('figures are noted for the commit');
    const before = await analytics(
      (await createSession(t.app.db, kept.user.id, t.clock.now())).token,
      30,
    );
    const hour = t.clock.now().toISOString();
    await t.app.db.transaction().execute(async (trx) => {
      // As an import notes a new repair per row: one created repair each time.
      const created = sql.raw(`ARRAY[1${',0'.repeat(13)}]::bigint[]`);
      await sql`SELECT dashboard_tally(${kept.workshop.id}, ${hour}, ${created})
        FROM generate_series(1, 50)`.execute(trx);
      // Only the first note queued the pass that adds them at commit (a pass per note used to
      // walk all of the transaction's notes each time: n² at commit).
      const { rows } = await sql<{ armed: number; noted: number }>`
        SELECT count(*) FILTER (WHERE arms)::int AS armed, count(*)::int AS noted
        FROM dashboard_tally_pending WHERE txid = txid_current()`.execute(trx);
      assert.deepEqual(rows[0], { armed: 1, noted: 150 });
    });
    const { rows } = await sql<{ left: number }>`
      SELECT count(*)::int AS left FROM dashboard_tally_pending`.execute(t.app.db);
    assert.equal(rows[0]!.left, 0);
    const after = await analytics(
      (await createSession(t.app.db, kept.user.id, t.clock.now())).token,
      30,
    );
    assert.equal(created(after) - created(before), 50);
  });
});
