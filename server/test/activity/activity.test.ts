/*
 * Performs real changes through the API and then reads the activity log back to check what was
 * written, for whom and in which order. One service, an owner, a staff member and an unrelated
 * workshop are set up once and shared by all tests. The log is never emptied, so the tests depend
 * on their order: the filter test, for instance, counts entries left by those before it. They move
 * the clock between changes because entries are listed newest first. The last test skips the API
 * and calls the recording function itself.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createSession } from '../../src/accounts/accounts.ts';
import { recordActivity } from '../../src/activity/activity.ts';
import type { Session } from '@wrenly/wire';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

/**
 * The shape these tests expect in the JSON answer, declared here by hand. The cast in `activity`
 * does not check it; the assertions do.
 */
interface Entry {
  userId: string;
  userName: string;
  action: string;
  recordType: string;
  recordId: string | null;
  summary: string;
  createdAtUtc: string;
}
interface ActivityAnswer {
  items: Entry[];
  totalItems: number;
  users: { id: string; displayName: string }[];
  actions: string[];
}

let t: TestApp;
let owner: Session;
let staffToken: string;
let staffId: string;
let neighbour: Session;

/**
 * The query is glued on after the page size, so it has to begin with "&". The default token is
 * evaluated on each call, which is why it can refer to an owner that is only set in `before`. At
 * most 25 entries come back, while `totalItems` is the full count.
 */
async function activity(query = '', token = owner.token): Promise<ActivityAnswer> {
  const response = await call(t.app, token, 'GET', `/api/activity?page=1&pageSize=25${query}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

before(async () => {
  t = await createTestApp();
  owner = await registerWorkshop(t.app, { displayName: 'Olga Owner' });
  neighbour = await registerWorkshop(t.app);
  // A second member of the workshop, added behind the API's back.
  staffId = randomUUID();
  await t.app.db
    .insertInto('users')
    .values({
      id: staffId,
      workshop_id: owner.workshop.id,
      display_name: 'Sid Staff',
      email: 'sid@example.test',
      password_hash: 'not used',
      created_at_utc: new Date(t.clock.now().getTime() + 1000).toISOString(),
    })
    .execute();
  // The session is made directly, because the stored password hash is a dummy and no sign-in could
  // succeed. It leaves no sign-in entry, which the sign-in test relies on.
  staffToken = (await createSession(t.app.db, staffId, t.clock.now())).token;
});
after(async () => {
  await t.close();
});

describe('the activity log', () => {
  it('records who changed which repair, and nothing for a change that failed', async () => {
    // A minute between the two changes gives them different times, so their order in the list is
    // certain.
    t.clock.advance(60_000);
    const job = await createJob(t.app, staffToken, { customerName: 'Private Person' });
    t.clock.advance(60_000);
    const moved = await call(t.app, staffToken, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'InProgress',
    });
    assert.equal(moved.statusCode, 200);
    // An amount with three decimals is refused with 400. Neither this attempt nor the plain read
    // below may show up among the staff member's entries.
    const refused = await call(t.app, staffToken, 'PUT', `/api/jobs/${job.id}/price`, {
      amount: 10.001,
      expectedAmount: null,
    });
    assert.equal(refused.statusCode, 400);
    await call(t.app, staffToken, 'GET', `/api/jobs/${job.id}`);

    const { items } = await activity(`&userId=${staffId}`);
    assert.deepEqual(
      items.map((e) => [e.action, e.summary, e.recordId, e.userName]),
      [
        ['repair.status', `Changed the status · ${job.referenceNumber}`, job.id, 'Sid Staff'],
        ['repair.create', `Checked in · ${job.referenceNumber}`, job.id, 'Sid Staff'],
      ],
    );
    // The customer's name was part of the request, but the log must identify the repair by its
    // reference number alone.
    assert.ok(items.every((e) => !JSON.stringify(e).includes('Private Person')));
  });

  it('names every repair change by its own action, never as an unknown one', async () => {
    const job = await createJob(t.app, owner.token, { itemName: 'Cargo bike' });
    const url = `/api/jobs/${job.id}`;
    // The order counts. The price step expects 120, the amount set by the estimate before it, and
    // the note step expects an empty note because none has been written yet. The first column is
    // the action each request should be logged under.
    const steps: [string, 'POST' | 'PUT', string, object][] = [
      ['repair.estimate', 'POST', `${url}/estimate`, { amount: 120, customerNote: 'Hub.' }],
      ['repair.price', 'PUT', `${url}/price`, { amount: 130, expectedAmount: 120 }],
      [
        'repair.update',
        'POST',
        `${url}/customer-update`,
        {
          customerNote: 'Still on it.',
          estimatedCompletionDate: null,
          estimatedCompletionAtUtc: null,
        },
      ],
      ['repair.parts', 'POST', `${url}/waiting-for-parts`, { partName: 'Hub motor' }],
      [
        'repair.channels',
        'PUT',
        `${url}/notification-preference`,
        { notificationPreference: 'Email', customerPhone: '', smsConsent: false },
      ],
      ['repair.note', 'PUT', `${url}/internal-note`, { note: 'Check spokes.', expectedNote: '' }],
      ['repair.message', 'POST', `${url}/messages`, { message: 'Parts are in.' }],
    ];
    for (const [action, method, path, body] of steps) {
      // One second per step keeps the entries in a definite order for the comparison below.
      t.clock.advance(1000);
      const response = await call(t.app, owner.token, method, path, body);
      assert.ok(response.statusCode < 300, `${action}: ${response.body}`);
    }
    // Searching for the reference number narrows the owner's entries to this repair. The answer is
    // newest first, so it is reversed to line up with the steps, with the creation in front.
    const { items } = await activity(`&userId=${owner.user.id}&search=${job.referenceNumber}`);
    assert.deepEqual(items.map((e) => e.action).reverse(), [
      'repair.create',
      ...steps.map(([action]) => action),
    ]);
    assert.ok(items.every((e) => e.recordId === job.id));
  });

  it('records sign-ins and workshop settings changes', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: owner.user.email, password: 'correct horse 1' },
    });
    assert.equal(login.statusCode, 200, login.body);
    const created = await call(t.app, owner.token, 'POST', '/api/workshop/repair-statuses', {
      name: 'Polishing',
      stage: 'InProgress',
    });
    assert.ok(created.statusCode < 300, created.body);

    // Signing out uses up a session, so it is done with a separate one; the owner's own token is
    // still needed by every later test.
    const other = (await createSession(t.app.db, owner.user.id, t.clock.now())).token;
    assert.equal((await call(t.app, other, 'POST', '/api/auth/logout')).statusCode, 204);
    const signOuts = await activity('&action=sign-out');
    assert.deepEqual(
      signOuts.items.map((e) => [e.recordId, e.summary]),
      [[owner.user.id, 'Signed out']],
    );

    // The session created directly above is not listed: an entry comes from signing in, not from a
    // session coming into being.
    const signIns = await activity('&action=sign-in');
    // Account creation signs the owner in, then the sign-in above.
    assert.deepEqual(
      signIns.items.map((e) => [e.userId, e.recordType]),
      [
        [owner.user.id, 'user'],
        [owner.user.id, 'user'],
      ],
    );
    const statuses = await activity('&action=statuses');
    assert.equal(statuses.items[0]?.summary, 'Added a status');
  });

  it('filters by days and by search text, taken literally', async () => {
    const all = await activity('&days=30');
    assert.ok(all.totalItems >= 5);
    assert.deepEqual(
      all.users.map((u) => u.displayName),
      ['Olga Owner', 'Sid Staff'],
    );
    assert.ok(all.actions.includes('repair.status') && all.actions.includes('sign-in'));
    // The search text is in capitals and the summary is not, so case must not matter.
    const bySearch = await activity('&search=CHANGED%20THE%20STATUS');
    assert.deepEqual(
      bySearch.items.map((e) => e.action),
      ['repair.status'],
    );
    // %25 arrives as a plain percent sign. As an SQL wildcard it would match every entry; taken
    // literally it matches none.
    assert.equal((await activity('&search=%25')).totalItems, 0);
    // The summaries do not contain "sid"; these entries are found through the name of the user.
    assert.ok((await activity('&search=sid')).totalItems >= 2);

    // Three days later every entry lies outside a window of 2 days and inside one of 4. The equal
    // totals also show that reading the log adds nothing to it.
    t.clock.advance(3 * 24 * 3600 * 1000);
    assert.equal((await activity('&days=2')).totalItems, 0);
    assert.equal((await activity('&days=4')).totalItems, all.totalItems);
  });

  it('is for the owner alone, and each workshop sees only its own', async () => {
    const access = (token: string) =>
      call(t.app, token, 'GET', '/api/activity/access').then((r) => r.json());
    // Asking for access succeeds for both and merely reports the answer. The log itself refuses
    // staff separately below, so it does not rely on the app hiding the screen.
    assert.deepEqual(await access(owner.token), { canView: true });
    assert.deepEqual(await access(staffToken), { canView: false });
    const refused = await call(t.app, staffToken, 'GET', '/api/activity?page=1&pageSize=25');
    assert.equal(refused.statusCode, 403);
    assert.match(refused.json().message, /owner/);
    const view = await call(t.app, staffToken, 'POST', '/api/activity/view', { view: 'all' });
    assert.equal(view.statusCode, 403);

    const theirs = await activity('', neighbour.token);
    assert.ok(theirs.items.every((e) => e.userId === neighbour.user.id));
  });

  it('records that the owner opened a view of the log', async () => {
    // Views come from a fixed choice, so free text is refused before it can reach a summary. The
    // single entry found below shows that the refused request was not recorded.
    const bad = await call(t.app, owner.token, 'POST', '/api/activity/view', {
      view: "'; drop table activity_log; --",
    });
    assert.equal(bad.statusCode, 400);
    const ok = await call(t.app, owner.token, 'POST', '/api/activity/view', { view: 'all' });
    assert.equal(ok.statusCode, 204);
    const { items } = await activity('&action=activity.view');
    assert.equal(items.length, 1);
    assert.equal(items[0]!.summary, 'Opened the activity log (all)');
  });

  it('writes nothing for a workshop that is gone, and does not fail the change', async () => {
    const entry = {
      workshopId: 'deleted-workshop',
      userId: owner.user.id,
      userName: 'Olga Owner',
      action: 'workshop.delete',
      recordType: 'workshop',
      recordId: 'deleted-workshop',
      summary: 'Deleted the account',
    };
    // No workshop has this id, as after an account deletion. The call has to finish without
    // throwing, since a failure here would reach the change being recorded, and it must leave no
    // row behind.
    await recordActivity(t.app.db, entry, t.clock.now());
    const rows = await t.app.db
      .selectFrom('activity_log')
      .select('id')
      .where('workshop_id', '=', 'deleted-workshop')
      .execute();
    assert.deepEqual(rows, []);
  });
});
