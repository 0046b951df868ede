/*
 * Checks the pure file rules with made-up picked files: which are refused, which MIME type is sent
 * and how the size is shown.
 */
import { fileLine, fileProblem, uploadOf, XLSX_TYPE } from './spreadsheetRules';

const file = (name: string, size?: number, type = '') => ({
  uri: `file:///${name}`,
  name,
  type,
  size,
});

describe('spreadsheet file rules', () => {
  it('accepts .csv and .xlsx in any case up to exactly 10 MB', () => {
    // No size is given here, and an unknown size passes the limit.
    expect(fileProblem(file('data.CSV'))).toBeNull();
    expect(fileProblem(file('Book.XlSx', 10_485_760))).toBeNull();
    expect(fileProblem(file('data.xls'))).toBe('Choose a CSV or XLSX file.');
    // The name needs a dot before the extension, so a bare "csv" is refused.
    expect(fileProblem(file('csv'))).toBe('Choose a CSV or XLSX file.');
    expect(fileProblem(file('big.csv', 10_485_761))).toBe(
      'The spreadsheet is larger than the 10 MB import limit.',
    );
  });

  it('sends the picked type, else one by the name', () => {
    expect(uploadOf(file('data.CSV')).type).toBe('text/csv');
    expect(uploadOf(file('book.xlsx')).type).toBe(XLSX_TYPE);
    expect(uploadOf(file('data.csv', 1, 'application/octet-stream')).type).toBe(
      'application/octet-stream',
    );
  });

  it('shows the size in whole kilobytes when it is known', () => {
    // 1536 / 1024 is 1.5, which rounds up to 2.
    expect(fileLine(file('a.csv', 1536))).toBe('a.csv · 2 KB');
    expect(fileLine(file('a.csv', 0))).toBe('a.csv · 0 KB');
    expect(fileLine(file('a.csv'))).toBe('a.csv');
  });
});
