import { PassThrough, Readable } from 'node:stream';
import type { Db } from '../db/index.ts';
import { TARGET_FIELDS } from './fields.ts';
import { loadExcel } from './xlsx.ts';
import type { SpreadsheetTargetField } from '@wrenly/wire';

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** Repairs read per query: enough to keep round trips few, few enough to keep memory flat. */
const PAGE_SIZE = 1000;

const EXPORT_COLUMNS = [
  'reference_seq',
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
  'customer_note',
  'internal_note',
  'estimated_completion_date',
  'estimated_completion_at_utc',
  'estimate_amount_cents',
  'estimate_decision',
  'created_at_utc',
  'updated_at_utc',
] as const;

type ExportRow = Record<(typeof EXPORT_COLUMNS)[number], string | number | null>;

/** Each cell the import reads, from a repair's row, under the import's own headings. */
const IMPORTED: Record<SpreadsheetTargetField, (row: ExportRow) => string> = {
  referenceNumber: (row) => String(row.reference_number),
  customerName: (row) => String(row.customer_name),
  customerEmail: (row) => String(row.customer_email ?? ''),
  customerPhone: (row) => String(row.customer_phone ?? ''),
  notificationPreference: (row) => String(row.notification_preference),
  smsConsent: (row) => (row.sms_consent ? 'yes' : 'no'),
  itemName: (row) => String(row.item_name),
  description: (row) => String(row.description),
  status: (row) => String(row.customer_status_label ?? row.status),
  customerNote: (row) => String(row.customer_note),
  internalNote: (row) => String(row.internal_note ?? ''),
  estimatedCompletionDate: (row) =>
    String(
      row.estimated_completion_date ?? String(row.estimated_completion_at_utc ?? '').slice(0, 10),
    ),
  estimateAmount: (row) =>
    row.estimate_amount_cents === null ? '' : (Number(row.estimate_amount_cents) / 100).toFixed(2),
};

/** What the import does not read but a workshop taking its data out wants kept. */
const EXTRA: readonly { label: string; cell: (row: ExportRow) => string }[] = [
  { label: 'Target time (UTC)', cell: (row) => String(row.estimated_completion_at_utc ?? '') },
  { label: 'Estimate decision', cell: (row) => String(row.estimate_decision ?? '') },
  { label: 'Checked in (UTC)', cell: (row) => String(row.created_at_utc) },
  { label: 'Last updated (UTC)', cell: (row) => String(row.updated_at_utc) },
];

/** The header row: the import's headings first, so that an export imports back as it is. */
export const EXPORT_HEADINGS: readonly string[] = [
  ...TARGET_FIELDS.map((field) => field.label),
  ...EXTRA.map((column) => column.label),
];

function cellsOf(row: ExportRow): string[] {
  return [
    ...TARGET_FIELDS.map((field) => IMPORTED[field.key](row)),
    ...EXTRA.map((column) => column.cell(row)),
  ];
}

/**
 * Every repair of the workshop in reference order, a page at a time: each page continues after
 * the last reference read (keyset paging), so reading stays as fast at the end as at the start.
 */
async function* repairPages(db: Db, workshopId: string): AsyncGenerator<ExportRow[]> {
  let after = -1;
  for (;;) {
    const page = (await db
      .selectFrom('repair_jobs')
      .select(EXPORT_COLUMNS)
      .where('workshop_id', '=', workshopId)
      .where('reference_seq', '>', after)
      .orderBy('reference_seq')
      .limit(PAGE_SIZE)
      .execute()) as ExportRow[];
    if (page.length === 0) return;
    yield page;
    if (page.length < PAGE_SIZE) return;
    after = Number(page[page.length - 1].reference_seq);
  }
}

/**
 * A spreadsheet program runs a CSV cell that starts with "=", "+", "-" or "@" as a formula. Such a
 * cell is written after an apostrophe, unless it holds only the characters of a phone number,
 * which no formula can harm with.
 */
function inert(cell: string): string {
  if (!/^[=+\-@\t\r]/.test(cell) || /^[+\-\d\s().]+$/.test(cell)) return cell;
  return `'${cell}`;
}

/** One CSV record, cells quoted where they need it and made inert, with its line break. */
export function csvLine(cells: readonly string[]): string {
  return (
    cells
      .map(inert)
      .map((cell) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell))
      .join(',') + '\r\n'
  );
}

async function* csvChunks(db: Db, workshopId: string): AsyncGenerator<string> {
  // The byte-order mark makes spreadsheet programs read the file as UTF-8.
  yield '\ufeff' + csvLine(EXPORT_HEADINGS);
  for await (const page of repairPages(db, workshopId)) {
    yield page.map((row) => csvLine(cellsOf(row))).join('');
  }
}

/** Resolves once the stream takes writes again, or is gone. */
function drained(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    stream.once('drain', resolve);
    stream.once('close', resolve);
  });
}

/** The workbook, written row by row to the stream it answers as the rows are read. */
function xlsxStream(db: Db, workshopId: string, sheetName: string): Readable {
  const out = new PassThrough();
  void (async () => {
    const ExcelJS = await loadExcel();
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useSharedStrings: false,
      useStyles: false,
    });
    const sheet = book.addWorksheet(sheetName);
    sheet.addRow([...EXPORT_HEADINGS]).commit();
    for await (const page of repairPages(db, workshopId)) {
      if (out.destroyed) return;
      for (const row of page) sheet.addRow(cellsOf(row)).commit();
      // Waits for the client to take what was written before reading more.
      if (out.writableNeedDrain) await drained(out);
    }
    sheet.commit();
    await book.commit();
  })().catch((failure: unknown) => out.destroy(failure as Error));
  return out;
}

/** Every repair of one workshop as a sheet that the sheet import reads back. */
export function exportRepairs(
  db: Db,
  workshopId: string,
  format: ExportFormat,
  sheetName = 'Repairs',
): Readable {
  return format === 'csv'
    ? Readable.from(csvChunks(db, workshopId))
    : xlsxStream(db, workshopId, sheetName);
}
