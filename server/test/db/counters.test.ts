/*
 * Kept figures, such as the per-status counts and a workshop's unread total, are compared here
 * with the same figures counted from the rows. The first two suites share one app and two
 * workshops set up in the top-level hooks, and the tests that need a known number of repairs
 * register a workshop of their own. Repairs and messages are mostly written through the HTTP
 * routes, while the recount reads the tables directly, so a route that forgot a counter would show
 * up as a difference. The last suite opens a second app on a SQLite file to check that reads
 * follow committed writes there.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { PagedResult, RepairListItem, Session } from '@wrenly/wire';
import { createRepair } from '../support/conversation-fixtures.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

let t: TestApp;
let session: Session;
let other: Session;

before(async () => {
  t = await createTestApp();
  session = await registerWorkshop(t.app);
  other = await registerWorkshop(t.app);
});
after(async () => {
  await t.close();
});

/** What the kept figures must equal: the same figures counted from the rows themselves. */
async function assertCountersTrue(workshopId: string) {
  const db = t.app.db;
  // Grouping yields no row for a status without repairs, so a status that has been emptied is
  // simply absent from this side.
  const counted = await db
    .selectFrom('repair_jobs')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('workshop_id', '=', workshopId)
    .groupBy('status')
    .orderBy('status')
    .execute();
  // A kept row that has dropped to zero is filtered out to match its absence from the recount.
  // Both queries sort by status because the comparison below goes by position.
  const kept = await db
    .selectFrom('repair_job_counts')
    .select(['status', 'count'])
    .where('workshop_id', '=', workshopId)
    .where('count', '>', 0)
    .orderBy('status')
    .execute();
  // PostgreSQL drivers commonly return a 64-bit count as a string, so both sides pass through
  // Number before they are compared.
  assert.deepEqual(
    kept.map((r) => [r.status, Number(r.count)]),
    counted.map((r) => [r.status, Number(r.count)]),
  );

  const workshop = await db
    .selectFrom('workshops')
    .select(['unread_customer_messages', 'conversation_count', 'latest_customer_message_id'])
    .where('id', '=', workshopId)
    .executeTakeFirstOrThrow();
  const unread = await db
    .selectFrom('job_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('workshop_id', '=', workshopId)
    .where('sender', '=', 'Customer')
    .where('read_at_utc', 'is', null)
    .executeTakeFirstOrThrow();
  assert.equal(Number(workshop.unread_customer_messages), Number(unread.n));
  // A conversation is a repair with at least one message from either side, so two messages on one
  // repair still count as one.
  const conversations = await db
    .selectFrom('job_messages')
    .select((eb) => eb.fn.count<number>('job_id').distinct().as('n'))
    .where('workshop_id', '=', workshopId)
    .executeTakeFirstOrThrow();
  assert.equal(Number(workshop.conversation_count), Number(conversations.n));
  // Two messages can share a timestamp, and seq then decides which is the later one.
  const latest = await db
    .selectFrom('job_messages')
    .select('id')
    .where('workshop_id', '=', workshopId)
    .where('sender', '=', 'Customer')
    .orderBy('created_at_utc', 'desc')
    .orderBy('seq', 'desc')
    .executeTakeFirst();
  // With no customer message the query gives undefined, while the column is expected to hold null.
  assert.equal(workshop.latest_customer_message_id, latest?.id ?? null);
}

describe('figures the database keeps', () => {
  it('follow new repairs, status changes, messages and reads', async () => {
    const jobs = [];
    for (let i = 0; i < 4; i += 1) jobs.push(await createRepair(t.app, session.token));
    // One repair in the neighbouring workshop would upset the first workshop's figures if a
    // counter ignored the workshop.
    await createRepair(t.app, other.token);
    await assertCountersTrue(session.workshop.id);

    // The second repair moves twice, so InProgress goes from 0 to 1 to 2 and back to 1. This
    // covers a decrement as well as increments.
    for (const [job, status] of [
      [jobs[0]!, 'InProgress'],
      [jobs[1]!, 'InProgress'],
      [jobs[1]!, 'ReadyForPickup'],
    ] as const) {
      const response = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
        status,
      });
      assert.equal(response.statusCode, 200, response.body);
    }
    await assertCountersTrue(session.workshop.id);

    // Three messages on two repairs tell the two totals apart: three unread messages, but two
    // conversations.
    for (const job of [jobs[0]!, jobs[0]!, jobs[2]!]) {
      const sent = await call(
        t.app,
        undefined,
        'POST',
        `/api/public/track/${job.trackingToken}/messages`,
        { message: 'Any news?' },
      );
      assert.equal(sent.statusCode, 201, sent.body);
    }
    // A message from staff opens a third conversation, yet must leave the unread total at 3 and
    // the latest customer message on the third repair, as the summary checks below confirm.
    await call(t.app, session.token, 'POST', `/api/jobs/${jobs[3]!.id}/messages`, {
      message: 'Parts arrived.',
    });
    await assertCountersTrue(session.workshop.id);
    const summary = await call(t.app, session.token, 'GET', '/api/jobs/inbox/summary');
    assert.equal(summary.json().unreadCustomerMessages, 3);
    assert.equal(summary.json().latestMessage.repairJobId, jobs[2]!.id);
    assert.equal(summary.json().latestMessage.isUnread, true);

    // Reading the first repair's conversation clears both of its messages at once, so 3 unread
    // becomes 1.
    await call(t.app, session.token, 'POST', `/api/jobs/${jobs[0]!.id}/messages/read`);
    await assertCountersTrue(session.workshop.id);
    const after = await call(t.app, session.token, 'GET', '/api/jobs/inbox/summary');
    assert.equal(after.json().unreadCustomerMessages, 1);

    // The inbox lists the three conversations, the latest first, each with its latest message.
    const inbox = await call(t.app, session.token, 'GET', '/api/jobs/inbox');
    const page = inbox.json();
    assert.equal(page.totalItems, 3);
    assert.deepEqual(
      page.items.map((i: { repairJobId: string; latestMessage: string }) => [
        i.repairJobId,
        i.latestMessage,
      ]),
      [
        [jobs[3]!.id, 'Parts arrived.'],
        [jobs[2]!.id, 'Any news?'],
        [jobs[0]!.id, 'Any news?'],
      ],
    );
    // The neighbour has one repair and no messages, which also checks the zero totals and the null
    // latest message.
    await assertCountersTrue(other.workshop.id);
  });
});

describe('repair search', () => {
  it('finds exactly the repairs whose fields contain the text', async () => {
    const s = await registerWorkshop(t.app);
    const made = {
      joann: await createRepair(t.app, s.token, {
        customerName: 'Joann Smith',
        customerEmail: 'jo.smith@example.test',
      }),
      percent: await createRepair(t.app, s.token, { itemName: '100% carbon frame' }),
      underscore: await createRepair(t.app, s.token, { customerEmail: 'a_b@example.test' }),
      umlaut: await createRepair(t.app, s.token, { customerName: 'Ünal Öztürk' }),
      quote: await createRepair(t.app, s.token, { itemName: 'The "Beast" tandem' }),
      phone: await createRepair(t.app, s.token, { customerPhone: '+1 555 0100' }),
    };
    // The same names in another workshop are never found.
    await createRepair(t.app, other.token, { customerName: 'Joann Smith' });

    // The page size of 50 exceeds the six repairs made here, so the total must equal the number of
    // items returned. The ids are sorted because these cases test which repairs match, not their
    // order.
    const ids = async (search: string) => {
      const response = await call(
        t.app,
        s.token,
        'GET',
        `/api/jobs?search=${encodeURIComponent(search)}&pageSize=50`,
      );
      assert.equal(response.statusCode, 200, response.body);
      const page = response.json<PagedResult<RepairListItem>>();
      assert.equal(page.totalItems, page.items.length);
      return page.items.map((item) => item.id).sort();
    };
    // The percent sign and the underscore are wildcards in SQL LIKE but must be matched literally
    // here. "jo" occurs in both the name and the e-mail of one repair, which still has to be
    // listed once.
    const cases: [string, string[]][] = [
      ['ann', [made.joann.id]],
      ['JOANN smi', [made.joann.id]],
      ['jo', [made.joann.id]],
      ['100%', [made.percent.id]],
      ['0% c', [made.percent.id]],
      ['a_b', [made.underscore.id]],
      ['ab', []],
      ['Ünal', [made.umlaut.id]],
      // Only ASCII letters fold, as the search always did.
      ['ünal', []],
      ['"Beast"', [made.quote.id]],
      ['555 01', [made.phone.id]],
      [made.joann.referenceNumber, [made.joann.id]],
      ['nothing like it', []],
    ];
    for (const [search, expected] of cases) {
      assert.deepEqual(await ids(search), expected.sort(), search);
    }
  });

  it('counts the whole list and each stage from the kept figures', async () => {
    const s = await registerWorkshop(t.app);
    const jobs = [];
    // Three repairs with one moved on should give totals of 3, 1 and 2. Completed, which no repair
    // has reached, must answer 0 rather than nothing.
    for (let i = 0; i < 3; i += 1) jobs.push(await createRepair(t.app, s.token));
    await call(t.app, s.token, 'POST', `/api/jobs/${jobs[0]!.id}/status`, {
      status: 'ReadyForPickup',
    });
    const total = async (query: string) =>
      (await call(t.app, s.token, 'GET', `/api/jobs?${query}`)).json().totalItems;
    assert.equal(await total(''), 3);
    assert.equal(await total('status=ReadyForPickup'), 1);
    assert.equal(await total('status=Received'), 2);
    assert.equal(await total('status=Completed'), 0);
  });
});

describe('on a database file', () => {
  it('the poll, the session check and searches read what has been committed', async (context) => {
    // Calling skip does not end the function, so the return is what keeps the rest from running.
    if (process.env.TEST_DATABASE_URL) return context.skip('SQLite only');
    const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-file-'));
    const file = await createTestApp({ database: path.join(folder, 'wrenly.sqlite') });
    try {
      const s = await registerWorkshop(file.app);
      const job = await createRepair(file.app, s.token);
      const poll = async () =>
        (await call(file.app, s.token, 'GET', '/api/jobs/inbox/summary')).json();
      assert.deepEqual(await poll(), { unreadCustomerMessages: 0, latestMessage: null });
      await call(file.app, undefined, 'POST', `/api/public/track/${job.trackingToken}/messages`, {
        message: 'Hello?',
      });
      // The same poll was answered before the message arrived, so an answer remembered from then
      // would fail here.
      const polled = await poll();
      assert.equal(polled.unreadCustomerMessages, 1);
      assert.equal(polled.latestMessage.message, 'Hello?');
      // Searches run on the reading threads and see the same committed repairs.
      const found = await call(
        file.app,
        s.token,
        'GET',
        `/api/jobs?search=${encodeURIComponent(job.customerName)}`,
      );
      assert.deepEqual(
        found.json().items.map((item: { id: string }) => item.id),
        [job.id],
      );
      // The token worked a moment ago. The next request must already see the committed sign-out
      // and answer 401.
      await call(file.app, s.token, 'POST', '/api/auth/logout');
      const refused = await call(file.app, s.token, 'GET', '/api/jobs/inbox/summary');
      assert.equal(refused.statusCode, 401);
    } finally {
      // The app is closed before its folder is deleted, because some platforms refuse to remove a
      // file that is still open.
      await file.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
