/*
 * Checks the export of a workshop's repairs by a round trip. Setup imports a generated sheet into
 * one workshop; each format is then exported, imported into a fresh workshop with the suggested
 * mappings, and the stored rows of the two are compared. A second workshop holds a repair that
 * must not appear in the first one's export, and later serves the formula test. The remaining
 * tests cover who may export and which formats are refused. All of them share one app, and the
 * seeded rows must stay unchanged while the round trips run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { normalizeStatus, type Session, type SpreadsheetPreview } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { importFile, previewFile } from '../support/spreadsheet-fixtures.ts';
import { addMember } from '../support/team.ts';

/**
 * The order matters twice: sheetRow fills its cells in this order, and the export must begin with
 * these same columns.
 */
const HEADINGS = [
  'Reference',
  'Customer name',
  'Customer email',
  'Customer phone',
  'Notification preference',
  'SMS consent',
  'Item',
  'Description',
  'Status',
  'Customer note',
  'Internal note',
  'Estimated completion',
  'Estimate amount',
];

/** More repairs than one page of the export's reads, most of them closed (plans cap open ones). */
const REPAIRS = 1_130;

/**
 * Different divisors vary the optional cells independently. Row 60 is open and has a phone, an
 * internal note, a date and the amount 60.50, while row 7 has the two-line description and none of
 * those.
 */
function sheetRow(n: number): string[] {
  // One row in 60 is open, which makes 18 of the 1,130.
  const open = n % 60 === 0;
  return [
    `R-${String(n).padStart(5, '0')}`,
    `Customer ${n}, "the regular"`,
    `customer${n}@example.test`,
    n % 3 === 0 ? '+1 (416) 555-0199' : '',
    n % 3 === 0 ? 'EmailAndSms' : 'Email',
    n % 3 === 0 ? 'yes' : 'no',
    `Bike ${n}`,
    n % 7 === 0 ? 'Brakes squeal\nwhen wet' : 'Gears slip',
    open ? 'In progress' : 'Completed',
    'Thanks for waiting',
    n % 5 === 0 ? 'Spare wheel in the back' : '',
    n % 4 === 0 ? '2027-01-20' : '',
    n % 2 === 0 ? `${n}.50` : '',
  ];
}

/**
 * Cells with a comma, quote or line feed are wrapped and their quotes doubled, so Customer 1, "the
 * regular" becomes "Customer 1, ""the regular""". Without this, the commas and line breaks inside
 * cells would split them.
 */
const quoted = (cell: string) => (/[",\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);
const csvOf = (rows: string[][]) =>
  Buffer.from(rows.map((r) => r.map(quoted).join(',')).join('\r\n'));

/** What a workshop keeps of each repair that a sheet can carry, in reference order. */
async function repairsOf(t: TestApp, workshopId: string) {
  // Ids and times are not selected, since they belong to one workshop's copy and would spoil the
  // comparison. References are padded to five digits, so sorting them as text also sorts them by
  // number.
  return t.app.db
    .selectFrom('repair_jobs')
    .select([
      'reference_number',
      'customer_name',
      'customer_email',
      'customer_phone',
      'notification_preference',
      'sms_consent',
      'item_name',
      'description',
      'status',
      'customer_status_label',
      'internal_note',
      'estimated_completion_date',
      'estimate_amount_cents',
    ])
    .where('workshop_id', '=', workshopId)
    .orderBy('reference_number')
    .execute();
}

/** Previews a sheet and imports it with every suggestion the preview makes. */
async function importAsSuggested(t: TestApp, token: string, data: Buffer, name: string) {
  const previewed = await previewFile(t.app, token, data, name);
  assert.equal(previewed.statusCode, 200, previewed.body);
  const preview = previewed.json<SpreadsheetPreview>();
  const statusColumn = preview.columns.find((c) => c.key === preview.suggestedMappings.status);
  // Each distinct status value is keyed by the key the preview gave it, or by its normalized text.
  // A value with no suggested stage becomes a Custom one labelled with the cell's own text.
  const statuses = Object.fromEntries(
    (statusColumn?.values ?? []).map((v) => [
      v.key ?? normalizeStatus(v.value),
      { stage: v.suggestedStage ?? 'Custom', customerLabel: v.suggestedCustomerLabel ?? v.value },
    ]),
  );
  // The hash from the preview goes along with the same bytes, tying the import to the file that
  // was previewed.
  const imported = await importFile(t.app, token, data, preview.fileSha256!, {
    columns: preview.suggestedMappings,
    statuses,
    name,
  });
  assert.equal(imported.statusCode, 200, imported.body);
  return { preview, result: imported.json<{ created: number; skipped: number }>() };
}

function exportOf(t: TestApp, token: string, format: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/jobs/export?format=${format}`,
    headers: { authorization: `Bearer ${token}` },
  });
}

async function xlsxRows(data: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(data as unknown as ExcelJS.Buffer);
  const rows: string[][] = [];
  book.worksheets[0].eachRow((row) => {
    // ExcelJS numbers cells from 1 and leaves index 0 of the values unused, so the slice drops it.
    // Empty cells become empty strings.
    rows.push((row.values as ExcelJS.CellValue[]).slice(1).map((v) => String(v ?? '')));
  });
  return rows;
}

describe('exporting the repairs of a workshop', () => {
  let t: TestApp;
  const transport = new RecordingTransport();
  let owner: Session;
  let other: Session;

  before(async () => {
    t = await createTestApp({ transport });
    owner = await registerWorkshop(t.app);
    // Numbering starts at 1, so the references run from R-00001 to R-01130.
    const rows = Array.from({ length: REPAIRS }, (_, i) => sheetRow(i + 1));
    const seeded = await importAsSuggested(t, owner.token, csvOf([HEADINGS, ...rows]), 'seed.csv');
    assert.equal(seeded.result.created, REPAIRS);
    other = await registerWorkshop(t.app);
    await createJob(t.app, other.token, { customerName: 'Not Ours Anywhere' });
  });
  after(() => t.close());

  for (const format of ['csv', 'xlsx'] as const) {
    it(`as ${format}: every repair under a header row, and it imports back as it was`, async () => {
      const response = await exportOf(t, owner.token, format);
      assert.equal(response.statusCode, 200, response.body);
      assert.match(
        String(response.headers['content-disposition']),
        new RegExp(`attachment; filename=".+\\.${format}"`),
      );
      // The raw bytes are kept because an xlsx file is a zip archive and would not survive being
      // decoded as text.
      const data = response.rawPayload;

      const lines = format === 'xlsx' ? await xlsxRows(data) : null;
      if (lines) {
        assert.deepEqual(lines[0].slice(0, HEADINGS.length), HEADINGS);
        // One header row plus 1,130 repairs gives 1,131 rows. The CSV is not counted by lines,
        // because some descriptions contain a line break.
        assert.equal(lines.length, REPAIRS + 1);
      } else {
        // A leading byte order mark is dropped before comparing. The comma after the last heading
        // shows that further columns follow the ones an import reads.
        assert.ok(
          data
            .toString('utf8')
            .replace(/^\ufeff/, '')
            .startsWith(HEADINGS.join(',') + ','),
        );
      }
      assert.ok(!data.toString('latin1').includes('Not Ours Anywhere'));

      // An empty workshop has no repairs for the imported references to clash with, so all of them
      // must be created and none skipped.
      const restored = await registerWorkshop(t.app);
      const { preview, result } = await importAsSuggested(
        t,
        restored.token,
        data,
        `export.${format}`,
      );
      // Every column the import reads is found by its heading, and no extra column is taken for one.
      assert.equal(Object.keys(preview.suggestedMappings).length, HEADINGS.length);
      assert.deepEqual(Object.values(preview.suggestedMappings).sort(), [...HEADINGS].sort());
      assert.equal(result.skipped, 0);
      assert.equal(result.created, REPAIRS);
      const original = await repairsOf(t, owner.workshop.id);
      assert.equal(original.length, REPAIRS);
      assert.deepEqual(await repairsOf(t, restored.workshop.id), original);
    });
  }

  it('keeps a cell that a spreadsheet would run as a formula inert in CSV', async () => {
    const job = await createJob(t.app, other.token, {
      description: '=HYPERLINK("http://x.test","hi")',
    });
    assert.ok(job.id);
    const text = (await exportOf(t, other.token, 'csv')).body;
    // The apostrophe before the equals sign makes the cell plain text. As the description also
    // holds quotes and a comma, the cell is wrapped and its inner quotes are doubled.
    assert.ok(text.includes(`"'=HYPERLINK(""http://x.test"",""hi"")"`), text);
  });

  it('is for owners only', async () => {
    const staff = await addMember(t.app, transport, owner);
    const response = await exportOf(t, staff.token, 'csv');
    // The token is valid, so the refusal is 403 for the member's role and not 401.
    assert.equal(response.statusCode, 403);
  });

  for (const [what, query] of [
    ['no format', ''],
    ['an unknown format', '?format=pdf'],
  ] as const) {
    it(`answers 400 for ${what}`, async () => {
      const response = await call(t.app, owner.token, 'GET', `/api/jobs/export${query}`);
      assert.equal(response.statusCode, 400);
      // The message must mention the format, so a 400 given for some other reason does not pass.
      assert.match(response.json<{ message: string }>().message, /format/i);
    });
  }
});
