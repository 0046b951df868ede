/*
 * Drives the spreadsheet routes through one test app shared by the suites: previewing a file,
 * importing it, storing the connection settings, serving the CSV template and holding to the
 * plan's cap on open repairs. A file is built in memory and previewed, its digest goes along with
 * the import, and the outcome is read back through the API or straight from the database. Suites
 * stay apart by registering workshops of their own. Inside a suite the tests run in order and can
 * lean on each other: the update test needs the repairs that the creation test left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  PagedResult,
  RepairListItem,
  Session,
  SpreadsheetImportResult,
  SpreadsheetPreview,
} from '@wrenly/wire';
import { CHECK_IN } from '../support/check-in.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';
import {
  csv,
  importFile,
  lyingZip,
  MAPPINGS,
  previewAndImport,
  previewFile,
  workbook,
} from '../support/spreadsheet-fixtures.ts';

/**
 * Assigned in the hook below, so it may be used inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(async () => {
  await t.close();
});

/**
 * Lists the workshop's repairs in reference order, which lets tests pick S-1 as the first item and
 * S-2 as the second. One page of 100 is enough because no workshop here holds more than 25.
 */
async function repairs(token: string): Promise<RepairListItem[]> {
  const response = await call(
    t.app,
    token,
    'GET',
    '/api/jobs?pageSize=100&sortBy=repair&sortDirection=asc',
  );
  return response.json<PagedResult<RepairListItem>>().items;
}

/**
 * Queries the table directly, filtered by workshop, so that notices caused by other suites in the
 * shared database don't count.
 */
async function deliveries(workshopId: string) {
  return t.app.db
    .selectFrom('delivery_attempts')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .execute();
}

describe('file preview', () => {
  let session: Session;
  before(async () => {
    session = await registerWorkshop(t.app);
  });

  // The csv helper takes data rows and supplies the heading line itself, so three arguments give a
  // row count of 3. The three status spellings are picked so that one matches a stage as written,
  // one matches once case and punctuation are ignored, and one matches nothing.
  it('lists the columns, suggests mappings and stages, and digests the file', async () => {
    const data = csv(
      'A-1,Ada Byron,ada@example.test,Road bike,In progress,80',
      'A-2,Alan Turing,alan@example.test,Typewriter,in-progress!,',
      'A-3,Grace Hopper,grace@example.test,Radio,Waiting on the moon,12.50',
    );
    const response = await previewFile(t.app, session.token, data);
    assert.equal(response.statusCode, 200, response.body);
    const preview = response.json<SpreadsheetPreview>();
    assert.equal(preview.rowCount, 3);
    assert.equal(preview.sourceKind, 'CSV file');
    assert.deepEqual(preview.suggestedMappings, MAPPINGS);
    assert.match(preview.fileSha256 ?? '', /^[0-9a-f]{64}$/);
    const status = preview.columns.find((c) => c.key === 'Status')!;
    // Samples keep the raw cell text. Two spellings of the same stage stay two separate values,
    // each with its own suggestion.
    assert.deepEqual(status.sampleValues, ['In progress', 'in-progress!', 'Waiting on the moon']);
    const byValue = Object.fromEntries(status.values.map((v) => [v.value, v]));
    assert.equal(byValue['In progress'].suggestedStage, 'InProgress');
    assert.equal(byValue['in-progress!'].suggestedStage, 'InProgress');
    // An unknown status gets no suggestion rather than a default stage, which leaves the choice to
    // the user.
    assert.equal(byValue['Waiting on the moon'].suggestedStage, undefined);
  });

  it('reads UTF-8 with a byte-order mark, semicolons and Windows-1252 text', async () => {
    // The first heading carries the byte-order mark, and the semicolons must be detected: split on
    // commas, this file would have a single column whose sample is "R-9;Zoë".
    const bom = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from('Référence;Client\r\nR-9;Zoë\r\n'),
    ]);
    // Writes ë as the single byte 0xEB, which is not valid UTF-8 when a line break follows. The
    // reader has to notice that and fall back to the single-byte encoding, or the name would come
    // out damaged.
    const latin = Buffer.from('Reference,Customer\r\nR-9,Zo\xeb\r\n', 'latin1');
    for (const data of [bom, latin]) {
      const preview = (await previewFile(t.app, session.token, data)).json<SpreadsheetPreview>();
      assert.deepEqual(
        preview.columns.map((c) => c.sampleValues[0]),
        ['R-9', 'Zoë'],
      );
    }
  });

  it('reads a named workbook tab with cached formula results and dates as date text', async () => {
    // Months count from 0 in Date.UTC, so 3 is April. The formula doubles the date in B2, which
    // could not give 42; seeing 42 in the preview shows that the stored result is used and nothing
    // is recalculated.
    const data = await workbook({
      Archive: [['Nothing']],
      Open: [
        ['Reference', 'Due', 'Price'],
        ['W-1', new Date(Date.UTC(2025, 3, 9)), { formula: 'B2*2', result: 42 }],
      ],
    });
    const form = await previewFile(t.app, session.token, data, 'book.xlsx');
    assert.equal(form.statusCode, 200, form.body);
    // The tab is called "Open" but asked for as "open", so tab names match without regard to case.
    const named = await previewFile(t.app, session.token, data, 'book.xlsx', 'open');
    const preview = named.json<SpreadsheetPreview>();
    assert.equal(preview.sourceKind, 'XLSX file');
    assert.deepEqual(
      preview.columns.map((c) => c.sampleValues[0]),
      ['W-1', '2025-04-09', '42'],
    );
    // Without a tab name the first tab is read.
    assert.deepEqual(
      form.json<SpreadsheetPreview>().columns.map((c) => c.label),
      ['Nothing'],
    );
  });

  it('refuses files that are not what they claim, zip bombs and oversized sheets', async () => {
    // One row more than the limit, numbered R-0 to R-5000. The heading line is not part of the
    // count.
    const rows = Array.from({ length: 5001 }, (_, i) => `R-${i},N,n@example.test,Item,,`);
    // Each case holds a label, the file, the expected status and an optional file name. 415 means
    // the content is not the kind of file expected, 413 that it is too big in bytes, unpacked size
    // or rows. The two arguments of lyingZip are the size the zip declares and the size it really
    // unpacks to, so both an understated and a huge declared size must be caught. The "jobs.XLSX"
    // case shows that the extension counts in capitals too.
    const cases: [string, Buffer, number, string?][] = [
      ['a PDF', Buffer.from('%PDF-1.7\n\u0000\u0000binary'), 415],
      ['a zip that is no workbook', lyingZip(10, 10), 415, 'book.xlsx'],
      ['a part unpacking past what it declares', lyingZip(1000, 4 * 1024 * 1024), 413, 'book.xlsx'],
      ['a part declaring a huge size', lyingZip(0xfffffff0, 100), 413, 'book.xlsx'],
      ['5,001 data rows', csv(...rows), 413],
      ['a CSV named as a workbook', csv('R-1,N,n@example.test,Item,,'), 415, 'jobs.XLSX'],
      ['a workbook named as CSV', await workbook({ Sheet1: [['Reference']] }), 415, 'jobs.csv'],
      ['over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1, 'a'), 413],
    ];
    for (const [what, data, status, name] of cases) {
      const response = await previewFile(t.app, session.token, data, name);
      assert.equal(response.statusCode, status, `${what}: ${response.body}`);
      // Each refusal must also carry a message that can be shown to the user.
      assert.ok(response.json<{ message: string }>().message, what);
    }
    // The other side of the boundary: exactly 5,000 rows still pass, so the limit is inclusive.
    const limit = await previewFile(t.app, session.token, csv(...rows.slice(0, 5000)));
    assert.equal(limit.json<SpreadsheetPreview>().rowCount, 5000);
  });
});

describe('file import', () => {
  // Both workshops live for the whole suite. What one test imports is still there for the next, so
  // reordering these tests or running one alone changes the expected counts.
  let session: Session;
  let other: Session;
  before(async () => {
    session = await registerWorkshop(t.app);
    other = await registerWorkshop(t.app);
  });

  it('creates repairs silently, and importing the same file again changes nothing', async () => {
    // The quotes keep the comma of "1,250.50" inside one cell; it must arrive as the number
    // 1250.5. The statuses "In progress" and "ready" become InProgress and ReadyForPickup.
    const data = csv(
      'S-1,Ada Byron,ada@example.test,Road bike,In progress,80',
      'S-2,Alan Turing,alan@example.test,Typewriter,ready,"1,250.50"',
    );
    const first = await previewAndImport(t.app, session.token, data);
    assert.equal(first.statusCode, 200, first.body);
    // Picks out the three counters so that the comparison ignores the other fields of the result,
    // such as its message.
    assert.deepEqual(
      (({ created, updated, skipped }) => ({ created, updated, skipped }))(
        first.json<SpreadsheetImportResult>(),
      ),
      { created: 2, updated: 0, skipped: 0 },
    );
    const list = await repairs(session.token);
    assert.deepEqual(
      list.map((r) => [r.referenceNumber, r.status, r.customerStatusLabel]),
      [
        ['S-1', 'InProgress', 'On the bench'],
        ['S-2', 'ReadyForPickup', 'Ready for pickup'],
      ],
    );
    // The estimate is checked on the single-repair route, one request per repair, using the ids
    // from the sorted list.
    const job = (await call(t.app, session.token, 'GET', `/api/jobs/${list[0].id}`)).json();
    assert.equal(job.estimateAmount, 80);
    const second = (await call(t.app, session.token, 'GET', `/api/jobs/${list[1].id}`)).json();
    assert.equal(second.estimateAmount, 1250.5);
    assert.equal(job.isSheetManaged, false);
    // Wait for the notifier before counting. A zero read earlier could just mean that a delivery
    // had not been recorded yet.
    await t.app.notifier.idle();
    assert.equal((await deliveries(session.workshop.id)).length, 0);

    const again = await previewAndImport(t.app, session.token, data);
    const result = again.json<SpreadsheetImportResult>();
    // An unchanged row counts as neither updated nor skipped, so all three counters stay at 0.
    assert.deepEqual([result.created, result.updated, result.skipped], [0, 0, 0]);
    const events = await t.app.db
      .selectFrom('repair_events')
      .select('id')
      .where('workshop_id', '=', session.workshop.id)
      .execute();
    // Two events for two created repairs. A repeat import that rewrote unchanged rows would show
    // up here as extra history.
    assert.equal(events.length, 2);
  });

  it('updates by reference, skips bad rows with their reasons and leaves other workshops alone', async () => {
    // Gives the other workshop a repair with the same reference first. A lookup by reference that
    // forgot the workshop could then change the wrong one.
    await previewAndImport(
      t.app,
      other.token,
      csv('S-1,Other Customer,o@example.test,Kettle,Received,'),
    );
    // Headings are row 1, so these lines are rows 2 to 6. Row 2 updates S-1; row 3 has no customer
    // name, row 4 a bad email, row 5 an unknown status, and row 6 repeats S-1. That makes 1
    // updated and 4 skipped.
    const response = await previewAndImport(
      t.app,
      session.token,
      csv(
        'S-1,Ada Byron,ada@example.test,Road bike,ready,80',
        'S-3,,nobody@example.test,Lamp,Received,',
        'S-4,Bad Mail,not-an-address,Lamp,Received,',
        'S-5,Lost Status,l@example.test,Lamp,Teleported,',
        'S-1,Ada Again,ada@example.test,Road bike,Received,',
      ),
    );
    const result = response.json<
      SpreadsheetImportResult & { skippedRows: { row: number; reason: string }[] }
    >();
    assert.deepEqual([result.created, result.updated, result.skipped], [0, 1, 4]);
    assert.deepEqual(
      result.skippedRows.map((s) => s.row),
      [3, 4, 5, 6],
    );
    assert.match(result.message, /Row 5: Status "Teleported" has no mapping/);
    const mine = await repairs(session.token);
    // The first of two rows with the same reference wins: row 2 set "ready", and the "Received" of
    // row 6 is not applied.
    assert.equal(mine.find((r) => r.referenceNumber === 'S-1')?.status, 'ReadyForPickup');
    const theirs = await repairs(other.token);
    assert.deepEqual(
      theirs.map((r) => [r.referenceNumber, r.customerName, r.status]),
      [['S-1', 'Other Customer', 'Received']],
    );
    const integration = (
      await call(t.app, session.token, 'GET', '/api/integrations/spreadsheet')
    ).json();
    // The import also leaves its mark on the integration record: the status value without a
    // mapping is kept there, along with the number of skipped rows.
    assert.deepEqual(integration.unmappedStatuses, [{ value: 'Teleported' }]);
    assert.equal(integration.lastRowsSkipped, 4);
  });

  // The digest ties an import to the bytes the user previewed. Here the digest of the one-row file
  // is sent with a two-row file, and the answer is 409.
  it('refuses a file changed since its preview, and writes nothing', async () => {
    const previewed = csv('C-1,Ada Byron,ada@example.test,Road bike,Received,');
    const changed = csv(
      'C-1,Ada Byron,ada@example.test,Road bike,Received,',
      'C-2,Eve,eve@example.test,Drone,Received,',
    );
    const preview = (await previewFile(t.app, session.token, previewed)).json<SpreadsheetPreview>();
    const response = await importFile(t.app, session.token, changed, preview.fileSha256!);
    assert.equal(response.statusCode, 409);
    // C-1 is in both files, so its absence shows that the whole import was refused and not just
    // the added row. The prefix is needed because earlier tests left S- repairs in this workshop.
    assert.equal(
      (await repairs(session.token)).some((r) => r.referenceNumber.startsWith('C-')),
      false,
    );
  });

  it('refuses mappings to columns the sheet does not have, and unmapped required fields', async () => {
    const data = csv('M-1,Ada Byron,ada@example.test,Road bike,Received,');
    const preview = (await previewFile(t.app, session.token, data)).json<SpreadsheetPreview>();
    // Each variant spoils one thing in a working mapping: a column the sheet lacks, a required
    // field left blank, and a field name that does not exist.
    for (const columns of [
      { ...MAPPINGS, itemName: 'Gadget' },
      { ...MAPPINGS, customerEmail: '' },
      { ...MAPPINGS, bogus: 'Item' },
    ]) {
      const response = await importFile(t.app, session.token, data, preview.fileSha256!, {
        columns,
      });
      // Either status is accepted, so the test pins the refusal and not which of the two codes
      // reports it.
      assert.ok([400, 422].includes(response.statusCode), response.body);
    }
  });
});

describe('the connection settings', () => {
  let session: Session;
  before(async () => {
    session = await registerWorkshop(t.app);
  });

  // A complete, valid set of settings that the refusal cases vary one step at a time. The spaces
  // around "Open" and after "Ready", and the capitals and punctuation in the status key, are there
  // for the storing test to see tidied away.
  const settings = {
    sourceUrl: 'https://docs.google.com/spreadsheets/d/abcdefghijklmnop/edit',
    worksheetName: ' Open ',
    columnMappings: MAPPINGS,
    statusMappings: { 'Ready for Pickup!': { stage: 'ReadyForPickup', customerLabel: 'Ready ' } },
    syncIntervalMinutes: 30,
    isEnabled: true,
    syncMode: 'SheetIsSource',
  };

  it('refuses settings that could not work, and changes nothing', async () => {
    // Each entry is spread over the valid settings, so a 400 can be blamed on that change alone.
    // The last one shows a rule across two fields: syncing cannot be enabled without a link.
    const cases: Record<string, unknown>[] = [
      { sourceUrl: 'http://docs.google.com/spreadsheets/d/x' },
      { sourceUrl: 'file:///etc/passwd' },
      { syncIntervalMinutes: 7 },
      { syncMode: 'Mirror' },
      { columnMappings: { favouriteColour: 'Item' } },
      { statusMappings: { ready: { stage: 'Teleported', customerLabel: 'Gone' } } },
      { statusMappings: { ready: { stage: 'Received', customerLabel: 'x'.repeat(81) } } },
      { sourceUrl: '', isEnabled: true },
    ];
    for (const change of cases) {
      const response = await call(t.app, session.token, 'PUT', '/api/integrations/spreadsheet', {
        ...settings,
        ...change,
      });
      assert.equal(response.statusCode, 400, JSON.stringify(change));
    }
    const stored = (
      await call(t.app, session.token, 'GET', '/api/integrations/spreadsheet')
    ).json();
    // The link is still blank, so none of the refused requests was stored, even in part. This must
    // run before the next test, which saves a link for the same workshop.
    assert.equal(stored.sourceUrl, '');
  });

  it('stores the settings trimmed, status keys as the app makes them', async () => {
    const response = await call(
      t.app,
      session.token,
      'PUT',
      '/api/integrations/spreadsheet',
      settings,
    );
    assert.equal(response.statusCode, 200, response.body);
    const stored = (
      await call(t.app, session.token, 'GET', '/api/integrations/spreadsheet')
    ).json();
    assert.equal(stored.worksheetName, 'Open');
    // The key "Ready for Pickup!" is stored in lower case without spaces or punctuation, so later
    // spellings of the same status find the same entry. The label only loses its outer space.
    assert.deepEqual(stored.statusMappings, {
      readyforpickup: { stage: 'ReadyForPickup', customerLabel: 'Ready' },
    });
    assert.equal(stored.isEnabled, true);
    assert.equal(stored.lastSyncStatus, 'Never synced');
  });

  it('goes with its workshop', async () => {
    // A separate workshop, because the one the suite shares is needed by the test that follows.
    const doomed = await registerWorkshop(t.app);
    await call(t.app, doomed.token, 'PUT', '/api/integrations/spreadsheet', settings);
    // Deletes only the workshop row, so it is the database that has to remove the integration row
    // with it.
    await t.app.db.deleteFrom('workshops').where('id', '=', doomed.workshop.id).execute();
    const left = await t.app.db
      .selectFrom('spreadsheet_integrations')
      .select('workshop_id')
      .where('workshop_id', '=', doomed.workshop.id)
      .execute();
    assert.deepEqual(left, []);
  });

  it('serves the import template with a heading per field the import reads', async () => {
    const response = await call(
      t.app,
      session.token,
      'GET',
      '/api/integrations/spreadsheet/template.csv',
    );
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/csv/);
    // The template ends its lines with CRLF, so the first piece is the heading line without a
    // stray carriage return.
    const [headings] = response.body.split('\r\n');
    assert.equal(
      headings,
      'Reference,Customer name,Customer email,Customer phone,Notification preference,SMS consent,Item,Description,Status,Customer note,Internal note,Estimated completion,Estimate amount',
    );
    // The template's own headings are recognised when it comes back filled in.
    const preview = (
      await previewFile(t.app, session.token, Buffer.from(response.body))
    ).json<SpreadsheetPreview>();
    // One suggestion for each of the 13 headings above; a heading the matcher failed to recognise
    // would lower the count.
    assert.equal(Object.keys(preview.suggestedMappings).length, 13);
    // Without a session token even the template is refused.
    assert.equal(
      (await call(t.app, undefined, 'GET', '/api/integrations/spreadsheet/template.csv'))
        .statusCode,
      401,
    );
  });
});

describe("the plan's repair limit", () => {
  it('refuses a file that would take the workshop past it, importing none of its rows', async () => {
    const session = await registerWorkshop(t.app);
    // The Free plan keeps 25 repairs open; two are open already.
    for (let i = 0; i < 2; i += 1) await call(t.app, session.token, 'POST', '/api/jobs', CHECK_IN);
    const rows = (count: number) =>
      Array.from(
        { length: count },
        (_, i) => `P-${i + 1},Pat ${i},pat${i}@example.test,Bike ${i},In progress,`,
      );
    // 2 open repairs and 24 new ones would make 26, one over the limit. The file is refused as a
    // whole: the list still holds 2, not the 25 that would have fitted.
    const over = await previewAndImport(t.app, session.token, csv(...rows(24)));
    assert.equal(over.statusCode, 403, over.body);
    assert.match(over.json<{ message: string }>().message, /Free plan allows 25 active/);
    assert.equal((await repairs(session.token)).length, 2);

    // 2 and 23 make exactly 25, which is allowed.
    const within = await previewAndImport(t.app, session.token, csv(...rows(23)));
    assert.equal(within.statusCode, 200, within.body);
    assert.equal((await repairs(session.token)).length, 25);
  });

  it('refuses a file that sets a closed repair back to work past it', async () => {
    const session = await registerWorkshop(t.app);
    // Builds a file of 25 repairs in which only the status of P-1 varies; P-2 to P-25 stay in
    // progress.
    const rows = (first: string) => [
      `P-1,Pat 0,pat0@example.test,Bike 0,${first},`,
      ...Array.from(
        { length: 24 },
        (_, i) => `P-${i + 2},Pat ${i + 1},pat${i + 1}@example.test,Bike ${i + 1},In progress,`,
      ),
    ];
    // The first pass creates 25 open repairs. The second closes P-1, leaving 24 open and room for
    // one more.
    for (const first of ['In progress', 'Completed']) {
      const imported = await previewAndImport(t.app, session.token, csv(...rows(first)));
      assert.equal(imported.statusCode, 200, imported.body);
    }
    // The completed repair's place is taken by a new one.
    assert.equal((await call(t.app, session.token, 'POST', '/api/jobs', CHECK_IN)).statusCode, 201);

    // This file creates nothing new, yet reopening P-1 would make 26 open repairs. The limit
    // therefore has to count status changes as well as new rows.
    const reopened = await previewAndImport(t.app, session.token, csv(...rows('In progress')));
    assert.equal(reopened.statusCode, 403, reopened.body);
    assert.match(reopened.json<{ message: string }>().message, /Free plan allows 25 active/);
    const listed = await call(t.app, session.token, 'GET', '/api/jobs?search=P-1&pageSize=100');
    // P-1 is also the start of P-10 to P-19, so the exact reference is picked out of the search
    // results.
    assert.equal(
      listed
        .json<{ items: { referenceNumber: string; status: string }[] }>()
        .items.find((job) => job.referenceNumber === 'P-1')?.status,
      'Completed',
    );
  });
});
