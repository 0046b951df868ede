/*
 * Checks list order, search and duplicate sign-ups against a running test app on the engine named
 * in the suite title. The first two tests create jobs over the API and read customer names back
 * through one helper. All tests share a workshop, so jobs from the first are still present during
 * the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { PagedResult, RepairListItem, Session } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  TEST_ENGINE,
  type TestApp,
} from '../support/helpers.ts';

// Lists come out in the same order and searches find the same repairs on either database engine:
// text is compared by its bytes, with ASCII letters alone folded where case is ignored.

let t: TestApp;
let session: Session;
before(async () => {
  t = await createTestApp();
  session = await registerWorkshop(t.app);
});
after(async () => {
  await t.close();
});

/**
 * Returns the customer names in the order the service gave them. The page size of 50 keeps the
 * jobs created here, 8 and then 6, on one page. The query is appended as it is, so callers must
 * encode their values.
 */
async function names(query: string): Promise<string[]> {
  const response = await call(t.app, session.token, 'GET', `/api/jobs?pageSize=50&${query}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json<PagedResult<RepairListItem>>().items.map((item) => item.customerName);
}

describe(`text in lists and searches (${TEST_ENGINE})`, () => {
  it('sorts customers by byte order with ASCII case folded', async () => {
    // Created out of order, so a list in creation order cannot pass for a sorted one.
    for (const customerName of ['Émile', 'eve', 'Zed', 'adam', 'Ärger', 'zed', 'Bo_b', 'bob']) {
      await createJob(t.app, session.token, { customerName });
    }
    const ascending = await names('sortBy=customer&sortDirection=asc');
    // Folded to lower case, "_" (0x5F) sorts before the letters; accented letters after all ASCII.
    const expected = ['adam', 'Bo_b', 'bob', 'eve', 'Zed', 'zed', 'Ärger', 'Émile'];
    // "Zed" and "zed" are equal once folded, and their order between themselves is not laid down.
    // They are left out of the comparison and only have to be neighbours.
    const [upperZed, lowerZed] = [ascending.indexOf('Zed'), ascending.indexOf('zed')];
    assert.deepEqual(
      ascending.filter((name) => name.toLowerCase() !== 'zed'),
      expected.filter((name) => name.toLowerCase() !== 'zed'),
    );
    assert.equal(Math.abs(upperZed - lowerZed), 1, 'equal names under folding sit together');
    // Descending order must be the exact mirror image, the tied pair included.
    assert.deepEqual(await names('sortBy=customer&sortDirection=desc'), [...ascending].reverse());
  });

  it('searches for the text typed, wildcards and escapes included, ignoring ASCII case', async () => {
    // Each of these pairs differs where a search pattern could go wrong. Read as a wildcard, "_"
    // would let "10_000" match "10x000", and "%" would let "100%" match "1000". Read as an escape,
    // the backslash would vanish and "C:\t" would match "C:tools".
    for (const [customerName, itemName] of [
      ['Pat Lee', 'Drill 10_000 rpm'],
      ['Pat Loo', 'Drill 10x000 rpm'],
      ['Sol Ray', 'Path C:\\tools'],
      ['Sol Rey', 'Path C:tools'],
      ['Ida Ng', 'Fan 100%'],
      ['Ida No', 'Fan 1000'],
    ]) {
      await createJob(t.app, session.token, { customerName, itemName });
    }
    // The names are sorted again because only the set of matches matters here. Encoding is needed
    // since a bare "%" in a URL starts an escape.
    const found = async (search: string) =>
      (
        await names(`sortBy=customer&sortDirection=asc&search=${encodeURIComponent(search)}`)
      ).sort();
    assert.deepEqual(await found('10_000'), ['Pat Lee']);
    assert.deepEqual(await found('C:\\t'), ['Sol Ray']);
    assert.deepEqual(await found('100%'), ['Ida Ng']);
    assert.deepEqual(await found('pAt l'), ['Pat Lee', 'Pat Loo']);
    assert.deepEqual(await found('DRILL 10'), ['Pat Lee', 'Pat Loo']);
  });

  it('keeps one account per address when two sign-ups race with different case', async () => {
    const attempt = (email: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          workshopName: 'Racing Repairs',
          displayName: 'Ria Racer',
          email,
          password: 'correct horse 1',
          selectedPlan: 'Free',
        },
      });
    // All three requests start before any is answered, so a look-up before the insert would not be
    // enough on its own to keep the account unique.
    const responses = await Promise.all([
      attempt('Race@Example.test'),
      attempt('race@example.TEST'),
      attempt('RACE@EXAMPLE.TEST'),
    ]);
    // Any of the three may win, so the statuses are sorted before they are compared.
    assert.deepEqual(responses.map((r) => r.statusCode).sort(), [201, 409, 409]);
    // Both losers must get the ordinary duplicate message, however late the clash was noticed.
    for (const refused of responses.filter((r) => r.statusCode === 409)) {
      assert.equal(
        refused.json().message,
        'An account with this email already exists. Sign in instead.',
      );
    }
  });
});
