import type { parse } from 'csv-parse/sync';
import { NOT_CSV, SHEET_LIMITS, unsupported } from './limits.ts';
import { sheetOf, type Sheet } from './sheet.ts';

/**
 * The text of a CSV file. Spreadsheet programs write UTF-8 (often with a byte-order mark),
 * UTF-16 with a mark ("Unicode text"), or the Windows code page of the machine; text that is not
 * valid UTF-8 is read as Windows-1252, the usual one for the languages that use Latin letters.
 */
function decodeText(data: Buffer): string {
  if (data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(data.subarray(3));
  }
  if (data[0] === 0xff && data[1] === 0xfe)
    return new TextDecoder('utf-16le').decode(data.subarray(2));
  if (data[0] === 0xfe && data[1] === 0xff)
    return new TextDecoder('utf-16be').decode(data.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return new TextDecoder('windows-1252').decode(data);
  }
}

/** The separator of the first line: comma, semicolon (European exports) or tab. */
function delimiterOf(text: string): string {
  const firstLine = text.slice(0, 64 * 1024).split(/\r?\n/, 1)[0] ?? '';
  const outside = firstLine.replace(/"[^"]*"/g, '');
  const counts = [',', ';', '\t'].map((d) => [d, outside.split(d).length - 1] as const);
  const best = counts.reduce((a, b) => (b[1] > a[1] ? b : a));
  return best[1] > 0 ? best[0] : ',';
}

/** Looks like a binary file (a workbook, an image, a PDF) rather than text. */
function isBinary(data: Buffer, text: string): boolean {
  if (data.subarray(0, 4).equals(Buffer.from('PK\x03\x04', 'latin1'))) return true;
  const head = text.slice(0, 8192);
  // eslint-disable-next-line no-control-regex
  return /\u0000/.test(head);
}

/** The CSV parser, loaded on the first sheet read rather than when the service starts. */
let parser: Promise<typeof parse> | undefined;
const loadParser = () => (parser ??= import('csv-parse/sync').then((module) => module.parse));

interface ParsedRecord {
  record: string[];
  info: { lines: number };
}

export async function readCsv(data: Buffer): Promise<Sheet> {
  const text = decodeText(data);
  if (isBinary(data, text)) throw unsupported(NOT_CSV);
  const parseCsv = await loadParser();
  let records: ParsedRecord[];
  try {
    records = parseCsv(text, {
      delimiter: delimiterOf(text),
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
      max_record_size: 1024 * 1024,
      // Headings, the row limit and one row over it: enough to refuse a longer sheet unread.
      to: SHEET_LIMITS.maxRows + 2,
      info: true,
    }) as unknown as ParsedRecord[];
  } catch {
    throw unsupported(NOT_CSV);
  }
  return sheetOf(
    'CSV',
    records.map((entry) => ({ cells: entry.record, line: entry.info.lines })),
  );
}
