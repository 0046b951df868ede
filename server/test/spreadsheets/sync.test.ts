/*
 * Runs sheet syncs from end to end: a local host serves CSV, the app fetches it through a saved
 * connection, and the results are checked in the API, the recorded mail and the database. The
 * cases cover what a sync writes and whom it tells, what remains after a failure, which
 * connections sync by themselves, and the lease that keeps two syncs of a workshop apart. Most
 * tests share one app with its clock and mail recorder, so time advanced in one test stays
 * advanced for the next. Workshops and sheet paths are separate, and mail must be awaited before
 * it is read.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { SENDING_CAPS } from '../../src/delivery/caps.ts';
import { claimLease } from '../../src/spreadsheets/integration.ts';
import type {
  PagedResult,
  RepairJob,
  RepairListItem,
  Session,
  SpreadsheetImportResult,
  SpreadsheetIntegration,
} from '@wrenly/wire';
import {
  call,
  createTestApp,
  createTestDatabase,
  RecordingTransport,
  registerWorkshop,
  TEST_ENGINE,
  type TestApp,
} from '../support/helpers.ts';
import { startSheetHost, type SheetHost } from '../support/sheet-host.ts';
import { HEADINGS, MAPPINGS, STATUS_MAPPINGS } from '../support/spreadsheet-fixtures.ts';

let host: SheetHost;
let t: TestApp;
let transport: RecordingTransport;
/** The sheet each workshop's link serves, by path. */
const sheets = new Map<string, string[]>();

before(async () => {
  host = await startSheetHost();
  transport = new RecordingTransport();
  t = await createTestApp({ sheetFetch: host.fetchOptions(), transport });
});
after(async () => {
  await t.close();
  await host.close();
});

/**
 * Numbers the paths, so that a sheet still connected by an earlier test is not replaced by a later
 * one.
 */
let n = 0;
/** A workshop with its own sheet at its own path, connected in the given mode. */
async function connected(rows: string[], syncMode = 'SheetIsSource', isEnabled = true) {
  n += 1;
  const session = await registerWorkshop(t.app);
  const pathname = `/sheet-${n}.csv`;
  sheets.set(pathname, rows);
  host.serveCsv(pathname, () => [HEADINGS, ...(sheets.get(pathname) ?? [])].join('\r\n'));
  // The request also carries a lastSyncStatus, which must have no effect: the free-plan test below
  // reads "Never synced" from a connection saved this way.
  const saved = await call(t.app, session.token, 'PUT', '/api/integrations/spreadsheet', {
    sourceUrl: host.url(pathname),
    worksheetName: '',
    columnMappings: MAPPINGS,
    statusMappings: STATUS_MAPPINGS,
    syncIntervalMinutes: 15,
    isEnabled,
    syncMode,
    lastSyncStatus: 'ignored',
  });
  assert.equal(saved.statusCode, 200, saved.body);
  return { session, pathname };
}

const sync = (session: Session) =>
  call(t.app, session.token, 'POST', '/api/integrations/spreadsheet/sync');
const integration = async (session: Session) =>
  (
    await call(t.app, session.token, 'GET', '/api/integrations/spreadsheet')
  ).json<SpreadsheetIntegration>();

async function repairs(session: Session): Promise<RepairListItem[]> {
  const response = await call(
    t.app,
    session.token,
    'GET',
    '/api/jobs?pageSize=100&sortBy=repair&sortDirection=asc',
  );
  return response.json<PagedResult<RepairListItem>>().items;
}

/**
 * Sorted because the order of sending does not matter to the tests. A customer written to twice
 * appears twice, and the list is emptied so that the next call covers later mail only.
 */
async function sentTo(): Promise<string[]> {
  await t.app.notifier.idle();
  const recipients = transport.sent.map((m) => m.to).sort();
  transport.sent = [];
  return recipients;
}

/** Makes the database fail any insert of a repair with this reference, on either engine. */
async function refuseReference(reference: string) {
  if (TEST_ENGINE === 'postgres') {
    // PostgreSQL triggers need a function, and RETURN NEW lets the other rows through. The
    // reference is written in as a literal, since a statement like this cannot take bound
    // parameters.
    await sql`CREATE FUNCTION refuse_reference() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.reference_number = ${sql.lit(reference)} THEN RAISE EXCEPTION 'disk I/O error'; END IF;
        RETURN NEW;
      END $$`.execute(t.app.db);
    await sql`CREATE TRIGGER refuse_reference BEFORE INSERT ON repair_jobs
      FOR EACH ROW EXECUTE FUNCTION refuse_reference()`.execute(t.app.db);
  } else {
    // SQLite keeps the condition and the body in the trigger itself; ABORT makes the insert fail
    // with the given message.
    await sql`CREATE TRIGGER refuse_reference BEFORE INSERT ON repair_jobs
      WHEN NEW.reference_number = ${sql.lit(reference)}
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`.execute(t.app.db);
  }
}

async function stopRefusing() {
  // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
  // uses.
  if (TEST_ENGINE === 'postgres') {
    await sql`DROP TRIGGER refuse_reference ON repair_jobs`.execute(t.app.db);
    await sql`DROP FUNCTION refuse_reference()`.execute(t.app.db);
  } else {
    await sql`DROP TRIGGER refuse_reference`.execute(t.app.db);
  }
}

beforeEach(() => {
  transport.sent = [];
});

describe('syncing a sheet link', () => {
  it('keeps sheet-managed repairs in step; only later syncs tell customers what changed', async () => {
    const { session, pathname } = await connected([
      'K-1,Ada Byron,ada@example.test,Road bike,Received,',
      'K-2,Alan Turing,alan@example.test,Typewriter,In progress,',
    ]);
    const first = await sync(session);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json<SpreadsheetImportResult>().created, 2);
    const list = await repairs(session);
    const job = (
      await call(t.app, session.token, 'GET', `/api/jobs/${list[0].id}`)
    ).json<RepairJob>();
    assert.equal(job.isSheetManaged, true);
    // The first sync brings in repairs the customers already know of, so it sends them nothing.
    assert.deepEqual(await sentTo(), []);

    // One row changes, one stays and one is new, which gives one update, one creation and no mail
    // for K-2.
    sheets.set(pathname, [
      'K-1,Ada Byron,ada@example.test,Road bike,Ready,',
      'K-2,Alan Turing,alan@example.test,Typewriter,In progress,',
      'K-3,Grace Hopper,grace@example.test,Radio,Received,',
    ]);
    const second = (await sync(session)).json<SpreadsheetImportResult>();
    assert.deepEqual([second.created, second.updated, second.skipped], [1, 1, 0]);
    assert.deepEqual(await sentTo(), ['ada@example.test', 'grace@example.test']);

    // An unchanged row counts as neither updated nor skipped, so all three figures are zero.
    const unchanged = (await sync(session)).json<SpreadsheetImportResult>();
    assert.deepEqual([unchanged.created, unchanged.updated, unchanged.skipped], [0, 0, 0]);
    assert.deepEqual(await sentTo(), []);

    const report = await integration(session);
    assert.equal(report.lastSyncStatus, 'Succeeded');
    // The shared clock moves only when a test advances it, so the completion time can be compared
    // exactly.
    assert.equal(report.lastSyncCompletedAtUtc, t.clock.now().toISOString());
    // The report holds the figures of the last sync, not a running total; the creations of the
    // first two syncs are gone from it.
    assert.deepEqual(
      [report.lastRowsCreated, report.lastRowsUpdated, report.lastRowsSkipped],
      [0, 0, 0],
    );
  });

  it('stands when its customer updates reach the sending cap; those past the cap are not told', async () => {
    const { session, pathname } = await connected([
      'C-0,First Rider,first@example.test,Bike,Received,',
    ]);
    // Uses up the silent first sync with a single row, so that the rows added next do produce
    // mail.
    assert.equal((await sync(session)).statusCode, 200);
    // Read from the app's own limits, so the test follows when the cap is changed.
    const cap = SENDING_CAPS.Free.Email.hourly;
    sheets.set(pathname, [
      'C-0,First Rider,first@example.test,Bike,Received,',
      ...Array.from(
        { length: cap + 5 },
        // Completed, so that they stay within the Free plan's open repairs.
        (_, i) => `C-${i + 1},Rider ${i + 1},rider${i + 1}@example.test,Bike,Completed,`,
      ),
    ]);
    const later = await sync(session);
    assert.equal(later.statusCode, 200, later.body);
    assert.equal(later.json<SpreadsheetImportResult>().created, cap + 5);
    // All cap + 5 repairs are written but only cap letters go out. Reaching the limit holds back
    // mail and must not undo or fail the sync.
    assert.equal((await sentTo()).length, cap);
    assert.equal((await integration(session)).lastSyncStatus, 'Succeeded');
  });

  it('leaves nothing written when it fails part-way, and keeps the failure for the report', async () => {
    // With the third of five rows refused, rows come both before and after the failure, so a sync
    // that kept its earlier inserts would be noticed.
    const { session } = await connected(
      [1, 2, 3, 4, 5].map((i) => `F-${i},Customer ${i},c${i}@example.test,Item ${i},Received,`),
    );
    // The database itself refuses the third row, as a full disk or a lost connection would.
    await refuseReference('F-3');
    try {
      const response = await sync(session);
      assert.equal(response.statusCode, 500);
      // The database's own message must stay out of the answer to the client.
      assert.doesNotMatch(response.body, /disk/);
    } finally {
      // Runs even when an assertion fails, because the trigger sits on the table that all
      // workshops of this app share.
      await stopRefusing();
    }
    assert.deepEqual(await repairs(session), []);
    // Events are checked in the database as well, since an event left without its repair would not
    // show in the job list.
    const events = await t.app.db
      .selectFrom('repair_events')
      .select('id')
      .where('workshop_id', '=', session.workshop.id)
      .execute();
    assert.equal(events.length, 0);
    // The record of the failure has to outlast the undoing of the rows, or the workshop could not
    // see why its sheet did not sync.
    const report = await integration(session);
    assert.equal(report.lastSyncStatus, 'Failed');
    assert.ok(report.lastError);
    // The lease was given back: the next sync runs, and is still the silent first one.
    assert.equal((await sync(session)).json<SpreadsheetImportResult>().created, 5);
    assert.deepEqual(await sentTo(), []);
  });

  it('hands the repairs back to the workshop when the sheet stops being the source', async () => {
    const { session, pathname } = await connected([
      'H-1,Ada Byron,ada@example.test,Road bike,Received,',
    ]);
    await sync(session);
    const [item] = await repairs(session);
    // Loads the job again at each call, so the second check sees the state after the settings were
    // saved.
    const managed = async () =>
      (await call(t.app, session.token, 'GET', `/api/jobs/${item.id}`)).json<RepairJob>()
        .isSheetManaged;
    assert.equal(await managed(), true);
    // Sends the saved settings back with the mode changed. No sync runs before the next check, so
    // saving alone must release the repairs.
    const saved = await call(t.app, session.token, 'PUT', '/api/integrations/spreadsheet', {
      ...(await integration(session)),
      sourceUrl: host.url(pathname),
      syncMode: 'ImportAndManage',
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(await managed(), false);
  });

  it('runs one sync per workshop at a time', async () => {
    const { session } = await connected(['P-1,Ada Byron,ada@example.test,Road bike,Received,']);
    // Both requests start before either is awaited. Which one gets the lease is not fixed, so the
    // status codes are sorted before they are compared.
    const answers = await Promise.all([sync(session), sync(session)]);
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409]);
    assert.equal((await repairs(session)).length, 1);

    // A lease held elsewhere (another instance) blocks syncs and file imports until it runs out.
    const held = await claimLease(
      t.app.db,
      session.workshop.id,
      'other-instance',
      t.clock.now(),
      60_000,
    );
    assert.equal(held, true);
    assert.equal((await sync(session)).statusCode, 409);
    t.clock.advance(61_000);
    assert.equal((await sync(session)).statusCode, 200);
  });
});

describe('automatic sync', () => {
  it('syncs due connections on paid plans only, each interval', async () => {
    const free = await connected(['Q-1,Ada Byron,ada@example.test,Road bike,Received,']);
    const paid = await connected(['Q-1,Alan Turing,alan@example.test,Typewriter,Received,']);
    // Only this workshop is put on a paid plan. Connections left enabled by earlier tests stay on
    // the plan they registered with, so they do not add to the counts below.
    await t.app.db
      .updateTable('workshops')
      .set({ billing_plan: 'Solo' })
      .where('id', '=', paid.session.workshop.id)
      .execute();

    // A connection just saved is not due at once; it first has to wait out its interval.
    assert.equal(await t.app.spreadsheets.runDueSyncs(), 0);
    // 15 minutes in milliseconds, the interval both connections were saved with.
    t.clock.advance(15 * 60_000);
    assert.equal(await t.app.spreadsheets.runDueSyncs(), 1);
    assert.equal((await repairs(paid.session)).length, 1);
    assert.equal((await repairs(free.session)).length, 0);
    assert.equal((await integration(free.session)).lastSyncStatus, 'Never synced');
    // Not due again until another interval has passed.
    assert.equal(await t.app.spreadsheets.runDueSyncs(), 0);
    // A manual sync stays available on the free plan.
    assert.equal((await sync(free.session)).statusCode, 200);
  });

  it('is off for a one-time import whatever the form says', async () => {
    // Asks for automatic sync together with a one-time import; the mode wins, and the setting
    // reads back as off.
    const { session } = await connected(
      ['O-1,Ada Byron,ada@example.test,Road bike,Received,'],
      'ImportAndManage',
      true,
    );
    const saved = await integration(session);
    assert.equal(saved.isEnabled, false);
    assert.equal(saved.syncMode, 'ImportAndManage');
    // A sync by hand still works in this mode, but the repairs it creates belong to the workshop
    // and not to the sheet.
    await sync(session);
    const [item] = await repairs(session);
    const job = (await call(t.app, session.token, 'GET', `/api/jobs/${item.id}`)).json<RepairJob>();
    assert.equal(job.isSheetManaged, false);
  });

  it('refuses a file import while the sheet syncs by itself', async () => {
    // Enabled by default in this helper. The workshop is not moved to a paid plan, so the refusal
    // follows from the saved setting, not from whether a sync would really run.
    const { session } = await connected([]);
    const { previewFile, importFile, csv } = await import('../support/spreadsheet-fixtures.ts');
    const data = csv('Z-1,Ada Byron,ada@example.test,Road bike,Received,');
    const preview = (await previewFile(t.app, session.token, data)).json<{ fileSha256: string }>();
    const response = await importFile(t.app, session.token, data, preview.fileSha256);
    assert.equal(response.statusCode, 409);
    assert.match(
      response.json<{ message: string }>().message,
      /Disable automatic spreadsheet sync/,
    );
  });
});

describe('two service instances on one database', () => {
  it('let only one of them sync a workshop at a time', async () => {
    // Both instances must open the same database, so SQLite gets a file in a temporary directory.
    // Either branch yields a url and an async drop, which lets the rest of the test ignore the
    // engine.
    const shared =
      TEST_ENGINE === 'postgres'
        ? await createTestDatabase()
        : (() => {
            const dir = mkdtempSync(path.join(tmpdir(), 'wrenly-shared-'));
            return {
              url: path.join(dir, 'shared.sqlite'),
              drop: async () => rmSync(dir, { recursive: true, force: true }),
            };
          })();
    const first = await createTestApp({ database: shared.url, sheetFetch: host.fetchOptions() });
    const second = await createTestApp({ database: shared.url, sheetFetch: host.fetchOptions() });
    try {
      // Registered through the first instance, yet the same token is used on the second, which
      // finds the session in the shared database.
      const session = await registerWorkshop(first.app);
      host.serveCsv('/shared.csv', () =>
        [HEADINGS, 'I-1,Ada Byron,ada@example.test,Road bike,Received,'].join('\r\n'),
      );
      const saved = await call(first.app, session.token, 'PUT', '/api/integrations/spreadsheet', {
        sourceUrl: host.url('/shared.csv'),
        worksheetName: '',
        columnMappings: MAPPINGS,
        statusMappings: STATUS_MAPPINGS,
        syncIntervalMinutes: 15,
        isEnabled: false,
        syncMode: 'SheetIsSource',
      });
      assert.equal(saved.statusCode, 200, saved.body);
      // Each instance gets one request at the same moment. A lock kept in the memory of one
      // process would let both through, so the 409 shows that the lease lives in the database.
      const answers = await Promise.all(
        [first, second].map((instance) =>
          call(instance.app, session.token, 'POST', '/api/integrations/spreadsheet/sync'),
        ),
      );
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409]);
      // Read through the second instance, whichever of them ran the sync, and expecting exactly
      // one row, so a double import would show as well.
      const rows = await second.app.db
        .selectFrom('repair_jobs')
        .select('reference_number')
        .where('workshop_id', '=', session.workshop.id)
        .execute();
      assert.deepEqual(rows, [{ reference_number: 'I-1' }]);
    } finally {
      // Both apps let go of the database before it is dropped, since removing it under an open
      // connection can fail.
      await first.close();
      await second.close();
      await shared.drop();
    }
  });
});
