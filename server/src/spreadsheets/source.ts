import { NOT_CSV, NOT_XLSX, unreadable, unsupported } from './limits.ts';
import { readCsv } from './csv.ts';
import type { Sheet } from './sheet.ts';
import { isZip, readXlsx } from './xlsx.ts';

export const LINK_NOT_A_SHEET =
  'The link opened a web page, not a spreadsheet. Check that it is shared publicly: Share → General access → Anyone with the link → Viewer.';

/** Reads a sheet's bytes as what they are: a workbook (zip container) or CSV text. */
export async function readSheet(data: Buffer, worksheetName: string): Promise<Sheet> {
  return isZip(data) ? readXlsx(data, worksheetName) : readCsv(data);
}

/** Reads a downloaded sheet; a sign-in page or other web page is refused as such. */
export async function readDownloadedSheet(
  data: Buffer,
  contentType: string,
  worksheetName: string,
): Promise<Sheet> {
  const head = data.subarray(0, 512).toString('utf8').trimStart().toLowerCase();
  if (
    !isZip(data) &&
    (contentType.toLowerCase().startsWith('text/html') ||
      head.startsWith('<!doctype html') ||
      head.startsWith('<html'))
  ) {
    throw unreadable(LINK_NOT_A_SHEET);
  }
  return readSheet(data, worksheetName);
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Refuses an uploaded file whose contents are not the kind its name (else its MIME type) claims:
 * a ".xlsx" that is no workbook, a ".csv" that is one.
 */
export function checkClaimedKind(name: string, mimeType: string, data: Buffer): void {
  const lower = name.trim().toLowerCase();
  const type = mimeType.trim().toLowerCase();
  const byName = lower.endsWith('.xlsx') ? 'XLSX' : lower.endsWith('.csv') ? 'CSV' : null;
  const claim = byName ?? (type === XLSX_TYPE ? 'XLSX' : type === 'text/csv' ? 'CSV' : null);
  if (claim === 'XLSX' && !isZip(data)) throw unsupported(NOT_XLSX);
  if (claim === 'CSV' && isZip(data)) throw unsupported(NOT_CSV);
}
