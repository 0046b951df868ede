/*
 * Seeds an empty service with the demo workshop, then reads it back over HTTP as a signed-in user
 * and as a customer with a tracking link. The steps build on each other: the seed supplies the
 * login and the tracking token, and the login supplies the token for the workshop's own routes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_EMAIL, isEmpty, seedDemo } from '../../src/demo/seed.ts';
import { call, createTestApp, type TestApp } from '../support/helpers.ts';
import type { InboxSummary, PagedResult, RepairJob, RepairListItem, Session } from '@wrenly/wire';

describe('demo seed', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('fills an empty service with a demo workshop that signs in and shows its story', async () => {
    assert.equal(await isEmpty(t.app), true);
    const demo = await seedDemo(t.app, 'demo password 1');
    assert.equal(await isEmpty(t.app), false);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: DEMO_EMAIL, password: 'demo password 1' },
    });
    assert.equal(login.statusCode, 200);
    const { token } = login.json<Session>();

    const list = (await call(t.app, token, 'GET', '/api/jobs?pageSize=50')).json<
      PagedResult<RepairListItem>
    >();
    // The set drops repeats, so this asks for five different statuses, not five repairs.
    assert.ok(new Set(list.items.map((i) => i.status)).size >= 5);
    const awaiting = list.items.find((i) => i.status === 'AwaitingApproval');
    assert.ok(awaiting);
    const priced = (await call(t.app, token, 'GET', `/api/jobs/${awaiting.id}`)).json<RepairJob>();
    // A missing estimate counts as 0 and fails here.
    assert.ok((priced.estimateAmount ?? 0) > 0);
    assert.equal(priced.estimateDecision, 'Pending');

    const summary = (
      await call(t.app, token, 'GET', '/api/jobs/inbox/summary')
    ).json<InboxSummary>();
    assert.ok(summary.unreadCustomerMessages > 0);
    // No session is sent; the seeded tracking token alone opens the page's data.
    const tracking = await t.app.inject({
      method: 'GET',
      url: `/api/public/track/${demo.trackingToken}`,
    });
    assert.equal(tracking.statusCode, 200);
  });
});
