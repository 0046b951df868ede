/*
 * Checks the staff address that a repair carries: it is built from the configured public origin
 * and the repair's id, and is the same in the answer to creation and in a later read. A second
 * test shows that knowing the address does not open the repair to another workshop.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RepairJob } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

describe("a repair record's staff address", () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ settings: { publicUrl: 'https://desk.example.test:8443' } });
  });
  after(() => t.close());

  it('opens the repair in the staff app, on the public origin, as created and as read', async () => {
    const s = await registerWorkshop(t.app);
    const created = await createJob(t.app, s.token);
    const address = `https://desk.example.test:8443/repairs/${created.id}`;
    assert.equal(created.staffUrl, address);
    const read = await call(t.app, s.token, 'GET', `/api/jobs/${created.id}`);
    assert.equal(read.json<RepairJob>().staffUrl, address);
  });

  it("gives another workshop's staff nothing of the repair it names", async () => {
    const owner = await registerWorkshop(t.app, { email: 'owner@label.test' });
    const other = await registerWorkshop(t.app, { email: 'other@label.test' });
    const created = await createJob(t.app, owner.token, { customerName: 'Grace Hopper' });
    // Takes the id from the last path segment, as someone holding just the address would.
    const repairId = new URL(created.staffUrl ?? '').pathname.split('/').pop() ?? '';
    const read = await call(t.app, other.token, 'GET', `/api/jobs/${repairId}`);
    assert.equal(read.statusCode, 404);
    // The status alone would not show whether the error body repeats the customer's name.
    assert.ok(!read.body.includes('Grace Hopper'), read.body);
  });
});
