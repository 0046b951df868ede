/*
 * Checks the borders between workshops over HTTP, along with the answers to missing tokens and
 * malformed input. The first suite sets up workshops A and B with a repair each, gives B a status,
 * a delivery attempt and a push device, and then acts as A against B's ids. Its tests take a
 * reading before the refused requests and compare it afterwards, so a change made despite an error
 * answer would show. A second suite uses its own app to see whether a customer address known to
 * two workshops mixes their data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import type {
  CustomStatus,
  DeliveryAttempt,
  PagedResult,
  RepairJob,
  RepairListItem,
  Session,
} from '@wrenly/wire';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

describe('access rules and bad input', () => {
  let t: TestApp;
  let a: Session;
  let b: Session;
  let jobA: RepairJob;
  let jobB: RepairJob;
  let statusB: CustomStatus;
  let attemptB: DeliveryAttempt;
  // A fixed, well-formed UUID that the setup registers for workshop B, so A's attempt to delete it
  // is refused for whose it is and not for its form.
  const installationB = '3f0c2a8e-6d1b-4c7e-9a55-1b2c3d4e5f60';
  const transport = new RecordingTransport();

  before(async () => {
    t = await createTestApp({ transport });
    a = await registerWorkshop(t.app);
    b = await registerWorkshop(t.app);
    jobA = await createJob(t.app, a.token);
    // The transport starts failing after A's repair is created and recovers only when the notifier
    // is idle. B's check-in message is therefore attempted while sending is down, which leaves a
    // delivery attempt for the retry cases to aim at. Restoring the transport before idle() could
    // let that message through.
    transport.failWith = 'Gateway down.';
    jobB = await createJob(t.app, b.token, { customerName: 'Bea Other' });
    await t.app.notifier.idle();
    transport.failWith = null;
    statusB = (
      await call(t.app, b.token, 'POST', '/api/workshop/repair-statuses', {
        name: 'B only',
        stage: 'Custom',
        sortOrder: 1,
        isArchived: false,
      })
    ).json<CustomStatus>();
    // The first item is taken without a check, so the setup depends on B's check-in having
    // recorded at least one attempt.
    [attemptB] = (await call(t.app, b.token, 'GET', `/api/jobs/${jobB.id}/notifications`)).json<
      PagedResult<DeliveryAttempt>
    >().items;
    // Without a registered device, A's DELETE below would answer 404 simply because nothing was
    // there, and the push part of the snapshot would have nothing to lose.
    await call(t.app, b.token, 'PUT', `/api/push/devices/${installationB}`, { token: 'device-b' });
  });
  after(() => t.close());

  /** Everything workshop B can see of its own data. */
  const snapshotB = async () => ({
    job: (await call(t.app, b.token, 'GET', `/api/jobs/${jobB.id}`)).json(),
    statuses: (await call(t.app, b.token, 'GET', '/api/workshop/repair-statuses')).json(),
    notifications: (await call(t.app, b.token, 'GET', `/api/jobs/${jobB.id}/notifications`)).json(),
    push: (await call(t.app, b.token, 'GET', '/api/push/status')).json(),
  });

  it("answers 404 to another workshop's ids and changes nothing", async () => {
    // The setup already waited for the notifier, so this first reading is stable. The name hides
    // the imported hook inside the test.
    const before = await snapshotB();
    const note = { note: 'mine now', expectedNote: '' };
    // The bodies are meant to be acceptable in themselves, so that ownership decides the answer
    // and not validation. Two kinds of crossing are covered: B's id in the path, and A's own
    // repair combined with something of B's. In the second kind, A's repair with attemptB must
    // fail although the repair lookup succeeds, and a status change naming statusB in its body
    // must answer 404 as well.
    const cases: [Method, string, unknown?][] = [
      ['GET', `/api/jobs/${jobB.id}`],
      ['POST', `/api/jobs/${jobB.id}/status`, { status: 'Completed', customerNote: 'Done.' }],
      ['POST', `/api/jobs/${jobB.id}/estimate`, { amount: 10, customerNote: 'Quote.' }],
      ['PUT', `/api/jobs/${jobB.id}/price`, { amount: 10, expectedAmount: null }],
      [
        'POST',
        `/api/jobs/${jobB.id}/customer-update`,
        { customerNote: 'Hi', estimatedCompletionDate: null, estimatedCompletionAtUtc: null },
      ],
      ['POST', `/api/jobs/${jobB.id}/waiting-for-parts`, { partName: 'Chain' }],
      [
        'PUT',
        `/api/jobs/${jobB.id}/notification-preference`,
        { notificationPreference: 'Email', customerPhone: '', smsConsent: false },
      ],
      ['PUT', `/api/jobs/${jobB.id}/internal-note`, note],
      ['GET', `/api/jobs/${jobB.id}/customer-history?page=1&pageSize=10`],
      ['GET', `/api/jobs/${jobB.id}/notifications`],
      ['POST', `/api/jobs/${jobB.id}/notifications/${attemptB.id}/retry`],
      ['POST', `/api/jobs/${jobA.id}/notifications/${attemptB.id}/retry`],
      [
        'POST',
        `/api/jobs/${jobA.id}/status`,
        { status: 'Custom', customerNote: 'x', customStatusId: statusB.id },
      ],
      [
        'PUT',
        `/api/workshop/repair-statuses/${statusB.id}`,
        { name: 'Taken', stage: 'Custom', sortOrder: 2, isArchived: false },
      ],
      ['DELETE', `/api/workshop/repair-statuses/${statusB.id}`],
      ['DELETE', `/api/push/devices/${installationB}`],
    ];
    for (const [method, url, body] of cases) {
      const response = await call(t.app, a.token, method, url, body);
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.ok(response.json().message, `${method} ${url}`);
    }
    // A retry or update that slipped through would be sent in the background, so its effects must
    // land before B's data is read again.
    await t.app.notifier.idle();
    assert.deepEqual(await snapshotB(), before);
    // The case that put B's status on A's own repair must not have moved that repair either, and
    // B's snapshot could not reveal it.
    assert.equal(
      (await call(t.app, a.token, 'GET', `/api/jobs/${jobA.id}`)).json<RepairJob>().status,
      'Received',
    );

    // Lists have no foreign id to refuse, so the leak to look for is an extra row: A must see
    // exactly its one repair.
    const listA = (await call(t.app, a.token, 'GET', '/api/jobs')).json<
      PagedResult<RepairListItem>
    >();
    assert.deepEqual(
      listA.items.map((i) => i.id),
      [jobA.id],
    );
    // Filtering by a foreign status is not an error. It matches nothing, so the answer is an empty
    // page and gives no 404.
    const filtered = (
      await call(t.app, a.token, 'GET', `/api/jobs?workflowStatusId=${statusB.id}`)
    ).json<PagedResult<RepairListItem>>();
    assert.equal(filtered.totalItems, 0);
    const statusesA = (await call(t.app, a.token, 'GET', '/api/workshop/repair-statuses')).json<
      CustomStatus[]
    >();
    assert.equal(
      statusesA.some((s) => s.id === statusB.id),
      false,
    );
  });

  it('answers 401 on every authorised route without a token or with a bad one', async () => {
    // Real ids are used where a path needs one, so a route that skipped the token check could find
    // a record and answer something other than 401.
    const routes: [Method, string][] = [
      ['GET', '/api/workshop'],
      ['PUT', '/api/workshop'],
      ['POST', '/api/workshop/logo'],
      ['DELETE', '/api/workshop/logo'],
      ['GET', '/api/workshop/repair-statuses'],
      ['POST', '/api/workshop/repair-statuses'],
      ['PUT', `/api/workshop/repair-statuses/${statusB.id}`],
      ['DELETE', `/api/workshop/repair-statuses/${statusB.id}`],
      ['GET', '/api/jobs'],
      ['POST', '/api/jobs'],
      ['GET', `/api/jobs/${jobA.id}`],
      ['POST', `/api/jobs/${jobA.id}/status`],
      ['POST', `/api/jobs/${jobA.id}/estimate`],
      ['PUT', `/api/jobs/${jobA.id}/price`],
      ['POST', `/api/jobs/${jobA.id}/customer-update`],
      ['POST', `/api/jobs/${jobA.id}/waiting-for-parts`],
      ['PUT', `/api/jobs/${jobA.id}/notification-preference`],
      ['PUT', `/api/jobs/${jobA.id}/internal-note`],
      ['GET', `/api/jobs/${jobA.id}/customer-history`],
      ['GET', `/api/jobs/${jobA.id}/notifications`],
      ['POST', `/api/jobs/${jobB.id}/notifications/${attemptB.id}/retry`],
      ['GET', '/api/push/status'],
      ['PUT', `/api/push/devices/${installationB}`],
      ['DELETE', `/api/push/devices/${installationB}`],
      ['GET', '/api/billing'],
      ['POST', '/api/billing/checkout'],
      ['POST', '/api/billing/plan'],
      ['POST', '/api/billing/portal'],
      ['GET', '/api/sms-credits'],
      ['POST', '/api/sms-credits/checkout'],
      ['POST', '/api/sms-credits/checkout/cs_test_1/confirm'],
      ['GET', '/api/integrations/spreadsheet'],
      ['PUT', '/api/integrations/spreadsheet'],
      ['POST', '/api/integrations/spreadsheet/preview'],
      ['POST', '/api/integrations/spreadsheet/file/preview'],
      ['POST', '/api/integrations/spreadsheet/file/import'],
      ['POST', '/api/integrations/spreadsheet/sync'],
      ['GET', '/api/integrations/spreadsheet/template.csv'],
    ];
    for (const [method, url] of routes) {
      // Three ways to fail: no token, plain nonsense, and A's genuine token with one character
      // added, which would get through if only its beginning were compared.
      for (const token of [undefined, 'not-a-real-token', `${a.token}x`]) {
        // Writes carry an empty object, so the token has to be rejected before any complaint about
        // missing fields could turn the answer into a 400.
        const response = await call(
          t.app,
          token,
          method,
          url,
          method === 'GET' || method === 'DELETE' ? undefined : {},
        );
        assert.equal(response.statusCode, 401, `${method} ${url} with ${token ?? 'no token'}`);
        assert.equal(typeof response.json().message, 'string');
      }
    }
  });

  it('refuses bad input with a 4xx and a message, changing nothing', async () => {
    // Nearly all the cases below aim at this one repair, and it is compared whole at the end, so a
    // partly applied change to any returned field would fail the test.
    const before = (await call(t.app, a.token, 'GET', `/api/jobs/${jobA.id}`)).json();
    const job = `/api/jobs/${jobA.id}`;
    // Builds text of an exact length, used below for values one character past a round number:
    // 501, 1001, 121, 161 and 81.
    const long = (n: number) => 'x'.repeat(n);
    // Wrong types are sent on purpose: the string '12' must not be converted to a price, nor 'yes'
    // to a consent. Amounts are also refused for being negative, having more than two decimals
    // (12.345, 0.001) or exceeding the range (1,000,001). The date 2025-02-30 has the right shape
    // but names no real day, so a pattern check alone would let it through.
    const cases: [Method, string, unknown][] = [
      ['PUT', `${job}/price`, { amount: '12', expectedAmount: null }],
      ['PUT', `${job}/price`, { amount: -5, expectedAmount: null }],
      ['PUT', `${job}/price`, { amount: 10, expectedAmount: -1 }],
      ['PUT', `${job}/price`, { amount: 12.345, expectedAmount: null }],
      ['PUT', `${job}/price`, { amount: 5, expectedAmount: 0.001 }],
      ['PUT', `${job}/price`, { amount: 1_000_001, expectedAmount: null }],
      ['POST', `${job}/estimate`, { amount: 'abc', customerNote: 'x' }],
      ['POST', `${job}/estimate`, { amount: -1, customerNote: 'x' }],
      ['POST', `${job}/status`, { status: 'Exploded', customerNote: 'x' }],
      ['POST', `${job}/status`, { status: 5, customerNote: 'x' }],
      ['POST', `${job}/status`, { status: 'Completed', customerNote: long(501) }],
      ['PUT', `${job}/internal-note`, { note: long(1001), expectedNote: '' }],
      ['PUT', `${job}/internal-note`, { note: 12, expectedNote: '' }],
      [
        'PUT',
        `${job}/notification-preference`,
        { notificationPreference: 'Fax', customerPhone: '', smsConsent: false },
      ],
      [
        'PUT',
        `${job}/notification-preference`,
        { notificationPreference: 'Email', customerPhone: '', smsConsent: 'yes' },
      ],
      [
        'POST',
        `${job}/customer-update`,
        { customerNote: '   ', estimatedCompletionDate: null, estimatedCompletionAtUtc: null },
      ],
      [
        'POST',
        `${job}/customer-update`,
        {
          customerNote: 'x',
          estimatedCompletionDate: '2025-02-30',
          estimatedCompletionAtUtc: null,
        },
      ],
      [
        'POST',
        `${job}/customer-update`,
        { customerNote: 'x', estimatedCompletionDate: null, estimatedCompletionAtUtc: 'soon' },
      ],
      ['POST', `${job}/waiting-for-parts`, { partName: long(121) }],
      [
        'POST',
        '/api/jobs',
        {
          customerName: 'A',
          customerEmail: 'a@b.c',
          itemName: long(161),
          notificationPreference: 'Email',
        },
      ],
      [
        'POST',
        '/api/workshop/repair-statuses',
        { name: long(81), stage: 'Custom', sortOrder: 1, isArchived: false },
      ],
      [
        'POST',
        '/api/workshop/repair-statuses',
        { name: 'Ok', stage: 'Custom', sortOrder: 10000, isArchived: false },
      ],
      [
        'POST',
        '/api/workshop/repair-statuses',
        { name: 'Ok', stage: 'Teleported', sortOrder: 1, isArchived: false },
      ],
      ['PUT', '/api/workshop', { name: 42 }],
      ['GET', '/api/jobs?sortBy=price', undefined],
      ['GET', '/api/jobs?page=abc', undefined],
      ['GET', '/api/jobs?status=Exploded', undefined],
      ['PUT', '/api/push/devices/../../etc', { token: 'x' }],
    ];
    for (const [method, url, body] of cases) {
      const response = await call(t.app, a.token, method, url, body);
      // Any 4xx is accepted because the table mixes bad fields with a path containing "..", which
      // need not get the same status as a field error.
      assert.ok(
        response.statusCode >= 400 && response.statusCode < 500,
        `${method} ${url} ${JSON.stringify(body)}: ${response.statusCode}`,
      );
      assert.ok(response.json().message, `${method} ${url}`);
    }
    // The first payload is cut off and cannot be parsed, while '[]' and 'null' are valid JSON but
    // not objects, so code that read fields straight from null would throw and answer 500. They
    // are sent as raw strings with an explicit content type so that they arrive exactly as
    // written.
    for (const payload of ['{"status": "Completed",', '[]', 'null']) {
      const response = await t.app.inject({
        method: 'POST',
        url: `${job}/status`,
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        payload,
      });
      assert.equal(response.statusCode, 400, payload);
      assert.ok(response.json().message);
    }
    // Sign-up happens before any session exists, so this request carries no authorization header.
    const unauthRegister = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        workshopName: 'W',
        displayName: 'D',
        email: 'x@y.z',
        password: 'long enough',
        selectedPlan: 'Gold',
      },
    });
    assert.equal(unauthRegister.statusCode, 400);
    // A value that fits none of its allowed forms is named once, by the form it should have.
    const badDate = await call(t.app, a.token, 'POST', `${job}/customer-update`, {
      customerNote: 'x',
      estimatedCompletionDate: 'next week',
      estimatedCompletionAtUtc: null,
    });
    assert.equal(
      badDate.json().message,
      'Estimated completion date must be a date such as 2027-01-31.',
    );
    // Reading the repair once more covers the table, the raw payloads and the bad date together.
    assert.deepEqual((await call(t.app, a.token, 'GET', `/api/jobs/${jobA.id}`)).json(), before);
  });
});

// A separate app keeps the first suite's repairs and messages out of the counts checked here.
describe('two workshops with the same customer', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // If history were matched by address alone, A would see three repairs: its own and both of B's.
  // The differently cased address on B's first repair covers a match that ignores case. The
  // expected list of one id and a total of 1 rule out leaks in the rows and in the count.
  it("keeps each workshop's customer history and inbox to its own repairs", async () => {
    const a = await registerWorkshop(t.app);
    const b = await registerWorkshop(t.app);
    const own = await createJob(t.app, a.token, { customerEmail: 'shared@example.test' });
    // A's own customer has written nothing; B's customer, with the same address, has.
    await createJob(t.app, b.token, { customerEmail: 'Shared@Example.test', itemName: 'B bike' });
    const other = await createJob(t.app, b.token, { customerEmail: 'shared@example.test' });
    // The customer writes through the public tracking page, where the token in the URL stands in
    // for a session.
    const wrote = await t.app.inject({
      method: 'POST',
      url: `/api/public/track/${other.trackingToken}/messages`,
      payload: { message: 'Is my bike ready?' },
    });
    assert.equal(wrote.statusCode, 201, wrote.body);

    const history = await call(t.app, a.token, 'GET', `/api/jobs/${own.id}/customer-history`);
    assert.equal(history.statusCode, 200);
    const page = history.json<{ items: { repair: RepairListItem }[]; totalItems: number }>();
    assert.deepEqual(
      page.items.map((entry) => entry.repair.id),
      [own.id],
    );
    assert.equal(page.totalItems, 1);

    const summary = await call(t.app, a.token, 'GET', '/api/jobs/inbox/summary');
    assert.deepEqual(summary.json(), { unreadCustomerMessages: 0, latestMessage: null });
    // B's inbox is checked too, because A's zero would prove little if the message had never been
    // counted anywhere.
    const theirs = await call(t.app, b.token, 'GET', '/api/jobs/inbox/summary');
    assert.equal(theirs.json().unreadCustomerMessages, 1);
    assert.equal(theirs.json().latestMessage.repairJobId, other.id);
  });
});
