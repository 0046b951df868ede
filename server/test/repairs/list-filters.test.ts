/*
 * Seeds one workshop with twelve repairs and checks, over HTTP, that the list, its filters and the
 * dashboard agree about them. The top-level hook fills the app and both sessions before the suites
 * run, and the tests then read that shared data without changing it. Expected values are item
 * names, which the helpers pull out of each page. The one test that changes a repair and moves the
 * clock works in a workshop of its own and puts the clock back, because later tests still depend
 * on the time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  DashboardAnalytics,
  DashboardTiles,
  PagedResult,
  RepairListItem,
  Session,
} from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

// The list's order by target, its filters by target day and stage, and the dashboard's tiles,
// which count what those lists hold. The clock stands at 2025-03-05 12:00 UTC; the caller's day
// is taken in a zone two hours ahead of UTC, so its bounds are not midnight UTC.

const TODAY = {
  dueDay: '2025-03-05',
  dueFrom: '2025-03-04T22:00:00.000Z',
  dueTo: '2025-03-05T22:00:00.000Z',
};
/**
 * Encoding goes through URLSearchParams because the instants contain colons. The resulting string
 * carries the day and both bounds, but not the due filter itself, so the tiles route can take it
 * as it is.
 */
const todayQuery = new URLSearchParams(TODAY).toString();

/**
 * These are assigned in the before hook, so nothing may read them while the suites are still being
 * declared.
 */
let t: TestApp;
let session: Session;
let other: Session;
/** Item name → the repair's id. */
const ids = new Map<string, string>();

/**
 * The default token is evaluated on each call, after the hook has set the session. A page size of
 * 100 holds all twelve repairs, so a test can compare the whole result, and the response body is
 * the assertion message so that a refused query shows its reason.
 */
async function list(query: string, token = session.token): Promise<PagedResult<RepairListItem>> {
  const response = await call(t.app, token, 'GET', `/api/jobs?pageSize=100&${query}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json<PagedResult<RepairListItem>>();
}

const names = (page: PagedResult<RepairListItem>) => page.items.map((item) => item.itemName);

/**
 * The bounds stay fixed even when a test advances the clock, so counts change only through a
 * repair's status or its target passing.
 */
async function tiles(token = session.token): Promise<DashboardTiles> {
  const response = await call(t.app, token, 'GET', `/api/dashboard/tiles?${todayQuery}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json<DashboardTiles>();
}

before(async () => {
  t = await createTestApp();
  session = await registerWorkshop(t.app);
  other = await registerWorkshop(t.app);
  // [item, target day, target instant, status]
  const repairs: [string, string | null, string | null, string][] = [
    ['Due this morning', '2025-03-05', '2025-03-05T08:00:00.000Z', 'InProgress'],
    ['Due tonight', '2025-03-05', '2025-03-05T21:30:00.000Z', 'Received'],
    // Promised for the local day after, by someone in a zone far behind: the instant is today's.
    ['Due today, booked elsewhere', '2025-03-04', '2025-03-05T10:00:00.000Z', 'Diagnosing'],
    ['Due today, any time', '2025-03-05', null, 'AwaitingApproval'],
    ['Due just after today', '2025-03-05', '2025-03-05T22:00:00.000Z', 'InProgress'],
    ['Ready today', '2025-03-05', '2025-03-05T20:00:00.000Z', 'ReadyForPickup'],
    ['Late by a week', '2025-02-26', null, 'WaitingForParts'],
    ['Late this morning', '2025-03-04', '2025-03-04T09:00:00.000Z', 'AwaitingApproval'],
    // The day ended everywhere at noon UTC.
    ['Yesterday, any time', '2025-03-04', null, 'Received'],
    ['Done late', '2025-02-20', null, 'Completed'],
    ['Next week', '2025-03-12', null, 'ReadyForPickup'],
    ['No target', null, null, 'Received'],
  ];
  // Each row sits on a particular edge. "Due just after today" falls exactly on dueTo and must be
  // left out, while "Due tonight", half an hour earlier, must be kept. Adding or changing a row
  // shifts the expected orders, totals and tile counts below.
  for (const [item, day, instant, status] of repairs) {
    const job = await createJob(t.app, session.token, {
      itemName: item,
      estimatedCompletionDate: day,
      estimatedCompletionAtUtc: instant,
    });
    ids.set(item, job.id);
    // A new repair already starts as Received, so only the other rows need a status change.
    if (status !== 'Received') {
      const moved = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
        status,
      });
      assert.equal(moved.statusCode, 200, moved.body);
    }
    // The same repairs in another workshop are never listed or counted.
    await createJob(t.app, other.token, {
      itemName: item,
      estimatedCompletionDate: day,
      estimatedCompletionAtUtc: instant,
    });
    // Spaces the repairs one second apart. Twelve steps leave the clock a few seconds past noon,
    // which keeps "Yesterday, any time" overdue and today's afternoon targets still ahead.
    t.clock.advance(1000);
  }
});
after(async () => {
  await t.close();
});

describe('the repairs list by target', () => {
  it('sorts by target day, then time, a day without a time after its times, no target last', async () => {
    // The stored day leads, not the instant: "Due today, booked elsewhere" has an instant on the
    // 5th but sorts among the repairs of the 4th. It follows the 09:00 target there and precedes
    // the one without a time.
    const page = await list('sortBy=target&sortDirection=asc');
    assert.deepEqual(names(page), [
      'Done late',
      'Late by a week',
      'Late this morning',
      'Due today, booked elsewhere',
      'Yesterday, any time',
      'Due this morning',
      'Ready today',
      'Due tonight',
      'Due just after today',
      'Due today, any time',
      'Next week',
      'No target',
    ]);
    // Descending must be the exact mirror, so the repair without a target comes first here.
    const descending = await list('sortBy=target&sortDirection=desc');
    assert.deepEqual(names(descending), names(page).reverse());
  });

  it('pages through the target order without repeating or skipping a repair', async () => {
    const whole = names(await list('sortBy=target&sortDirection=asc'));
    const paged: string[] = [];
    // Twelve repairs at five a page give pages of 5, 5 and 2. Joined together, they must equal the
    // order of the single large page.
    for (let page = 1; page <= 3; page += 1) {
      const response = await call(
        t.app,
        session.token,
        'GET',
        `/api/jobs?sortBy=target&sortDirection=asc&pageSize=5&page=${page}`,
      );
      paged.push(...names(response.json<PagedResult<RepairListItem>>()));
    }
    assert.deepEqual(paged, whole);
  });

  it('gives each entry its target', async () => {
    const [entry] = (await list('search=Due%20tonight')).items;
    assert.equal(entry?.estimatedCompletionDate, '2025-03-05');
    assert.equal(entry?.estimatedCompletionAtUtc, '2025-03-05T21:30:00.000Z');
  });
});

describe('the repairs list filtered by target', () => {
  it('keeps the repairs due within the caller’s day that are not ready yet', async () => {
    // A repair with an instant is matched by the bounds, and one without by dueDay. That is why
    // the repair dated the 4th with an instant of 10:00 on the 5th is in, and "Ready today" is out
    // only because of its status.
    const page = await list(`due=today&sortBy=target&sortDirection=asc&${todayQuery}`);
    assert.deepEqual(names(page), [
      'Due today, booked elsewhere',
      'Due this morning',
      'Due tonight',
      'Due today, any time',
    ]);
    assert.equal(page.totalItems, 4);
  });

  it('keeps exactly the repairs whose promise is overdue', async () => {
    const everything = await list('');
    // The flag on each entry and the overdue filter must select the same repairs. Comparing them
    // catches a change made to one rule and not the other; both sides are sorted because order
    // does not matter here.
    const flagged = everything.items.filter((item) => item.isPromiseOverdue).map((i) => i.id);
    const page = await list('due=overdue');
    assert.deepEqual(page.items.map((item) => item.id).sort(), [...flagged].sort());
    assert.deepEqual(names(page).sort(), [
      'Due this morning',
      'Due today, booked elsewhere',
      'Late by a week',
      'Late this morning',
      'Yesterday, any time',
    ]);
    assert.equal(page.totalItems, 5);
  });

  it('combines a target filter with a stage and a search', async () => {
    // Two repairs await approval, but only one of them is overdue; the other is due today with no
    // time.
    assert.deepEqual(names(await list('due=overdue&status=AwaitingApproval')), [
      'Late this morning',
    ]);
    assert.deepEqual(names(await list(`due=today&search=tonight&${todayQuery}`)), ['Due tonight']);
  });

  it('refuses a day it cannot read, and lists nothing for it', async () => {
    // Each case spoils one aspect of an otherwise valid day. The week runs from the 4th at 22:00
    // to the 11th at 22:00, seven days where one is expected.
    const cases: [string, Record<string, string>][] = [
      ['no day at all', {}],
      ['no bounds', { dueDay: TODAY.dueDay }],
      ['bounds the wrong way round', { ...TODAY, dueFrom: TODAY.dueTo, dueTo: TODAY.dueFrom }],
      ['a week for a day', { ...TODAY, dueTo: '2025-03-11T22:00:00.000Z' }],
      ['a day that is no date', { ...TODAY, dueDay: 'tomorrow' }],
      ['an instant no clock has', { ...TODAY, dueTo: '2025-03-05T23:59:60Z' }],
    ];
    for (const [name, day] of cases) {
      const query = new URLSearchParams({ due: 'today', ...day }).toString();
      // Both routes take the same day parameters, so both must refuse the same input, with a
      // message.
      for (const url of [`/api/jobs?${query}`, `/api/dashboard/tiles?${query}`]) {
        const response = await call(t.app, session.token, 'GET', url);
        assert.equal(response.statusCode, 400, `${name}: ${url} ${response.body}`);
        assert.ok(response.json<{ message: string }>().message, name);
      }
    }
    // Here the filter's own value is unknown, whatever day comes with it.
    const unknown = await call(t.app, session.token, 'GET', '/api/jobs?due=tomorrow');
    assert.equal(unknown.statusCode, 400);
  });
});

describe('the dashboard tiles', () => {
  it('count what the list shows under the filter each tile opens', async () => {
    const counts = await tiles();
    // Keying the record by DashboardTiles makes a newly added tile a type error until its list
    // query is given here.
    const totals: Record<keyof DashboardTiles, string> = {
      dueToday: `due=today&${todayQuery}`,
      overdue: 'due=overdue',
      readyForPickup: 'status=ReadyForPickup',
      awaitingApproval: 'status=AwaitingApproval',
    };
    for (const [tile, query] of Object.entries(totals) as [keyof DashboardTiles, string][]) {
      const page = await list(query);
      assert.equal(counts[tile], page.totalItems, tile);
      // Confirms that the page holds every match, so the total is backed by entries actually
      // listed.
      assert.equal(page.items.length, page.totalItems, tile);
    }
    // "Due this morning" and "Due today, booked elsewhere" count under both dueToday and overdue,
    // since their times have passed but their day has not.
    assert.deepEqual(counts, { dueToday: 4, overdue: 5, readyForPickup: 2, awaitingApproval: 2 });
  });

  it('count overdue promises as the figures do', async () => {
    const response = await call(t.app, session.token, 'GET', '/api/dashboard/analytics?days=30');
    const figures = response.json<DashboardAnalytics>();
    // The analytics route reports the same number under another name, and the two must not drift
    // apart.
    assert.equal((await tiles()).overdue, figures.overduePromises);
  });

  it('follow a repair as it moves and as time passes', async () => {
    // A fresh workshop starts with no repairs, so every count below comes from this single job.
    const fresh = await registerWorkshop(t.app);
    const job = await createJob(t.app, fresh.token, {
      estimatedCompletionDate: '2025-03-05',
      estimatedCompletionAtUtc: '2025-03-05T15:00:00.000Z',
    });
    assert.deepEqual(await tiles(fresh.token), {
      dueToday: 1,
      overdue: 0,
      readyForPickup: 0,
      awaitingApproval: 0,
    });
    const advanced = 4 * 60 * 60 * 1000;
    // Four hours take the clock just past 16:00, beyond the 15:00 target but still before the
    // day's end at 22:00.
    t.clock.advance(advanced);
    try {
      assert.equal((await tiles(fresh.token)).overdue, 1);
      await call(t.app, fresh.token, 'POST', `/api/jobs/${job.id}/status`, {
        status: 'ReadyForPickup',
      });
      // Being ready for pickup takes the repair out of both target counts, although its target has
      // passed.
      assert.deepEqual(await tiles(fresh.token), {
        dueToday: 0,
        overdue: 0,
        readyForPickup: 1,
        awaitingApproval: 0,
      });
    } finally {
      // The clock belongs to the shared app, so it is turned back even when an assertion fails.
      t.clock.advance(-advanced);
    }
  });

  it('need a signed-in caller', async () => {
    const response = await call(t.app, undefined, 'GET', `/api/dashboard/tiles?${todayQuery}`);
    assert.equal(response.statusCode, 401);
  });
});
