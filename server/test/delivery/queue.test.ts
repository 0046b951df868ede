import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createSharedDatabase } from '../support/shared-database.ts';
import { Migrator, sql } from 'kysely';
import { engineOf } from '../../src/db/dialect.ts';
import { migrations } from '../../src/db/migrations/index.ts';

import type { OutgoingMessage } from '../../src/delivery/index.ts';
import { createDeliveryTransport } from '../../src/delivery/index.ts';
import { ACCOUNT_MESSAGE_REMOVED, INTERRUPTED_ERROR, MAX_TRIES } from '../../src/delivery/queue.ts';
import type { DeliveryAttempt, PagedResult } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  TestClock,
  type TestApp,
} from '../support/helpers.ts';

const LEASE_MS = 60_000;

/** Holds every message until released, like a relay that stopped answering. */
class StalledTransport {
  started: OutgoingMessage[] = [];
  private releaseAll!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.releaseAll = resolve));
  send = async (message: OutgoingMessage): Promise<void> => {
    this.started.push(message);
    await this.gate;
  };
  release(): void {
    this.releaseAll();
  }
}

async function attemptsOf(t: TestApp, token: string, jobId: string) {
  return (await call(t.app, token, 'GET', `/api/jobs/${jobId}/notifications`)).json<
    PagedResult<DeliveryAttempt>
  >().items;
}

describe('delivery queue on one database shared by two service processes', () => {
  let database: Awaited<ReturnType<typeof createSharedDatabase>>;
  const clock = new TestClock();
  const stalled = new StalledTransport();
  const survivor = new RecordingTransport();
  let first: TestApp;
  let second: TestApp;

  before(async () => {
    database = await createSharedDatabase();
    const options = {
      database: database.url,
      clock: clock.now,
      delivery: { leaseMs: LEASE_MS, sweepIntervalMs: 0 },
    };
    first = await createTestApp({ ...options, transport: stalled });
    second = await createTestApp({ ...options, transport: survivor });
  });
  after(async () => {
    stalled.release();
    await first.close();
    await second.close();
    await database.drop();
  });

  it('an attempt left half-sent by a stopped process is sent again, under the same key, once its claim lapses', async () => {
    const session = await registerWorkshop(first.app);
    const job = await createJob(first.app, session.token);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(stalled.started.length, 1);
    const [sending] = await attemptsOf(second, session.token, job.id);
    assert.equal(sending.status, 'Sending');

    // While the claim holds, the other process leaves it alone.
    await second.app.notifier.sweep();
    assert.equal(survivor.sent.length, 0);

    clock.advance(LEASE_MS + 1);
    await second.app.notifier.sweep();
    const [requeued] = await attemptsOf(second, session.token, job.id);
    assert.equal(requeued.status, 'Queued');
    assert.equal(requeued.attemptCount, 2);
    assert.equal(survivor.sent.length, 0, 'the repeat waits before it is tried');

    clock.advance(30_000);
    await second.app.notifier.sweep();
    assert.equal(survivor.sent.length, 1);
    assert.equal(survivor.sent[0].idempotencyKey, stalled.started[0].idempotencyKey);
    assert.ok(survivor.sent[0].idempotencyKey);

    // The stalled process wakes up late: its claim is gone, so it records nothing.
    stalled.release();
    await first.app.notifier.idle();
    const [sent] = await attemptsOf(first, session.token, job.id);
    assert.equal(sent.status, 'Sent');
    assert.equal(sent.attemptCount, 2);
  });

  it('each of many queued attempts is claimed by exactly one process', async () => {
    const session = await registerWorkshop(second.app);
    // More repairs than the Free plan keeps open at once.
    await second.app.db
      .updateTable('workshops')
      .set({ billing_plan: 'Shop' })
      .where('id', '=', session.workshop.id)
      .execute();
    const jobs = [];
    for (let i = 0; i < 40; i += 1)
      jobs.push(
        await createJob(second.app, session.token, { customerEmail: `c${i}@example.test` }),
      );
    await second.app.notifier.idle();
    // Queued again behind the processes' backs, so that both find all of them due at once.
    await second.app.db
      .updateTable('delivery_attempts')
      .set({ status: 'Queued', idempotency_key: sql<string>`'again-' || id` })
      .where('workshop_id', '=', session.workshop.id)
      .execute();
    const before = survivor.sent.length;
    const helper = new RecordingTransport();
    const third = await createTestApp({
      database: database.url,
      clock: clock.now,
      transport: helper,
      delivery: { leaseMs: LEASE_MS, sweepIntervalMs: 0 },
    });
    try {
      await Promise.all([
        second.app.notifier.sweep(),
        third.app.notifier.sweep(),
        second.app.notifier.sweep(),
      ]);
      await Promise.all([second.app.notifier.idle(), third.app.notifier.idle()]);
    } finally {
      await third.close();
    }
    const keys = [...survivor.sent.slice(before), ...helper.sent].map((m) => m.idempotencyKey);
    assert.equal(keys.length, 40);
    assert.equal(new Set(keys).size, 40);
    for (const job of jobs)
      assert.equal((await attemptsOf(second, session.token, job.id))[0].status, 'Sent');
  });
});

describe('interrupted and failed deliveries', () => {
  let t: TestApp;
  const transport = new RecordingTransport();
  before(async () => {
    t = await createTestApp({ transport, delivery: { leaseMs: LEASE_MS, sweepIntervalMs: 0 } });
  });
  after(() => t.close());

  it('gives an attempt up after repeated interruptions, with an error staff can act on; a retry sends it under a new key', async () => {
    const session = await registerWorkshop(t.app);
    const job = await createJob(t.app, session.token);
    await t.app.notifier.idle();
    const [attempt] = await attemptsOf(t, session.token, job.id);
    const oldKey = transport.sent.at(-1)?.idempotencyKey;
    // As a process that died mid-send on its last allowed try leaves it.
    await t.app.db
      .updateTable('delivery_attempts')
      .set({
        status: 'Sending',
        attempt_count: MAX_TRIES,
        claim_token: 'gone',
        lease_until_utc: t.clock.now().toISOString(),
      })
      .where('id', '=', attempt.id)
      .execute();
    t.clock.advance(1);
    await t.app.notifier.sweep();
    const [failed] = await attemptsOf(t, session.token, job.id);
    assert.equal(failed.status, 'Failed');
    assert.equal(failed.error, INTERRUPTED_ERROR);

    const sentBefore = transport.sent.length;
    const retry = await call(
      t.app,
      session.token,
      'POST',
      `/api/jobs/${job.id}/notifications/${attempt.id}/retry`,
    );
    assert.equal(retry.statusCode, 200);
    assert.equal(retry.json<DeliveryAttempt>().status, 'Sent');
    assert.equal(retry.json<DeliveryAttempt>().attemptCount, MAX_TRIES + 1);
    assert.equal(transport.sent.length, sentBefore + 1);
    assert.notEqual(transport.sent.at(-1)?.idempotencyKey, oldKey);
  });

  it('records a password-reset e-mail in the queue and keeps no copy of its link once sent', async () => {
    const session = await registerWorkshop(t.app);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: session.user.email },
    });
    assert.equal(response.statusCode, 200);
    await t.app.notifier.idle();
    assert.match(transport.sent.at(-1)?.text ?? '', /reset-password\?token=/);
    const rows = await t.app.db
      .selectFrom('delivery_attempts')
      .selectAll()
      .where('recipient', '=', session.user.email)
      .execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].status, 'Sent');
    assert.equal(rows[0].purpose, 'Account');
    assert.equal(rows[0].job_id, null);
    assert.equal(rows[0].message, ACCOUNT_MESSAGE_REMOVED);
  });
});

describe('account e-mails beside customer notifications', () => {
  it("leave the workshop's notification list and figures to customer notifications", async () => {
    const t = await createTestApp({ delivery: { sweepIntervalMs: 0 } });
    try {
      const session = await registerWorkshop(t.app);
      await createJob(t.app, session.token);
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email: session.user.email },
      });
      await t.app.notifier.idle();
      const page = (
        await call(t.app, session.token, 'GET', '/api/dashboard/notifications?page=1&pageSize=10')
      ).json<{ items: DeliveryAttempt[]; totalItems: number }>();
      assert.equal(page.totalItems, 1);
      assert.equal(page.items.length, 1);
      const figures = (
        await call(t.app, session.token, 'GET', '/api/dashboard/analytics?days=30')
      ).json<{ notificationsSent: number }>();
      assert.equal(figures.notificationsSent, 1);
    } finally {
      await t.close();
    }
  });
});

describe('upgrading a database written before the queue', () => {
  it('sends the attempts an older service left queued, under keys of their own', async () => {
    const database = await createSharedDatabase();
    const clock = new TestClock();
    try {
      const old = await createTestApp({
        database: database.url,
        clock: clock.now,
        delivery: { sweepIntervalMs: 0 },
      });
      const session = await registerWorkshop(old.app);
      const job = await createJob(old.app, session.token);
      await old.app.notifier.idle();
      // The schema and the stuck rows as the service before the queue left them.
      const migrator = new Migrator({
        db: old.app.db,
        provider: { getMigrations: async () => migrations },
        migrationTableSchema:
          engineOf(old.app.db) === 'postgres'
            ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(old.app.db)).rows[0].s
            : undefined,
      });
      const down = await migrator.migrateTo('0003_indexes');
      assert.equal(down.error, undefined);
      await sql`UPDATE delivery_attempts SET status = 'Queued'`.execute(old.app.db);
      await old.close();

      const transport = new RecordingTransport();
      const upgraded = await createTestApp({
        database: database.url,
        clock: clock.now,
        transport,
        delivery: { sweepIntervalMs: 0 },
      });
      try {
        await upgraded.app.notifier.idle();
        assert.equal(transport.sent.length, 1);
        const [attempt] = await attemptsOf(upgraded, session.token, job.id);
        assert.equal(attempt.status, 'Sent');
        assert.equal(transport.sent[0].idempotencyKey, `legacy-${attempt.id}`);
      } finally {
        await upgraded.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('outbox after a crash', () => {
  it('removes temporary files left by a write cut off, and a repeated try writes one file', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-outbox-'));
    try {
      const outbox = path.join(dataDir, 'outbox');
      await mkdir(outbox, { recursive: true });
      const leftover = path.join(outbox, '.20250305T120000000Z-abc.json.1234.tmp');
      await writeFile(leftover, '{"half":');
      const old = new Date(Date.now() - 10 * 60_000);
      await utimes(leftover, old, old);
      const fresh = path.join(outbox, '.20250305T120000000Z-def.json.5678.tmp');
      await writeFile(fresh, '{"being written');

      const transport = createDeliveryTransport({ dataDir });
      await transport.prepare?.();
      const message: OutgoingMessage = {
        channel: 'Email',
        to: 'a@example.test',
        subject: 'Hi',
        text: 'Body',
        idempotencyKey: '20250305T120000000Z-key',
      };
      await transport.send(message);
      await transport.send(message);
      // A write that may still be under way in another process is left alone.
      assert.deepEqual((await readdir(outbox)).sort(), [
        '.20250305T120000000Z-def.json.5678.tmp',
        '20250305T120000000Z-key.json',
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
