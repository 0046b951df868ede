import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Session } from '@wrenly/wire';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

// Staff at several counters change statuses at once. Each change moves one repair between two
// statuses and so touches two of the workshop's per-status counters; changes running the other
// way touch the same two in the other order.
describe('parallel status changes in one workshop', () => {
  let t: TestApp;
  let session: Session;
  const repairs: string[] = [];

  before(async () => {
    t = await createTestApp();
    session = await registerWorkshop(t.app);
    for (let i = 0; i < 8; i += 1) repairs.push((await createJob(t.app, session.token)).id);
  });
  after(() => t.close());

  it('all succeed and the counters equal a recount', async () => {
    const statuses = ['Diagnosing', 'InProgress'] as const;
    const codes: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      const answers = await Promise.all(
        repairs.map((id, i) =>
          call(t.app, session.token, 'POST', `/api/jobs/${id}/status`, {
            // Half the repairs go one way, half the other, so the counter pairs cross.
            status: statuses[(round + i) % 2],
          }),
        ),
      );
      codes.push(...answers.map((answer) => answer.statusCode));
    }
    assert.deepEqual(
      codes.filter((code) => code !== 200),
      [],
    );

    const kept = await t.app.db
      .selectFrom('repair_job_counts')
      .select(['status', 'count'])
      .where('workshop_id', '=', session.workshop.id)
      .where('count', '>', 0)
      .orderBy('status')
      .execute();
    const counted = await t.app.db
      .selectFrom('repair_jobs')
      .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
      .where('workshop_id', '=', session.workshop.id)
      .groupBy('status')
      .orderBy('status')
      .execute();
    assert.deepEqual(
      kept.map((row) => [row.status, Number(row.count)]),
      counted.map((row) => [row.status, Number(row.count)]),
    );
  });
});
