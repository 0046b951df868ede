/*
 * Sends CSV and workbook bytes through the preview and import endpoints of one running test app,
 * then compares the import report and the stored repairs with what the cells said. Control runs in
 * a fixed order: preview the bytes, hand the preview's hash back with the same bytes, then read
 * the jobs by reference number. The app and its database are shared by the tests, so a test
 * registers its own workshop to keep references, settings and counts apart. The cases cover
 * ambiguous dates, numeric and date cells, statuses without a usable mapping, overlong cells and
 * repairs that arrive already completed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  DashboardAnalytics,
  PagedResult,
  RepairJob,
  RepairListItem,
  Session,
  SpreadsheetImportReport,
  SpreadsheetPreview,
} from '@wrenly/wire';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';
import { importFile, MAPPINGS, previewFile, workbook } from '../support/spreadsheet-fixtures.ts';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(async () => {
  await t.close();
});

/**
 * The order here fixes the order of cells in the row strings below. Seven columns mean that a row
 * with neither price nor due date ends in two commas after the status.
 */
const HEADINGS = 'Reference,Customer,Email,Item,Status,Price,Due';
const COLUMNS = { ...MAPPINGS, estimatedCompletionDate: 'Due' };
/**
 * Keys are the lower-case form of the sheet's words, so a cell reading "Received" finds the entry
 * "received".
 */
const STATUSES = {
  received: { stage: 'Received', customerLabel: 'Received' },
  completed: { stage: 'Completed', customerLabel: 'Collected' },
};
/**
 * Cells are joined without quoting, so a row string must not hold a comma or line break inside a
 * cell. Called with no rows, it yields the heading line alone.
 */
const sheet = (...rows: string[]) => Buffer.from([HEADINGS, ...rows].join('\r\n') + '\r\n');

/**
 * The options are spread last into the import request, so a given statuses object replaces
 * STATUSES as a whole instead of being merged with it. Passing an empty object therefore leaves
 * the file's statuses unmapped.
 */
async function imported(
  session: Session,
  data: Buffer,
  options: { dateOrder?: string; name?: string; statuses?: object } = {},
) {
  const preview = await previewFile(t.app, session.token, data, options.name ?? 'repairs.csv');
  assert.equal(preview.statusCode, 200, preview.body);
  const response = await importFile(
    t.app,
    session.token,
    data,
    preview.json<SpreadsheetPreview>().fileSha256!,
    { columns: COLUMNS, statuses: STATUSES, ...options },
  );
  assert.equal(response.statusCode, 200, response.body);
  return response.json<SpreadsheetImportReport>();
}

/**
 * The list supplies the ids, and each job is then loaded in full for the fields the tests compare.
 * One page of 100 is read, so a test with more rows than that would miss some.
 */
async function byReference(session: Session) {
  const list = await call(t.app, session.token, 'GET', '/api/jobs?pageSize=100');
  const items = list.json<PagedResult<RepairListItem>>().items;
  const jobs = await Promise.all(
    items.map(async (item) =>
      (await call(t.app, session.token, 'GET', `/api/jobs/${item.id}`)).json<RepairJob>(),
    ),
  );
  return new Map(jobs.map((job) => [job.referenceNumber, job]));
}

describe('sheet dates', () => {
  it('reads text dates in the order chosen, and skips only those that stay ambiguous', async () => {
    // The first three can be read one way only: 20 and 31 cannot be months, and "Jan" names its
    // month. 03/04/2027 may be 4 March or 3 April, so without a chosen order it has to be skipped.
    const rows = [
      'D-1,Ada,ada@example.test,Bike,Received,,01/20/2027',
      'D-2,Ada,ada@example.test,Bike,Received,,31.12.2026',
      'D-3,Ada,ada@example.test,Bike,Received,,Jan 5 2027',
      'D-4,Ada,ada@example.test,Bike,Received,,03/04/2027',
    ];
    const session = await registerWorkshop(t.app);
    const unordered = await imported(session, sheet(...rows));
    assert.equal(unordered.created, 3);
    // Rows are numbered as in the sheet, with the heading as row 1, so the fourth data row is row
    // 5.
    assert.deepEqual(
      unordered.skippedRows.map((s) => s.row),
      [5],
    );
    assert.match(unordered.skippedRows[0].reason, /03\/04\/2027.*day or the month first/);
    assert.match(unordered.message, /Row 5: /);
    const dates = await byReference(session);
    assert.deepEqual(
      ['D-1', 'D-2', 'D-3'].map((ref) => dates.get(ref)?.estimatedCompletionDate),
      ['2027-01-20', '2026-12-31', '2027-01-05'],
    );

    for (const [order, expected] of [
      ['DayFirst', '2027-04-03'],
      ['MonthFirst', '2027-03-04'],
    ]) {
      // A new workshop for each order keeps the expected count at four, since D-1 to D-3 already
      // exist in the first one.
      const workshop = await registerWorkshop(t.app);
      const report = await imported(workshop, sheet(...rows), { dateOrder: order });
      // The chosen order settles only the ambiguous date: 31.12.2026 is still accepted under
      // MonthFirst, and 01/20/2027 under DayFirst.
      assert.deepEqual([report.created, report.skipped], [4, 0], order);
      assert.equal((await byReference(workshop)).get('D-4')?.estimatedCompletionDate, expected);
    }
  });

  it('remembers the date order of the last file import for the connection', async () => {
    const session = await registerWorkshop(t.app);
    // The due cell is empty, so the order is remembered even when no date in the file needed it.
    await imported(session, sheet('D-9,Ada,ada@example.test,Bike,Received,,'), {
      dateOrder: 'MonthFirst',
    });
    const saved = await call(t.app, session.token, 'GET', '/api/integrations/spreadsheet');
    assert.equal(saved.json<{ dateOrder: string | null }>().dateOrder, 'MonthFirst');
    const refused = await importFile(t.app, session.token, sheet(), 'x', { dateOrder: 'Sideways' });
    assert.equal(refused.statusCode, 400);
  });

  it('reads workbook date cells as dates and rounds computed amounts to cents', async () => {
    const session = await registerWorkshop(t.app);
    // In floating point 100 * 1.13 gives 112.99999999999999, and 10 / 3 has no exact decimal form,
    // so both amounts need rounding, to 113 and 3.33. The date is built in UTC, with month 0 as
    // January, so the local time zone cannot move the day.
    const data = await workbook({
      Repairs: [
        HEADINGS.split(','),
        [
          'X-1',
          'Ada',
          'ada@example.test',
          'Bike',
          'Received',
          { formula: '100*1.13', result: 100 * 1.13 },
          new Date(Date.UTC(2027, 0, 20)),
        ],
        ['X-2', 'Ada', 'ada@example.test', 'Bike', 'Received', 10 / 3, null],
      ],
    });
    const preview = await previewFile(t.app, session.token, data, 'book.xlsx');
    const price = preview.json<SpreadsheetPreview>().columns.find((c) => c.key === 'Price');
    assert.equal(price?.sampleValues[0], '113');
    const report = await imported(session, data, { name: 'book.xlsx' });
    assert.deepEqual([report.created, report.skipped], [2, 0], report.message);
    const jobs = await byReference(session);
    assert.equal(jobs.get('X-1')?.estimateAmount, 113);
    assert.equal(jobs.get('X-1')?.estimatedCompletionDate, '2027-01-20');
    assert.equal(jobs.get('X-2')?.estimateAmount, 3.33);
  });
});

describe('sheet statuses and long cells', () => {
  it('takes a status of punctuation alone as no status, and does not ask for its mapping', async () => {
    const session = await registerWorkshop(t.app);
    // The cell "?" has no letter or digit, so the row is created at Received instead of being
    // skipped for a missing mapping.
    const report = await imported(session, sheet('P-1,Ada,ada@example.test,Bike,?,,'));
    assert.deepEqual([report.created, report.skipped], [1, 0], report.message);
    assert.deepEqual(report.unmappedStatuses, []);
    assert.equal((await byReference(session)).get('P-1')?.status, 'Received');
  });

  it('cuts long cells in the preview, while the import reads and maps the whole cell', async () => {
    const session = await registerWorkshop(t.app);
    // This makes 8 + 3000 + 4 = 3012 characters, and the item below has 155, both well past the
    // preview's limit of 80.
    const long = `Waiting ${'very '.repeat(600)}long`;
    const item = `Bike ${'x'.repeat(150)}`;
    const data = sheet(`L-1,Ada,ada@example.test,${item},${long},,`);
    const preview = (await previewFile(t.app, session.token, data)).json<SpreadsheetPreview>();
    const status = preview.columns.find((c) => c.key === 'Status')!;
    const [value] = status.values;
    // Array.from counts code points, not UTF-16 units. The 80 include the ellipsis, which leaves
    // 79 characters of the cell itself.
    assert.equal(Array.from(value.value).length, 80);
    assert.ok(value.value.startsWith('Waiting very') && value.value.endsWith('…'));
    assert.equal(status.sampleValues[0], value.value);
    const itemSample = preview.columns.find((c) => c.key === 'Item')!.sampleValues[0];
    assert.equal(itemSample, `${item.slice(0, 79)}…`);
    assert.ok(value.key);

    // Unmapped, it is named as the preview shows it.
    const unmapped = await imported(session, data, { statuses: {} });
    assert.deepEqual(unmapped.unmappedStatuses, [{ value: value.value, rowCount: 1 }]);
    assert.equal(unmapped.skippedRows[0].reason, `Status "${value.value}" has no mapping.`);

    // The mapping goes by the preview's key, not by the shortened text. The row skipped above left
    // no repair behind, so this import counts as a creation.
    const report = await imported(session, data, {
      statuses: { [value.key]: { stage: 'OnHold', customerLabel: 'Waiting' } },
    });
    assert.deepEqual([report.created, report.skipped], [1, 0], report.message);
    const job = (await byReference(session)).get('L-1');
    assert.equal(job?.status, 'OnHold');
    assert.equal(job?.itemName, item);
  });
});

describe('rows imported already completed', () => {
  it('count on the completion day the sheet gives, and in no period without one', async () => {
    const analytics = async (session: Session, days: number) =>
      (
        await call(t.app, session.token, 'GET', `/api/dashboard/analytics?days=${days}`)
      ).json<DashboardAnalytics>().completedJobs;
    // The test clock stands at 2025-03-05: the dated one was completed 75 days before.
    const dated = await registerWorkshop(t.app);
    await imported(dated, sheet('C-1,Ada,ada@example.test,Bike,Completed,40,2024-12-20'));
    // For a completed row the due column serves as the completion day, so 75 days back falls
    // outside 30 days and inside 90.
    assert.deepEqual([await analytics(dated, 30), await analytics(dated, 90)], [0, 1]);
    const undated = await registerWorkshop(t.app);
    await imported(undated, sheet('C-2,Ada,ada@example.test,Bike,Completed,40,'));
    assert.deepEqual([await analytics(undated, 30), await analytics(undated, 365)], [0, 0]);
    // Completing a repair in the app still counts today.
    const [job] = (await byReference(undated)).values();
    // The repair is already completed, so it is moved back first to make the second request a real
    // change to Completed.
    await call(t.app, undated.token, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'Received',
      customerNote: '',
    });
    await call(t.app, undated.token, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'Completed',
      customerNote: '',
    });
    assert.equal(await analytics(undated, 30), 1);
  });
});
