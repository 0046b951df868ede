import { unreadable } from './limits.ts';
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
