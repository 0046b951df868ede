import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Session } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { createSharedDatabase } from '../support/shared-database.ts';

// The pages whose cost grows with a workshop's history are read beside the service's writing
// connection, never behind it: on a SQLite file by the reading threads, on PostgreSQL by other
// connections of the pool. Here one write stays open (uncommitted) while each page is read; a
// page read on the writing connection would wait for that write, which waits for the page, and
// the test would never end (node:test's timeout reports it).

const PAGES = [
  '/api/jobs?page=1&pageSize=20',
  '/api/jobs?sortBy=status&sortDirection=asc&page=1&pageSize=20',
  '/api/jobs?search=Road',
  '/api/dashboard',
  '/api/dashboard/analytics?days=30',
  '/api/dashboard/analytics?days=365',
  '/api/dashboard/updates?page=1&pageSize=10',
  '/api/dashboard/notifications?page=1&pageSize=10',
  '/api/jobs/inbox?page=1&pageSize=20',
];

describe('pages that grow with a workshop', { timeout: 60_000 }, () => {
  let t: TestApp;
  let drop: () => Promise<void>;
  let session: Session;
  let repairId: string;

  before(async () => {
    const database = await createSharedDatabase();
    drop = database.drop;
    t = await createTestApp({ database: database.url });
    session = await registerWorkshop(t.app);
    repairId = (await createJob(t.app, session.token, { itemName: 'Road bike' })).id;
  });
  after(async () => {
    await t.close();
    await drop();
  });

  it('answer what was committed while a write of the same workshop is still open', async () => {
    const pages = [
      ...PAGES,
      `/api/jobs/${repairId}/customer-history`,
      `/api/jobs/${repairId}/notifications`,
    ];
    const answers = await t.app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('repair_jobs')
        .set({ item_name: 'Renamed, not yet committed' })
        .where('id', '=', repairId)
        .execute();
      return Promise.all(pages.map((url) => call(t.app, session.token, 'GET', url)));
    });
    for (const [i, answer] of answers.entries()) {
      assert.equal(answer.statusCode, 200, `${pages[i]}: ${answer.body}`);
      assert.doesNotMatch(answer.body, /not yet committed/, pages[i]);
    }
    assert.match(answers[0]!.body, /Road bike/);
    const after = await call(t.app, session.token, 'GET', '/api/jobs?page=1&pageSize=20');
    assert.match(after.body, /Renamed, not yet committed/);
  });

  it('answers a missing repair as missing, whichever thread looked for it', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    const direct = await call(t.app, session.token, 'GET', `/api/jobs/${missing}`);
    for (const url of [
      `/api/jobs/${missing}/customer-history`,
      `/api/jobs/${missing}/notifications`,
    ]) {
      const answer = await call(t.app, session.token, 'GET', url);
      assert.equal(answer.statusCode, 404, url);
      assert.equal(
        answer.json<{ message: string }>().message,
        direct.json<{ message: string }>().message,
      );
    }
  });
});
