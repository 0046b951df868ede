import type ExcelJS from 'exceljs';
import { NOT_XLSX, SHEET_LIMITS, unreadable, unsupported } from './limits.ts';
import { sheetOf, type Sheet, type SheetRecord } from './sheet.ts';
import { checkZip } from './zipGuard.ts';

const ZIP_MAGIC = Buffer.from('PK\x03\x04', 'latin1');

export const isZip = (data: Buffer) => data.subarray(0, 4).equals(ZIP_MAGIC);

/** exceljs takes long to load and only workbook reads and writes need it: loaded on the first one. */
let excel: Promise<typeof ExcelJS> | undefined;
export const loadExcel = () => (excel ??= import('exceljs').then((module) => module.default));

/** The app's date text, "YYYY-MM-DD"; workbook dates carry no zone and are read as UTC. */
function dateText(value: Date): string {
  return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10);
}

/** A cell as text: formulas by their cached result, rich text joined, links by their text. */
function cellText(value: ExcelJS.CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dateText(value);
  if (typeof value === 'string') return value;
  // As a spreadsheet shows a number: to 15 significant digits, without the binary noise of a
  // computed one (=100*1.13 holds 112.99999999999999).
  if (typeof value === 'number') return String(Number(value.toPrecision(15)));
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'object') {
    if ('formula' in value || 'sharedFormula' in value) {
      return cellText((value as { result?: ExcelJS.CellValue }).result);
    }
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return cellText(value.text as ExcelJS.CellValue);
    if ('error' in value) return '';
  }
  return '';
}

/** The value of a cell that holds a number, directly or as a formula's result. */
function cellNumber(value: ExcelJS.CellValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (value && typeof value === 'object' && ('formula' in value || 'sharedFormula' in value)) {
    return cellNumber((value as { result?: ExcelJS.CellValue }).result);
  }
  return undefined;
}

/** The named tab of a workbook, else its first; only after its zip container passed `checkZip`. */
export async function readXlsx(data: Buffer, worksheetName: string): Promise<Sheet> {
  if (!isZip(data)) throw unsupported(NOT_XLSX);
  checkZip(data);
  const workbook = new (await loadExcel()).Workbook();
  try {
    // The typing asks for a Node Buffer of an older shape than Node 20's.
    await workbook.xlsx.load(data as unknown as ExcelJS.Buffer);
  } catch {
    throw unsupported(NOT_XLSX);
  }
  const name = worksheetName.trim();
  const sheet = name
    ? workbook.worksheets.find((ws) => ws.name.trim().toLowerCase() === name.toLowerCase())
    : (workbook.worksheets.find((ws) => ws.state === 'visible') ?? workbook.worksheets[0]);
  if (!sheet) {
    throw unreadable(
      name ? `The workbook has no tab named "${name}".` : 'The workbook has no sheets.',
    );
  }
  const records: SheetRecord[] = [];
  const stopAfter = SHEET_LIMITS.maxRows + 2;
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    if (records.length >= stopAfter) return;
    const values = Array.isArray(row.values) ? row.values : [];
    // Row values are 1-based: index 0 is always empty.
    const kept = values.slice(1, SHEET_LIMITS.maxColumns + 2);
    const cells = kept.map((value) => cellText(value));
    records.push({
      cells: Array.from(cells, (cell) => cell ?? ''),
      numbers: Array.from(kept, (value) => cellNumber(value)),
      line: rowNumber,
    });
  });
  return sheetOf('XLSX', records);
}
