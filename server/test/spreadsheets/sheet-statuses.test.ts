/*
 * Checks what a sheet's status, amount and date cells do to a repair, to the customer's estimate
 * decision and to the mail sent. Most tests replace the rows behind a served CSV link, run a sync,
 * and then read the repair and the recorded letters. The first sync of a link is set-up and its
 * mail is dropped, so what a test counts starts with the second one. The app, the sheet host and
 * the mail recorder are shared, which is why mail is awaited until the notifier is idle and
 * emptied after reading. Two cases differ: one imports uploaded files, the other syncs a link with
 * its own columns.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type {
  PagedResult,
  RepairJob,
  RepairListItem,
  Session,
  SpreadsheetImportReport,
} from '@wrenly/wire';
import {
  call,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { startSheetHost, type SheetHost } from '../support/sheet-host.ts';
import {
  csv,
  HEADINGS,
  importFile,
  MAPPINGS,
  previewFile,
  STATUS_MAPPINGS,
} from '../support/spreadsheet-fixtures.ts';
import type { SpreadsheetPreview } from '@wrenly/wire';

let host: SheetHost;
let t: TestApp;
let transport: RecordingTransport;
/**
 * Rows served for each path. The host's callback looks them up when it is asked for the file, so
 * replacing an entry changes the sheet without saving the connection again.
 */
const sheets = new Map<string, string[]>();

/**
 * A key is the sheet's wording in lower case without spaces: "Awaiting approval" is found under
 * "awaitingapproval".
 */
const STATUSES = {
  ...STATUS_MAPPINGS,
  awaitingapproval: { stage: 'AwaitingApproval', customerLabel: 'Awaiting your approval' },
};

before(async () => {
  // The host has to run before the app is created, because the app is given the host's fetch
  // options.
  host = await startSheetHost();
  transport = new RecordingTransport();
  t = await createTestApp({ sheetFetch: host.fetchOptions(), transport });
});
after(async () => {
  await t.close();
  await host.close();
});
beforeEach(() => {
  transport.sent = [];
});

/**
 * Gives each connected workshop its own path, so that one test's rows do not replace another's on
 * the shared host.
 */
let n = 0;
/** A workshop whose sheet link (kept by the sheet) has been synced once with `rows`. */
async function syncedOnce(rows: string[]) {
  n += 1;
  const session = await registerWorkshop(t.app);
  const pathname = `/statuses-${n}.csv`;
  sheets.set(pathname, rows);
  host.serveCsv(pathname, () => [HEADINGS, ...(sheets.get(pathname) ?? [])].join('\r\n'));
  // Automatic sync is off, so the sheet is read just when a test asks for it and the mail counts
  // stay predictable.
  const saved = await call(t.app, session.token, 'PUT', '/api/integrations/spreadsheet', {
    sourceUrl: host.url(pathname),
    worksheetName: '',
    columnMappings: MAPPINGS,
    statusMappings: STATUSES,
    syncIntervalMinutes: 15,
    isEnabled: false,
    syncMode: 'SheetIsSource',
  });
  assert.equal(saved.statusCode, 200, saved.body);
  const first = await sync(session);
  assert.equal(first.statusCode, 200, first.body);
  // Waiting comes before clearing; otherwise a letter still in the queue could arrive later and be
  // counted as the test's own.
  await t.app.notifier.idle();
  transport.sent = [];
  // The rows are stored before the sync starts, so that sync already reads the new sheet.
  return { session, resync: (next: string[]) => (sheets.set(pathname, next), sync(session)) };
}

const sync = (session: Session) =>
  call(t.app, session.token, 'POST', '/api/integrations/spreadsheet/sync');

/**
 * Finds the id by reference in the first 100 jobs, then loads the full job, which carries the
 * decision, note and tracking token. A missing reference fails here with its name, not later on an
 * undefined value.
 */
async function repair(session: Session, reference: string): Promise<RepairJob> {
  const list = await call(t.app, session.token, 'GET', '/api/jobs?pageSize=100');
  const item = list
    .json<PagedResult<RepairListItem>>()
    .items.find((entry) => entry.referenceNumber === reference);
  assert.ok(item, `repair ${reference} exists`);
  return (await call(t.app, session.token, 'GET', `/api/jobs/${item.id}`)).json<RepairJob>();
}

/**
 * Returns the letters sent since the last call or reset and empties the recorder, so two calls in
 * a row without a sync between them give an empty second list.
 */
async function mail() {
  await t.app.notifier.idle();
  const sent = transport.sent.map((m) => ({ to: m.to, subject: m.subject, text: m.text }));
  transport.sent = [];
  return sent;
}

/**
 * Answers as the customer would: no session, just the tracking token. The amount goes along so
 * that the server can refuse an approval of a figure that has since changed.
 */
function decide(job: RepairJob, amount: number) {
  return t.app.inject({
    method: 'POST',
    url: `/api/public/track/${job.trackingToken}/estimate-decision`,
    payload: { decision: 'Approved', comment: null, estimateAmount: amount },
  });
}

describe('a sheet status of "awaiting approval"', () => {
  it('with an amount, puts that amount to the customer for a decision', async () => {
    // Starts with an empty sheet so that the row arrives with the second sync, the first whose
    // mail the test gets to see.
    const { session, resync } = await syncedOnce([]);
    const report = await resync(['E-1,Ada Byron,ada@example.test,Road bike,Awaiting approval,113']);
    assert.equal(report.json<SpreadsheetImportReport>().created, 1, report.body);
    const job = await repair(session, 'E-1');
    assert.equal(job.status, 'AwaitingApproval');
    assert.equal(job.customerStatusLabel, 'Awaiting your approval');
    assert.equal(job.estimateDecision, 'Pending');
    // Taking the rest of the list proves that exactly one letter went out, with no separate status
    // update beside the estimate.
    const [letter, ...more] = await mail();
    assert.deepEqual(more, []);
    assert.equal(letter.to, 'ada@example.test');
    assert.match(letter.subject, /Estimate ready/);
    assert.match(letter.text, /113\.00/);
    const decided = await decide(job, 113);
    assert.equal(decided.statusCode, 200, decided.body);
  });

  it('without an amount, takes the stage but asks for no decision and sends no estimate', async () => {
    const { session, resync } = await syncedOnce([
      'E-2,Alan Turing,alan@example.test,Typewriter,Received,',
    ]);
    // Covers both ways into the stage: E-2 exists and is moved there, while E-3 is created there.
    await resync([
      'E-2,Alan Turing,alan@example.test,Typewriter,Awaiting approval,',
      'E-3,Grace Hopper,grace@example.test,Radio,Awaiting approval,',
    ]);
    for (const reference of ['E-2', 'E-3']) {
      const job = await repair(session, reference);
      assert.equal(job.status, 'AwaitingApproval');
      assert.equal(job.estimateDecision ?? null, null);
      assert.doesNotMatch(job.customerNote, /review the estimate/i);
    }
    const sent = await mail();
    // Other status mail is allowed here; what must not appear is a letter that mentions an
    // estimate in its subject or text.
    assert.deepEqual(
      sent.filter((m) => /estimate/i.test(`${m.subject} ${m.text}`)),
      [],
    );
  });

  it('brought there by a later row, and given a new amount while there, asks again each time', async () => {
    const { session, resync } = await syncedOnce([
      'E-4,Ada Byron,ada@example.test,Road bike,Received,80',
    ]);
    // The amount stays at 80, so the change of status alone must open the decision.
    await resync(['E-4,Ada Byron,ada@example.test,Road bike,Awaiting approval,80']);
    let job = await repair(session, 'E-4');
    assert.equal(job.estimateDecision, 'Pending');
    const first = await mail();
    assert.equal(first.length, 1);
    assert.match(first[0].text, /80\.00/);

    // Now the status stays and the amount changes, which must open a new decision and send a
    // second letter with the new figure.
    await resync(['E-4,Ada Byron,ada@example.test,Road bike,Awaiting approval,95.5']);
    job = await repair(session, 'E-4');
    assert.equal(job.status, 'AwaitingApproval');
    assert.equal(job.estimateAmount, 95.5);
    assert.equal(job.estimateDecision, 'Pending');
    const second = await mail();
    assert.equal(second.length, 1);
    assert.match(second[0].subject, /Estimate ready/);
    assert.match(second[0].text, /95\.50/);
    // The earlier amount is no longer the one to decide on.
    assert.equal((await decide(job, 80)).statusCode, 409);
    assert.equal((await decide(job, 95.5)).statusCode, 200);

    // The same row again changes nothing and asks nothing.
    const again = (
      await resync(['E-4,Ada Byron,ada@example.test,Road bike,Awaiting approval,95.5'])
    ).json<SpreadsheetImportReport>();
    // The approval has to survive this sync: if an unchanged row reopened the decision, the
    // customer would be asked about 95.50 again.
    assert.deepEqual([again.created, again.updated], [0, 0]);
    assert.deepEqual(await mail(), []);
    assert.equal((await repair(session, 'E-4')).estimateDecision, 'Approved');
  });
});

describe('an amount taken off a row at "awaiting approval"', () => {
  it('closes the open decision and asks for no other', async () => {
    const { session, resync } = await syncedOnce([
      'E-5,Ada Byron,ada@example.test,Road bike,Awaiting approval,80',
    ]);
    assert.equal((await repair(session, 'E-5')).estimateDecision, 'Pending');
    // The empty last cell clears the stored amount to null instead of keeping 80, which leaves
    // nothing to decide on.
    await resync(['E-5,Ada Byron,ada@example.test,Road bike,Awaiting approval,']);
    const job = await repair(session, 'E-5');
    assert.equal(job.estimateAmount, null);
    assert.equal(job.estimateDecision ?? null, null);
    assert.deepEqual(await mail(), []);
  });
});

describe('importing a sheet again', () => {
  it("leaves a status set in the app while the row's status is unchanged, and moves it once the sheet changes", async () => {
    const session = await registerWorkshop(t.app);
    // Previews and imports one file per call. The hash has to be taken anew each time, since it
    // belongs to the bytes of that file.
    const importRows = async (...rows: string[]) => {
      const data = csv(...rows);
      const preview = (await previewFile(t.app, session.token, data)).json<SpreadsheetPreview>();
      const response = await importFile(t.app, session.token, data, preview.fileSha256!, {
        statuses: STATUSES,
      });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<SpreadsheetImportReport>();
    };
    await importRows('M-1,Ada Byron,ada@example.test,Road bike,Received,');
    const imported = await repair(session, 'M-1');
    const moved = await call(t.app, session.token, 'POST', `/api/jobs/${imported.id}/status`, {
      status: 'InProgress',
      customerNote: '',
    });
    assert.equal(moved.statusCode, 200, moved.body);
    // Read straight from the event table in sequence order, so that an event added without a
    // visible change of status would show up too.
    const timeline = async () =>
      (
        await t.app.db
          .selectFrom('repair_events')
          .select('status')
          .where('job_id', '=', imported.id)
          .orderBy('seq')
          .execute()
      ).map((e) => e.status);

    // The row still says Received, as at the last import, so the app's InProgress stands.
    // Comparing the row with the repair's current status instead would move it back.
    const same = await importRows('M-1,Ada Byron,ada@example.test,Road bike,Received,');
    assert.deepEqual([same.updated, same.skipped], [0, 0]);
    assert.equal((await repair(session, 'M-1')).status, 'InProgress');
    assert.deepEqual(await timeline(), ['Received', 'InProgress']);

    // The sheet itself has moved from Received to Ready, so its status now wins over the one set
    // in the app.
    const changed = await importRows('M-1,Ada Byron,ada@example.test,Road bike,Ready,');
    assert.equal(changed.updated, 1);
    assert.equal((await repair(session, 'M-1')).status, 'ReadyForPickup');
    assert.deepEqual(await timeline(), ['Received', 'InProgress', 'ReadyForPickup']);
  });
});

describe("a connection's date order", () => {
  it('reads the dates of its syncs in the order saved, and refuses an unknown one', async () => {
    const session = await registerWorkshop(t.app);
    // The date can be read as 4 March or 3 April, so the result shows which order the sync used.
    host.serveCsv(
      '/dated.csv',
      () => 'Reference,Customer,Email,Item,Due\r\nT-1,Ada,ada@example.test,Bike,03/04/2027\r\n',
    );
    const settings = {
      sourceUrl: host.url('/dated.csv'),
      worksheetName: '',
      columnMappings: {
        referenceNumber: 'Reference',
        customerName: 'Customer',
        customerEmail: 'Email',
        itemName: 'Item',
        estimatedCompletionDate: 'Due',
      },
      statusMappings: {},
      syncIntervalMinutes: 15,
      isEnabled: false,
      syncMode: 'ImportAndManage',
    };
    // Takes any value, so an invalid order can be sent too. The rest of the request is the same in
    // both calls, which ties the 400 to the order alone.
    const put = (dateOrder: unknown) =>
      call(t.app, session.token, 'PUT', '/api/integrations/spreadsheet', {
        ...settings,
        dateOrder,
      });
    assert.equal((await put('Backwards')).statusCode, 400);
    const saved = await put('MonthFirst');
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(saved.json<{ dateOrder: string }>().dateOrder, 'MonthFirst');
    const report = (await sync(session)).json<SpreadsheetImportReport>();
    assert.deepEqual([report.created, report.skipped], [1, 0], report.message);
    assert.equal((await repair(session, 'T-1')).estimatedCompletionDate, '2027-03-04');
  });
});
