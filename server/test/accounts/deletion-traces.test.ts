/*
 * Checks deletion at the level of raw bytes instead of through the API. Each test plants
 * recognisable texts through requests, waits for the notifier, and proves that a file search finds
 * them. It then deletes the workshop and expects the same search to come back empty. Both tests
 * share one app and one database, so each registers its own workshop to delete.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createRepair } from '../support/conversation-fixtures.ts';
import { call, createTestApp, registerWorkshop, TEST_ENGINE, type TestApp } from '../support/helpers.ts';
import { createSharedDatabase } from '../support/shared-database.ts';

const PASSWORD = 'correct horse 1';

/** Every file under the folders, with the names of those that hold one of the texts. */
function filesHolding(folders: string[], texts: string[]): string[] {
  // One entry per file and text, so a file holding two of the texts is listed twice. A folder that
  // does not exist counts as empty.
  const hits: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      const bytes = readFileSync(full);
      for (const text of texts) {
        // Compares UTF-8 bytes without decoding the file, since database pages are binary.
        if (bytes.includes(Buffer.from(text))) hits.push(`${full}: ${text}`);
      }
    }
  };
  folders.forEach(walk);
  return hits;
}

describe('a deleted workshop leaves no trace on disk', () => {
  let t: TestApp;
  let database: { url: string; drop(): Promise<void> };
  before(async () => {
    // A database file (on SQLite), so that its pages and its log can be read afterwards.
    database = await createSharedDatabase();
    t = await createTestApp({ database: database.url });
  });
  after(async () => {
    // The app goes first because it still uses the database that is dropped next.
    await t.close();
    await database.drop();
  });

  it("keeps none of its customers' addresses, numbers or messages in the database or the outbox", async () => {
    const kept = await registerWorkshop(t.app);
    const keptJob = await createRepair(t.app, kept.token, { customerEmail: 'stays@example.test' });
    // The password is set explicitly because the deletion request below has to repeat it.
    const gone = await registerWorkshop(t.app, { password: PASSWORD });
    const customer = {
      customerName: 'Quentin Vanishing',
      customerEmail: 'quentin.vanishing@example.test',
      customerPhone: '+15550199123',
      notificationPreference: 'Email',
      smsConsent: true,
    };
    const jobs = [];
    for (let i = 0; i < 20; i += 1) jobs.push(await createRepair(t.app, gone.token, customer));
    for (const job of jobs) {
      const moved = await call(t.app, gone.token, 'POST', `/api/jobs/${job.id}/status`, {
        status: 'InProgress',
      });
      assert.equal(moved.statusCode, 200, moved.body);
    }
    const chat = 'Zebra-striped saddle, please keep it';
    await call(t.app, undefined, 'POST', `/api/public/track/${jobs[0].trackingToken}/messages`, {
      message: chat,
    });
    // Anything the notifier wrote after the search would escape it, so its pending work has to
    // finish first.
    await t.app.notifier.idle();
    const traces = [customer.customerEmail, customer.customerPhone, chat];
    // On SQLite the URL is used as a file path, and searching its whole directory covers the log
    // beside the database. On another engine only the data folder is searched.
    const folders = [t.dataDir, ...(TEST_ENGINE === 'sqlite' ? [path.dirname(database.url)] : [])];
    // Written where it is looked for, so that the search below would find it.
    assert.ok(filesHolding(folders, traces).length > 0);

    const deleted = await call(t.app, gone.token, 'DELETE', '/api/workshop/account', {
      password: PASSWORD,
      confirmation: gone.workshop.name,
    });
    assert.equal(deleted.statusCode, 200, deleted.body);

    // Comparing with an empty list makes a failure print the file and text left behind. The app is
    // still open here, so the traces must be gone without a shutdown.
    assert.deepEqual(filesHolding(folders, traces), []);
    // The other workshop and its messages are untouched.
    assert.equal((await call(t.app, kept.token, 'GET', `/api/jobs/${keptJob.id}`)).statusCode, 200);
    // Guards against a deletion that simply empties the data folder.
    assert.ok(filesHolding([t.dataDir], ['stays@example.test']).length > 0);
  });

  it('keeps none of the addresses it invited to its team', async () => {
    const gone = await registerWorkshop(t.app, { password: PASSWORD });
    // Used nowhere else in these tests, so a hit can only come from this invitation.
    const invitee = 'ingrid.invited@example.test';
    const sent = await call(t.app, gone.token, 'POST', '/api/workshop/invitations', {
      email: invitee,
      role: 'Staff',
    });
    assert.equal(sent.statusCode, 201, sent.body);
    await t.app.notifier.idle();
    const folders = [t.dataDir, ...(TEST_ENGINE === 'sqlite' ? [path.dirname(database.url)] : [])];
    assert.ok(filesHolding(folders, [invitee]).length > 0);

    const deleted = await call(t.app, gone.token, 'DELETE', '/api/workshop/account', {
      password: PASSWORD,
      confirmation: gone.workshop.name,
    });
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.deepEqual(filesHolding(folders, [invitee]), []);
  });
});
