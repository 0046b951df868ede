/*
 * Checks that a repair search gives the same answer whether it reads the workshop's repairs
 * directly or goes through the index. One mutable plan object is handed to the app when it is
 * built, and its threshold is rewritten between requests, so the same app and the same rows serve
 * both routes. Setup fills one workshop with varied repairs and a second with the same customers.
 * The two answers are then compared with each other and, for the text searches and the status
 * orders, with written-out results. Because the plan is shared, the requests have to run one after
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CustomStatus, PagedResult, RepairListItem, Session } from '@wrenly/wire';
import type { SearchPlan } from '../../src/repairs/search.ts';
import { BUILT_IN_STATUSES } from '../../src/repairs/vocabulary.ts';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  TEST_ENGINE,
  type TestApp,
} from '../support/helpers.ts';

// A search reads the workshop's own repairs up to a size, and goes through the trigram index above
// it. The crossover is moved here, between two requests on the same repairs, so that a handful of
// them takes either way.

const plan: SearchPlan = {};
let t: TestApp;
let session: Session;

/**
 * No size is above infinity, so the direct read is taken; even a size of 0 is above -1, so the
 * index is.
 */
const READ_THE_WORKSHOP = Number.POSITIVE_INFINITY;
const THROUGH_THE_INDEX = -1;

/** The page answered for `query`, once read from the workshop and once through the index. */
async function eitherWay(query: string): Promise<PagedResult<RepairListItem>> {
  const answers = [];
  for (const indexAbove of [READ_THE_WORKSHOP, THROUGH_THE_INDEX]) {
    // The threshold must stay put until the request is answered, which is why the two requests are
    // awaited in turn and not run together.
    plan.indexAbove = indexAbove;
    const response = await call(t.app, session.token, 'GET', `/api/jobs?${query}`);
    assert.equal(response.statusCode, 200, response.body);
    answers.push(response.json<PagedResult<RepairListItem>>());
  }
  // Whole bodies are compared, so totals and item order count as well as which repairs were found.
  // The direct read serves as the expected side.
  assert.deepEqual(answers[1], answers[0], query);
  return answers[0]!;
}

before(async () => {
  t = await createTestApp({ searchPlan: plan });
  session = await registerWorkshop(t.app);
  const other = await registerWorkshop(t.app);
  const bench = (
    await call(t.app, session.token, 'POST', '/api/workshop/repair-statuses', {
      name: 'On the bench',
      stage: 'Custom',
      sortOrder: 5,
      isArchived: false,
    })
  ).json<CustomStatus>();
  // The details mix letter cases, letters beyond ASCII, and characters with a meaning of their own
  // in SQL patterns or quoted phrases: %, _, the backslash and the double quote.
  const repairs: [Record<string, unknown>, string][] = [
    [{ customerName: 'Joann Smith', customerEmail: 'jo.smith@example.test' }, 'Diagnosing'],
    [{ customerName: 'adam Smithers', itemName: '100% carbon frame' }, 'InProgress'],
    [{ customerName: 'Mia Wong', customerEmail: 'a_b@example.test' }, 'Received'],
    [{ customerName: 'Ünal Öztürk', itemName: 'The "Beast" tandem' }, 'Custom'],
    [{ customerName: 'Pat Lee', customerPhone: '+1 555 0100' }, 'InProgress'],
    [{ customerName: 'Sol Ray', itemName: 'Path C:\\tools' }, 'OnHold'],
    [
      { customerName: 'Ida Ng', itemName: 'Fan 10_000 rpm', customerEmail: 'ida@shop.test' },
      'Completed',
    ],
    [{ customerName: 'zed Example', itemName: 'Kettle' }, 'Received'],
  ];
  for (const [details, status] of repairs) {
    const job = await createJob(t.app, session.token, details);
    // Moving the clock gives each repair its own time, which makes the default order predictable:
    // the last one touched comes first, as the 'example' search expects.
    t.clock.advance(1000);
    // A new repair already stands at Received, so there is no move to make.
    if (status === 'Received') continue;
    const moved = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
      status,
      ...(status === 'Custom' ? { customStatusId: bench.id } : {}),
    });
    assert.equal(moved.statusCode, 200, moved.body);
    t.clock.advance(1000);
  }
  // The same customers in another workshop are never found.
  for (const [details] of repairs) await createJob(t.app, other.token, details);
});
after(async () => {
  await t.close();
});

describe(`repair searches on either side of the crossover (${TEST_ENGINE})`, () => {
  it('find the same repairs, in the same order and pages', async () => {
    const names = (page: PagedResult<RepairListItem>) => page.items.map((i) => i.customerName);
    // Latin letters match in either case, but 'ünal' is expected to miss 'Ünal'. 'jo' and 'ab' are
    // shorter than a trigram, so they try the index route with text it cannot look up as a whole
    // trigram. 'example' leaves out Ida Ng, whose address is at shop.test.
    const searches: [string, string[]][] = [
      ['smith', ['adam Smithers', 'Joann Smith']],
      ['SMITH', ['adam Smithers', 'Joann Smith']],
      ['jo', ['Joann Smith']],
      [
        'example',
        [
          'zed Example',
          'Sol Ray',
          'Pat Lee',
          'Ünal Öztürk',
          'Mia Wong',
          'adam Smithers',
          'Joann Smith',
        ],
      ],
      ['100%', ['adam Smithers']],
      ['0% c', ['adam Smithers']],
      ['a_b', ['Mia Wong']],
      ['10_000', ['Ida Ng']],
      ['C:\\t', ['Sol Ray']],
      ['ab', []],
      ['Ünal', ['Ünal Öztürk']],
      ['ünal', []],
      ['"Beast"', ['Ünal Öztürk']],
      ['555 01', ['Pat Lee']],
      ['R-1003', ['Mia Wong']],
      ['nothing like it', []],
    ];
    for (const [search, expected] of searches) {
      // Encoding keeps the % and quotes of the search text intact in the URL. Fifty a page holds
      // all eight repairs, so the total must equal the number of names.
      const found = await eitherWay(`search=${encodeURIComponent(search)}&pageSize=50`);
      assert.deepEqual(names(found), expected, search);
      assert.equal(found.totalItems, expected.length, search);
    }

    const orders = [
      'sortBy=repair&sortDirection=asc',
      'sortBy=customer&sortDirection=desc',
      'sortBy=status&sortDirection=asc',
      'sortBy=status&sortDirection=desc',
      'sortBy=updated&sortDirection=asc',
    ];
    const narrowed = ['status=InProgress', 'search=Smith&status=InProgress', 'search=e'];
    for (const order of orders) {
      for (const search of ['example', 'e', 'test']) {
        // Eight repairs fill at most three pages of three, so page 9 lies past the end, and both
        // routes must agree there too.
        for (const page of ['page=1&pageSize=3', 'page=2&pageSize=3', 'page=9&pageSize=3']) {
          await eitherWay(`search=${search}&${order}&${page}`);
        }
      }
      for (const filter of narrowed) await eitherWay(`${filter}&${order}`);
    }
  });

  it('sort by status in workflow order, a workshop stage last, whichever way they are read', async () => {
    // A workshop of its own keeps the repairs from setup out of the full lists compared below.
    const s = await registerWorkshop(t.app);
    const bench = (
      await call(t.app, s.token, 'POST', '/api/workshop/repair-statuses', {
        name: 'Bench',
        stage: 'Custom',
        sortOrder: 5,
        isArchived: false,
      })
    ).json<CustomStatus>();
    // Created in the reverse of the workflow, so that neither creation nor update order helps.
    const stages = [...BUILT_IN_STATUSES, 'Custom'].reverse();
    for (const stage of stages) {
      const job = await createJob(t.app, s.token, { customerName: `Customer ${stage}` });
      t.clock.advance(1000);
      if (stage === 'Received') continue;
      const moved = await call(t.app, s.token, 'POST', `/api/jobs/${job.id}/status`, {
        status: stage,
        ...(stage === 'Custom' ? { customStatusId: bench.id } : {}),
      });
      assert.equal(moved.statusCode, 200, `${stage}: ${moved.body}`);
    }
    // Works as eitherWay does, but with this workshop's token, and keeps just the statuses in the
    // order listed.
    const listed = async (query: string) => {
      const answers = [];
      for (const indexAbove of [READ_THE_WORKSHOP, THROUGH_THE_INDEX]) {
        plan.indexAbove = indexAbove;
        const response = await call(t.app, s.token, 'GET', `/api/jobs?pageSize=50&${query}`);
        answers.push(response.json<PagedResult<RepairListItem>>().items.map((i) => i.status));
      }
      assert.deepEqual(answers[1], answers[0], query);
      return answers[0];
    };
    const workflow = [...BUILT_IN_STATUSES, 'Custom'];
    assert.deepEqual(await listed('sortBy=status&sortDirection=asc'), workflow);
    assert.deepEqual(await listed('sortBy=status&sortDirection=desc'), [...workflow].reverse());
    // Each name here starts with 'Customer', so this search matches the whole list and must keep
    // the order that the unsearched list has.
    assert.deepEqual(await listed('sortBy=status&sortDirection=asc&search=Customer'), workflow);
  });
});
