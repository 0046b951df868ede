/*
 * Plays two months of work in two workshops through the app's routes, then checks the analytics,
 * the updates feed, the delivery list and the stale items against figures worked out by hand. One
 * before hook builds the fixture, and the tests share its app, clock, sessions and ids. After
 * registration its steps go through at, which moves the clock, signs in, acts and waits for the
 * notifier. The tests mostly read, but the first feed test adds a customer message that the later
 * ones also see, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  DashboardAnalytics,
  DashboardSummary,
  DeliveryAttempt,
  FeedEvent,
  PagedResult,
  Session,
} from '@wrenly/wire';
import { createSession } from '../../src/accounts/accounts.ts';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

// A workshop whose figures are worked out by hand. "Now" is 2025-04-30 12:00 UTC, so the 30-day
// period runs from 2025-04-01 00:00 UTC and the prior one from 2025-03-02 00:00 UTC.
//
//   R-1001 prior     in 03-10 09:00, price 40, completed 03-20 09:00            (prior period)
//   R-1002 on time   in 04-02 10:00, target day 04-10, estimate 100 approved 04-03 12:00,
//                    completed 04-05 10:00: 72 h, on time                        ada@
//   R-1003 late      in 04-03 12:00, target 04-04 12:00Z, price 50.25,
//                    completed 04-06 00:00 while e-mail fails: 60 h, late       bob@
//   R-1004 no target in 04-10 00:00, completed 04-10 06:00: 6 h, no estimate     ada@ again
//   R-1005 declined  in 04-12 00:00, estimate 30 declined 04-12 02:00 (open)
//   R-1006 pending   in 04-13 00:00, estimate 70, no answer yet (open)
//   R-1007 overdue   in 04-15 00:00, target day 04-20, still Received (open)
//
// Every check-in, estimate and status change sends one e-mail: 12 in the period, 1 failed.

const NOW = '2025-04-30T12:00:00.000Z';

/**
 * Shared by the helpers and the tests; the before hook assigns these, so nothing may read them
 * while the file is still being loaded.
 */
let t: TestApp;
let transport: RecordingTransport;
let session: Session;
let other: Session;
/**
 * Both maps are keyed by the fixture's short names such as 'ada': ids holds the job ids for the
 * signed-in routes, tracking the tokens for the public ones.
 */
const ids: Record<string, string> = {};
const tracking: Record<string, string> = {};

/** Sessions last 30 days, and the fixture spans two months: sign in afresh at each step. */
async function at(instant: string, action: () => Promise<unknown>) {
  t.clock.current = new Date(instant);
  // Comes after the clock has moved, because a session's start is taken from t.clock.now().
  await freshSessions();
  const result = await action();
  // Waits for this step's e-mails while the clock and transport.failWith still have this step's
  // values; otherwise a late delivery could fail or succeed in the wrong step.
  await t.app.notifier.idle();
  return result;
}

/**
 * Replaces the shared session objects, so code that reads session.token inside an action gets the
 * new token, while a token read earlier stays the old one.
 */
async function freshSessions() {
  session = {
    ...session,
    token: (await createSession(t.app.db, session.user.id, t.clock.now())).token,
  };
  other = { ...other, token: (await createSession(t.app.db, other.user.id, t.clock.now())).token };
}

/**
 * Checks in a repair for the first workshop only, since it uses session.token. The calls run in
 * the order of R-1001 to R-1007, so moving one changes the reference numbers the tests expect.
 * Overrides are spread last and win over the defaults, which is how ada2 gets its own address.
 */
async function checkIn(name: string, instant: string, overrides: Record<string, unknown> = {}) {
  await at(instant, async () => {
    const job = await createJob(t.app, session.token, {
      customerName: `Customer ${name}`,
      customerEmail: `${name}@example.test`,
      itemName: `Item ${name}`,
      ...overrides,
    });
    ids[name] = job.id;
    // The public routes find a repair by this token instead of a session, so decide and the
    // customer message test need it.
    tracking[name] = (job as unknown as { trackingToken: string }).trackingToken;
  });
}

/**
 * Stops the fixture at the step that was refused and shows the response body; without it a failed
 * request would only surface later as a wrong figure.
 */
async function ok(response: { statusCode: number; body: string }) {
  assert.ok(response.statusCode < 300, response.body);
  return response;
}

/**
 * The default token is read when complete is called, before at signs in afresh, so the request
 * carries the token of the step before. That step must therefore lie less than 30 days back; price
 * works the same way, as does passing other.token.
 */
const complete = (name: string, instant: string, token = session.token) =>
  at(instant, async () =>
    ok(await call(t.app, token, 'POST', `/api/jobs/${ids[name]}/status`, { status: 'Completed' })),
  );
/**
 * Reads session.token inside the action, after at has signed in, so it uses the new token.
 */
const estimate = (name: string, instant: string, amount: number) =>
  at(instant, async () =>
    ok(
      await call(t.app, session.token, 'POST', `/api/jobs/${ids[name]}/estimate`, {
        amount,
        customerNote: 'Parts and labour.',
      }),
    ),
  );
const price = (name: string, instant: string, amount: number, token = session.token) =>
  at(instant, async () =>
    ok(
      await call(t.app, token, 'PUT', `/api/jobs/${ids[name]}/price`, {
        amount,
        expectedAmount: null,
      }),
    ),
  );
/**
 * The customer answers without a session, so this injects the request directly with the tracking
 * token instead of going through call.
 */
const decide = (name: string, instant: string, decision: 'Approved' | 'Declined') =>
  at(instant, async () =>
    ok(
      await t.app.inject({
        method: 'POST',
        url: `/api/public/track/${tracking[name]}/estimate-decision`,
        payload: { decision, comment: null },
      }),
    ),
  );

async function analytics(days: number, token = session.token): Promise<DashboardAnalytics> {
  const response = await call(t.app, token, 'GET', `/api/dashboard/analytics?days=${days}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

before(async () => {
  transport = new RecordingTransport();
  t = await createTestApp({ transport });
  // Both workshops register before the prior period starts on 03-02, so every fixture step lies
  // after their registration.
  t.clock.current = new Date('2025-03-01T00:00:00.000Z');
  session = await registerWorkshop(t.app, { workshopName: 'Hand Count Cycles' });
  other = await registerWorkshop(t.app, { workshopName: 'Next Door Repairs' });

  await checkIn('eve', '2025-03-10T09:00:00.000Z');
  await price('eve', '2025-03-15T09:00:00.000Z', 40);
  await complete('eve', '2025-03-20T09:00:00.000Z');

  // No price is set for ada: the approved estimate of 100 is what later counts as the repair's
  // value.
  await checkIn('ada', '2025-04-02T10:00:00.000Z', { estimatedCompletionDate: '2025-04-10' });
  await estimate('ada', '2025-04-03T10:00:00.000Z', 100);
  await decide('ada', '2025-04-03T12:00:00.000Z', 'Approved');
  await complete('ada', '2025-04-05T10:00:00.000Z');

  // Has an exact target time as well as a day. Completion at 04-06 00:00 is 36 hours after 04-04
  // 12:00, hence late.
  await checkIn('bob', '2025-04-03T12:00:00.000Z', {
    estimatedCompletionDate: '2025-04-04',
    estimatedCompletionAtUtc: '2025-04-04T12:00:00.000Z',
  });
  await price('bob', '2025-04-04T00:00:00.000Z', 50.25);
  // Set only around the completion. As complete returns after the notifier is idle, exactly this
  // e-mail fails and the check-ins that follow are delivered again.
  transport.failWith = 'Mailbox unavailable.';
  await complete('bob', '2025-04-06T00:00:00.000Z');
  transport.failWith = null;

  // The same address as ada's in capitals, which must still count as one customer. No price or
  // estimate follows, so the repair is completed with no value.
  await checkIn('ada2', '2025-04-10T00:00:00.000Z', { customerEmail: 'ADA@example.test' });
  await complete('ada2', '2025-04-10T06:00:00.000Z');

  await checkIn('carol', '2025-04-12T00:00:00.000Z');
  await estimate('carol', '2025-04-12T01:00:00.000Z', 30);
  await decide('carol', '2025-04-12T02:00:00.000Z', 'Declined');

  await checkIn('dave', '2025-04-13T00:00:00.000Z');
  await estimate('dave', '2025-04-13T01:00:00.000Z', 70);

  await checkIn('fay', '2025-04-15T00:00:00.000Z', { estimatedCompletionDate: '2025-04-20' });

  // The workshop next door: a big completed repair, a failed e-mail and a declined estimate in
  // the same period, none of which may show in the figures above.
  await at('2025-04-20T00:00:00.000Z', async () => {
    // Calls createJob directly because checkIn always uses the first workshop's session. Storing
    // the id under 'next' lets price and complete find it, given the other token.
    const job = await createJob(t.app, other.token, { itemName: 'Next door item' });
    ids.next = job.id;
    tracking.next = (job as unknown as { trackingToken: string }).trackingToken;
  });
  await price('next', '2025-04-20T01:00:00.000Z', 999, other.token);
  transport.failWith = 'Mailbox unavailable.';
  await complete('next', '2025-04-21T00:00:00.000Z', other.token);
  transport.failWith = null;

  // Leaves the clock at the moment the periods are counted back from, with sessions that are valid
  // then.
  t.clock.current = new Date(NOW);
  await freshSessions();
});
after(async () => {
  await t.close();
});

describe('dashboard analytics', () => {
  it('adds up the last 30 days and the 30 before them', async () => {
    const figures = await analytics(30);
    // 100 for ada plus 50.25 for bob; ada2 has no price and adds nothing.
    assert.equal(figures.completedRepairValue, 150.25);
    assert.equal(figures.previousCompletedRepairValue, 40);
    assert.equal(figures.completedJobs, 3);
    assert.equal(figures.previousCompletedJobs, 1);
    // ada@ twice (the address in another case) and bob@.
    assert.equal(figures.customersServed, 2);
    assert.equal(figures.previousCustomersServed, 1);
    // 72 + 60 + 6 = 138 hours over three repairs gives 46.
    assert.equal(figures.averageTurnaroundHours, 46);
    assert.equal(figures.totalTurnaroundHours, 138);
    // Of the two completions with a target, one was on time; the one without is left out.
    assert.equal(figures.onTimeRate, 50);
    assert.equal(figures.onTimeMeasured, 2);
    // 150.25 / 3 = 50.083…, to the cent 50.08. The repair without a price still counts in the
    // divisor.
    assert.equal(figures.averageTicket, 50.08);
    // 11 of 12 e-mails went out.
    assert.equal(figures.notificationsSent, 12);
    // The 12 are six check-ins, three estimates and three completions. 11 / 12 is 91.66… percent,
    // kept to one decimal.
    assert.equal(figures.deliveryRate, 91.7);
    // One approval and one decline; the estimate still waiting is not counted.
    assert.equal(figures.estimateApprovalRate, 50);
    assert.equal(figures.estimateDecisions, 2);
  });

  it('shows the open queue by status and the promise that is overdue', async () => {
    const figures = await analytics(30);
    assert.equal(figures.activeJobs, 3);
    // Only fay counts: carol and dave have no target, and bob was late but is already completed.
    assert.equal(figures.overduePromises, 1);
    // A declined estimate leaves the repair in AwaitingApproval, so carol is counted there
    // together with dave, who has not answered.
    assert.deepEqual(
      figures.statusBreakdown.map((s) => [s.status, s.displayStatus, s.count]),
      [
        ['Received', 'Received', 1],
        ['AwaitingApproval', 'Needs approval', 2],
      ],
    );
  });

  it('lists the recent completions newest first with their turnaround and punctuality', async () => {
    const { recentCompletions } = await analytics(30);
    // estimateAmount also carries a price set directly, as bob's 50.25 shows, and is null when
    // there is neither. wasOnTime is null, not false, for a repair without a target.
    assert.deepEqual(
      recentCompletions.map((c) => [
        c.referenceNumber,
        c.estimateAmount,
        c.turnaroundHours,
        c.completedAtUtc,
        c.wasOnTime,
      ]),
      [
        ['R-1004', null, 6, '2025-04-10T06:00:00.000Z', null],
        ['R-1003', 50.25, 60, '2025-04-06T00:00:00.000Z', false],
        ['R-1002', 100, 72, '2025-04-05T10:00:00.000Z', true],
      ],
    );
    assert.equal(recentCompletions[0]!.repairJobId, ids.ada2);
  });

  it('draws one point a day for a month and one a week for a year', async () => {
    const month = await analytics(30);
    // Today is one of the 30 days, so the points run from 04-01 to 04-30 inclusive, with quiet
    // days present as zeros. The filter below drops those to keep the expected list short.
    assert.equal(month.trend.length, 30);
    assert.equal(month.trend[0]!.date, '2025-04-01');
    assert.equal(month.trend[29]!.date, '2025-04-30');
    const busy = month.trend.filter((p) => p.jobsCreated || p.jobsCompleted);
    assert.deepEqual(
      busy.map((p) => [p.date, p.jobsCreated, p.jobsCompleted, p.completedRepairValue]),
      [
        ['2025-04-02', 1, 0, 0],
        ['2025-04-03', 1, 0, 0],
        ['2025-04-05', 0, 1, 100],
        ['2025-04-06', 0, 1, 50.25],
        ['2025-04-10', 1, 1, 0],
        ['2025-04-12', 1, 0, 0],
        ['2025-04-13', 1, 0, 0],
        ['2025-04-15', 1, 0, 0],
      ],
    );

    const year = await analytics(365);
    // 365 days make 52 full weeks and one day over, so a 53rd point is needed. Weeks are counted
    // from the first day of the period, 2024-05-01, not from a fixed weekday.
    assert.equal(year.trend.length, 53);
    assert.equal(year.trend[0]!.date, '2024-05-01');
    assert.equal(year.trend[1]!.date, '2024-05-08');
    // The year reaches back over the prior period too, so eve joins the sums: 4 completions, 7
    // check-ins and 40 + 150.25 = 190.25.
    assert.equal(
      year.trend.reduce((sum, p) => sum + p.jobsCompleted, 0),
      4,
    );
    assert.equal(
      year.trend.reduce((sum, p) => sum + p.jobsCreated, 0),
      7,
    );
    assert.equal(year.completedRepairValue, 190.25);
  });

  it('counts only the caller’s workshop', async () => {
    const next = await analytics(30, other.token);
    assert.equal(next.completedJobs, 1);
    assert.equal(next.completedRepairValue, 999);
    // Two e-mails, the check-in delivered and the completion failed. Bob's failure next door must
    // not lower this.
    assert.equal(next.deliveryRate, 50);
    // No estimate answered: a rate of nothing, which the count says.
    assert.equal(next.estimateApprovalRate, 0);
    assert.equal(next.estimateDecisions, 0);
    assert.equal(next.activeJobs, 0);
  });

  it('refuses periods it does not offer and callers without a session', async () => {
    // A number outside the offered periods, text, a negative number and an empty value must all be
    // refused, rather than fall back to a default period.
    for (const days of ['7', 'abc', '-30', '']) {
      const response = await call(
        t.app,
        session.token,
        'GET',
        `/api/dashboard/analytics?days=${days}`,
      );
      assert.equal(response.statusCode, 400, days);
      assert.match(response.json().message, /30, 90, 365/);
    }
    // Asks for a valid period, so the 401 can only come from the missing session.
    const anonymous = await call(t.app, undefined, 'GET', '/api/dashboard/analytics?days=30');
    assert.equal(anonymous.statusCode, 401);
  });
});

describe('the updates feed', () => {
  it('shows status changes, estimate decisions and customer messages newest first', async () => {
    await at('2025-04-29T08:00:00.000Z', async () =>
      ok(
        await t.app.inject({
          method: 'POST',
          url: `/api/public/track/${tracking.dave}/messages`,
          payload: { message: 'Is 70 the final price?' },
        }),
      ),
    );
    // The message step set the clock back to 04-29; this returns it to the fixture's "now" for
    // this test and the ones after it.
    t.clock.current = new Date(NOW);
    const response = await call(
      t.app,
      session.token,
      'GET',
      '/api/dashboard/updates?page=1&pageSize=4',
    );
    assert.equal(response.statusCode, 200);
    const page = response.json<PagedResult<FeedEvent>>();
    // 7 check-ins, 5 completions... of this workshop: 7 + 4 + 3 + 2 decisions + 1 message.
    assert.equal(page.totalItems, 7 + 4 + 3 + 2 + 1);
    // 17 entries at 4 a page are four full pages and one more with a single entry.
    assert.equal(page.totalPages, 5);
    assert.deepEqual(
      page.items.map((e) => [e.referenceNumber, e.displayStatus, e.createdAtUtc]),
      [
        ['R-1006', 'Customer message', '2025-04-29T08:00:00.000Z'],
        ['R-1007', 'Received', '2025-04-15T00:00:00.000Z'],
        ['R-1006', 'Needs approval', '2025-04-13T01:00:00.000Z'],
        ['R-1006', 'Received', '2025-04-13T00:00:00.000Z'],
      ],
    );
    assert.equal(page.items[0]!.message, 'Is 70 the final price?');
    assert.equal(page.items[0]!.repairJobId, ids.dave);

    const next = (
      await call(t.app, session.token, 'GET', '/api/dashboard/updates?page=2&pageSize=4')
    ).json<PagedResult<FeedEvent>>();
    // The decline of 04-12 02:00 is the fifth newest entry, so it falls on page 2. Its status
    // stays AwaitingApproval and only displayStatus tells it from the estimate's own entry; as the
    // customer left no comment, the message is a standard sentence.
    const declined = next.items.find((e) => e.displayStatus === 'Estimate declined');
    assert.ok(declined, JSON.stringify(next.items));
    assert.equal(declined.referenceNumber, 'R-1005');
    assert.equal(declined.itemName, 'Item carol');
    assert.equal(declined.status, 'AwaitingApproval');
    assert.equal(declined.message, 'The customer declined the estimate.');

    // A page of 50 holds all 17 entries, so the workshop and order checks below cover the whole
    // feed.
    const everything = (
      await call(t.app, session.token, 'GET', '/api/dashboard/updates?page=1&pageSize=50')
    ).json<PagedResult<FeedEvent>>();
    assert.ok(everything.items.every((e) => e.itemName !== 'Next door item'));
    const dates = everything.items.map((e) => e.createdAtUtc);
    // ISO timestamps in UTC with the same number of digits sort as text in time order, so a plain
    // sort is enough.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('pages the workshop’s delivery attempts newest first', async () => {
    const response = await call(
      t.app,
      session.token,
      'GET',
      '/api/dashboard/notifications?page=1&pageSize=10',
    );
    const page = response.json<PagedResult<DeliveryAttempt>>();
    // 12 in the period and 2 before it.
    assert.equal(page.totalItems, 14);
    assert.equal(page.totalPages, 2);
    assert.equal(page.items[0]!.referenceNumber, 'R-1007');
    assert.equal(page.items[0]!.itemName, 'Item fay');
    // Bob's failed completion e-mail is the eighth newest of the 14 and so on this page. The other
    // workshop's failure is newer and would make it two if it leaked in.
    assert.equal(page.items.filter((a) => a.status === 'Failed').length, 1);

    const last = (
      await call(t.app, session.token, 'GET', '/api/dashboard/notifications?page=2&pageSize=10')
    ).json<PagedResult<DeliveryAttempt>>();
    assert.equal(last.page, 2);
    assert.equal(last.items.length, 4);
    assert.ok(last.items.every((a) => a.repairJobId !== ids.next));
  });

  // The app's updates list shows a page of the feed beside the same page of the notifications;
  // the shorter list must not fill the later pages with its last entries again.
  for (const [list, pageSize] of [
    ['updates', 4],
    ['notifications', 10],
  ] as const) {
    it(`answers each entry of the ${list} once, paging past the end`, async () => {
      const url = (page: number) => `/api/dashboard/${list}?page=${page}&pageSize=${pageSize}`;
      const first = (await call(t.app, session.token, 'GET', url(1))).json<
        PagedResult<{ id: string }>
      >();
      const seen: string[] = [];
      // Goes two pages past the end: up to page 7 for the updates and page 4 for the
      // notifications.
      for (let page = 1; page <= first.totalPages + 2; page += 1) {
        const answer = (await call(t.app, session.token, 'GET', url(page))).json<
          PagedResult<{ id: string }>
        >();
        // The requested page number comes back even past the end, with unchanged totals and no
        // items, rather than being moved to the last page.
        assert.equal(answer.page, page);
        assert.equal(answer.totalItems, first.totalItems);
        assert.equal(answer.totalPages, first.totalPages);
        if (page > first.totalPages) assert.deepEqual(answer.items, []);
        seen.push(...answer.items.map((item) => item.id));
      }
      // The length alone could hide an entry answered twice in place of one left out; comparing it
      // with the size of the set rules that out.
      assert.equal(seen.length, first.totalItems);
      assert.equal(new Set(seen).size, seen.length);
    });
  }

  it('flags the overdue promise first, then the repairs the customer has not heard about', async () => {
    // R-1007 comes first although it was checked in last, because its promise is overdue. Dave's
    // message came only 28 hours before "now", yet R-1006 is still listed: what the customer
    // writes does not count as hearing from the workshop.
    const summary = (
      await call(t.app, session.token, 'GET', '/api/dashboard')
    ).json<DashboardSummary>();
    // R-1007 is past its target day; R-1005, R-1006 and R-1007 have been silent for over 3 days.
    assert.deepEqual(
      summary.staleItems.map((s) => s.referenceNumber),
      ['R-1007', 'R-1005', 'R-1006'],
    );
    assert.equal(summary.staleItems[0]!.id, ids.fay);
    const next = (await call(t.app, other.token, 'GET', '/api/dashboard')).json<DashboardSummary>();
    // The neighbour's only repair is completed, so nothing there is waiting.
    assert.deepEqual(next.staleItems, []);
  });
});
