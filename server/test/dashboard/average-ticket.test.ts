import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { DashboardAnalytics } from '@wrenly/wire';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

// The average ticket is the period's completed value over its completed repairs, to the cent,
// half a cent rounded up. An average such as 1.005 is not exact in floating point, so rounding
// the dollar amount goes the wrong way on it.

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

const cases: { prices: number[]; average: number }[] = [
  { prices: [1, 1.01], average: 1.01 },
  { prices: [1.29, 1.3], average: 1.3 },
  { prices: [8.19, 8.2], average: 8.2 },
  { prices: [0.01, 0.02], average: 0.02 },
  { prices: [1, 1, 1, 1.1], average: 1.03 },
  { prices: [1, 1.01, 1.01], average: 1.01 },
  { prices: [1, 1, 1.01], average: 1 },
];

for (const { prices, average } of cases) {
  test(`the average ticket of ${prices.join(', ')} is ${average}`, async () => {
    const session = await registerWorkshop(t.app);
    for (const amount of prices) {
      const job = await createJob(t.app, session.token);
      const priced = await call(t.app, session.token, 'PUT', `/api/jobs/${job.id}/price`, {
        amount,
        expectedAmount: null,
      });
      assert.equal(priced.statusCode, 200, priced.body);
      const done = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
        status: 'Completed',
      });
      assert.ok(done.statusCode < 300, done.body);
    }
    const response = await call(t.app, session.token, 'GET', '/api/dashboard/analytics?days=30');
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json<DashboardAnalytics>().averageTicket, average);
  });
}
