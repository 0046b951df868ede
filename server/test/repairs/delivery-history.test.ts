/*
 * Checks how a repair's delivery attempts are read back in pages over HTTP. The setup fills the
 * table directly with one repair's long history and another workshop's few attempts, and both
 * tests then only read, so they share that state and can run in either order. The ids kept while
 * inserting are the yardstick against which the order of the served pages is measured.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { DeliveryAttempt, PagedResult, RepairJob, Session } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

describe("a repair's delivery history", () => {
  let t: TestApp;
  let s: Session;
  let job: RepairJob;
  const written: string[] = [];

  /** Delivery attempts of a repair as the delivery queue leaves them, oldest first. */
  async function sentAttempts(workshopId: string, jobId: string, count: number) {
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const id = randomUUID();
      // Each row gets a second of its own, so newest first has one right answer. `Date.UTC`
      // carries seconds past 59: i = 228 gives 00:03:48.
      const at = new Date(Date.UTC(2001, 0, 1, 0, 0, i)).toISOString();
      await t.app.db
        .insertInto('delivery_attempts')
        .values({
          id,
          workshop_id: workshopId,
          job_id: jobId,
          purpose: 'Customer',
          channel: 'Email',
          status: 'Sent',
          recipient: 'ada@example.test',
          attempt_count: 1,
          subject: `Update ${i}`,
          message: `Update ${i}`,
          error: null,
          idempotency_key: id,
          next_attempt_at_utc: at,
          claim_token: null,
          lease_until_utc: null,
          created_at_utc: at,
          updated_at_utc: at,
        })
        .execute();
      ids.push(id);
    }
    return ids;
  }

  // Reads `job` and `s` when called, so it works only once the setup has run.
  const page = (query: string) =>
    call(t.app, s.token, 'GET', `/api/jobs/${job.id}/notifications${query}`).then((r) => {
      assert.equal(r.statusCode, 200, r.body);
      return r.json<PagedResult<DeliveryAttempt>>();
    });

  before(async () => {
    t = await createTestApp();
    s = await registerWorkshop(t.app);
    job = await createJob(t.app, s.token);
    // Lets the check-in's own e-mail settle first, so the history stays still while the tests read
    // it.
    await t.app.notifier.idle();
    // Far more than one answer used to hold, and older than the check-in's own e-mail.
    written.push(...(await sentAttempts(s.workshop.id, job.id, 229)));
    const other = await registerWorkshop(t.app);
    const theirs = await createJob(t.app, other.token);
    // These three belong to another repair and must not be counted: the total expected below is
    // 229 + 1 = 230.
    await sentAttempts(other.workshop.id, theirs.id, 3);
  });
  after(() => t.close());

  it('gives every attempt once, newest first, over as many pages as it takes', async () => {
    const first = await page('?pageSize=100');
    assert.deepEqual(
      { page: first.page, totalPages: first.totalPages, totalItems: first.totalItems },
      { page: 1, totalPages: 3, totalItems: 230 },
    );
    const pages = [first, await page('?page=2&pageSize=100'), await page('?page=3&pageSize=100')];
    assert.deepEqual(
      pages.map((p) => p.items.length),
      [100, 100, 30],
    );
    // Joining the pages before comparing also catches an attempt repeated or dropped where two
    // pages meet.
    const ids = pages.flatMap((p) => p.items.map((a) => a.id));
    // The check-in's e-mail is the newest; the written ones follow, latest first.
    assert.equal(written.includes(ids[0]), false);
    assert.deepEqual(ids.slice(1), [...written].reverse());
  });

  it('answers a short page by default and the last page for one past the end', async () => {
    // With 20 to a page, 230 attempts make 11.5 pages, rounded up to 12.
    const byDefault = await page('');
    assert.equal(byDefault.items.length, 20);
    assert.equal(byDefault.totalPages, 12);
    const past = await page('?page=99&pageSize=100');
    assert.equal(past.page, 3);
    assert.equal(past.items.length, 30);
  });
});
