import { HttpError } from '../errors.ts';

/** What the service reads from one sheet, whether uploaded or fetched from a link. */
export const SHEET_LIMITS = {
  /** Bytes of the file itself (upload or download). */
  maxBytes: 10 * 1024 * 1024,
  /** Data rows below the heading row. */
  maxRows: 5000,
  maxColumns: 200,
  /** An XLSX file's parts once unpacked: no single part, and not all of them together, above these. */
  maxPartBytes: 64 * 1024 * 1024,
  maxUnpackedBytes: 160 * 1024 * 1024,
  maxParts: 2000,
  /** Distinct values listed per column; more than this is no status column. */
  maxDistinctValues: 200,
  sampleValues: 3,
} as const;

export const TOO_LARGE = 'The spreadsheet is larger than the 10 MB import limit.';
export const TOO_MANY_ROWS =
  'The spreadsheet has more than 5,000 rows. Split it into smaller sheets and import them one by one.';
export const TOO_MANY_COLUMNS = 'The spreadsheet has more than 200 columns.';
export const NOT_CSV = 'The file is not a CSV text file. Choose a CSV or XLSX file.';
export const NOT_XLSX = 'The file is not a valid XLSX workbook. Choose a CSV or XLSX file.';
export const UNPACKS_TOO_LARGE =
  'The workbook unpacks to far more data than a 10 MB spreadsheet holds, so it was not read.';
export const NO_HEADINGS = 'The sheet is empty: its first row should hold the column headings.';

export const unsupported = (message: string) => new HttpError(415, message);
export const tooLarge = (message: string) => new HttpError(413, message);
export const unreadable = (message: string) => new HttpError(422, message);
