import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Db } from '../../src/db/index.ts';
import { CHECK_IN } from '../support/check-in.ts';
import { request, startService, type Service } from '../support/children.ts';
import { createSharedDatabase } from '../support/shared-database.ts';
import { startSmtpStandIn } from '../support/stand-ins.ts';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two service instances on one database', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-instances-'));
  let database: Awaited<ReturnType<typeof createSharedDatabase>>;
  let smtp: Awaited<ReturnType<typeof startSmtpStandIn>>;
  let env: Record<string, string>;
  let db: Db;
  let one: Service;
  let two: Service;
  let token: string;

  before(async () => {
    database = await createSharedDatabase();
    smtp = await startSmtpStandIn(5);
    // Both instances share the data folder too, as they would share a volume.
    env = { SMTP_URL: smtp.url, DATABASE_URL: '' };
    if (process.env.TEST_DATABASE_URL?.trim()) env.DATABASE_URL = database.url;
    one = await startService(dataDir, env);
    two = await startService(dataDir, env);
    db = openDatabase(env.DATABASE_URL || path.join(dataDir, 'wrenly.sqlite'));
    const signup = await request(one, 'POST', '/auth/register', undefined, {
      workshopName: 'Twin Cycles',
      displayName: 'Owner',
      email: 'owner@twins.test',
      password: 'correct horse 1',
      selectedPlan: 'Shop',
    });
    token = signup.body.token as string;
    // The update has no condition because the workshop just registered is the only one in this
    // database.
    await db.updateTable('workshops').set({ billing_plan: 'Shop' }).execute();
  });
  after(async () => {
    // If the setup failed part way, some of these are still undefined, hence the optional calls.
    // The processes are killed before their database and folder are removed.
    for (const service of [one, two]) service?.child.kill('SIGKILL');
    await db?.destroy();
    await smtp.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const attempts = () =>
    db
      .selectFrom('delivery_attempts')
      .select(['id', 'status', 'idempotency_key', 'attempt_count'])
      .where('job_id', 'is not', null)
      .execute();

  async function allSettled(timeoutMs = 30_000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const rows = await attempts();
      // An empty list also counts as settled, so callers must queue their deliveries before
      // calling this.
      if (rows.every((row) => row.status === 'Sent' || row.status === 'Failed')) return rows;
      assert.ok(Date.now() < deadline, 'deliveries still open');
      await wait(100);
    }
  }

  it('delivers each of 200 customer updates queued on both instances exactly once', async () => {
    const services = [one, two];
    const jobs: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      const created = await request(services[i % 2], 'POST', '/jobs', token, {
        ...CHECK_IN,
        customerEmail: `rider${i}@example.test`,
      });
      assert.equal(created.status, 201);
      jobs.push(created.body.id as string);
    }
    let next = 0;
    const sender = async () => {
      while (next < 200) {
        // The test of next and its increment run without an await between them, so the eight
        // senders take each number from 0 to 199 once.
        const n = next++;
        const answer = await request(
          services[n % 2],
          'POST',
          `/jobs/${jobs[n % jobs.length]}/customer-update`,
          token,
          { customerNote: `Update ${n}` },
        );
        assert.equal(answer.status, 200);
      }
    };
    await Promise.all(Array.from({ length: 8 }, sender));

    const rows = await allSettled();
    // Ten check-ins and 200 updates make one e-mail each, 210 in total.
    assert.equal(rows.length, 210);
    assert.deepEqual(
      rows.filter((row) => row.status !== 'Sent'),
      [],
    );
    const received = smtp.received.map((r) => r.key);
    assert.equal(received.length, 210, 'no message reached the relay twice');
    // Together with the count of 210, equal sets show that each row's key arrived exactly once.
    assert.deepEqual(new Set(received), new Set(rows.map((row) => row.idempotency_key)));
  });

  it('delivers what a killed instance left half-sent once the other instance or its restart takes it over', async () => {
    const [job] = await db.selectFrom('repair_jobs').select('id').limit(1).execute();
    // A delay of five seconds leaves ample time to kill the process while the message is still
    // held.
    smtp.setDelay(5_000);
    const before = smtp.received.length;
    // The promise is taken before the request is sent, so the moment at which the relay holds the
    // message cannot be missed.
    const held = smtp.nextHeld();
    const answer = await request(one, 'POST', `/jobs/${job.id}/customer-update`, token, {
      customerNote: 'Your bike is ready',
    });
    assert.equal(answer.status, 200);
    // Killed while the relay holds the message, before it says it took it.
    await held;
    one.child.kill('SIGKILL');
    await one.exited;
    // The short delay is restored before the restart, so the retry is not held for five seconds as
    // well.
    smtp.setDelay(5);
    one = await startService(dataDir, env);

    const rows = await allSettled();
    const last = rows.find((row) => row.attempt_count > 1);
    assert.ok(last, 'the cut-off attempt was tried again');
    assert.equal(last.status, 'Sent');
    const keys = smtp.received.slice(before).map((r) => r.key);
    assert.ok(keys.includes(last.idempotency_key));
    // The message may reach the relay more than once, but it must carry the same key each time, so
    // that a receiver can recognise the repeat. No other message may have arrived since the test
    // began.
    assert.ok(keys.every((key) => key === last.idempotency_key));
  });

  it('counts failed sign-ins spread over both instances towards one limit per address', async () => {
    const statuses = [];
    // Even turns go to the first instance and odd ones to the second, so each sees three attempts.
    // The sixth is refused with 429 although the second instance itself had handled just two
    // before it, which requires a shared count.
    for (let i = 0; i < 6; i += 1) {
      const answer = await request(i % 2 ? two : one, 'POST', '/auth/login', undefined, {
        email: 'owner@twins.test',
        password: 'not the password',
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
  });
});
