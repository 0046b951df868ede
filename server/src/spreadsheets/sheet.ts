import {
  NO_HEADINGS,
  SHEET_LIMITS,
  TOO_MANY_COLUMNS,
  TOO_MANY_ROWS,
  tooLarge,
  unreadable,
} from './limits.ts';

/** A sheet as read: its heading row and its data rows, every cell as text. */
export interface Sheet {
  kind: 'CSV' | 'XLSX';
  headers: string[];
  /** Data rows, blank rows left out; each as long as `headers`. */
  rows: string[][];
  /** The sheet's row number (1-based, as a spreadsheet shows it) of each data row. */
  rowNumbers: number[];
  /** A workbook's number cells by their value, row by row as `rows`; absent for CSV. */
  numbers?: (number | undefined)[][];
}

export interface SheetRecord {
  cells: string[];
  /** The values of the cells that hold numbers, by position (workbooks only). */
  numbers?: (number | undefined)[];
  /** 1-based row number in the sheet. */
  line: number;
}

/**
 * Headings and rows from the records of a sheet, the first non-blank record being the headings.
 * Readers stop after `SHEET_LIMITS.maxRows + 2` records, so one row too many is still seen here.
 */
export function sheetOf(kind: Sheet['kind'], records: SheetRecord[]): Sheet {
  const blank = (cells: string[]) => cells.every((cell) => cell.trim() === '');
  const start = records.findIndex((record) => !blank(record.cells));
  if (start < 0) throw unreadable(NO_HEADINGS);
  const headers = records[start].cells.map((cell) => cell.trim());
  while (headers.length > 0 && headers[headers.length - 1] === '') headers.pop();
  if (headers.length > SHEET_LIMITS.maxColumns) throw tooLarge(TOO_MANY_COLUMNS);
  const width = headers.length;
  const rows: string[][] = [];
  const rowNumbers: number[] = [];
  const numbers: (number | undefined)[][] = [];
  for (const record of records.slice(start + 1)) {
    const cells = Array.from({ length: width }, (_, i) => (record.cells[i] ?? '').trim());
    if (blank(cells)) continue;
    rows.push(cells);
    rowNumbers.push(record.line);
    numbers.push(record.numbers?.slice(0, width) ?? []);
    if (rows.length > SHEET_LIMITS.maxRows) throw tooLarge(TOO_MANY_ROWS);
  }
  return kind === 'XLSX'
    ? { kind, headers, rows, rowNumbers, numbers }
    : { kind, headers, rows, rowNumbers };
}
