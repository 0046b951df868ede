/*
 * Checks the rules that decide whether a picked file can be imported, how it is sent and
 * described, which date order a save carries, and whether a previewed sheet is ready. The file
 * rules run on small file objects, while the readiness cases fold events through the real reducer,
 * so they also depend on how it merges suggestions and mappings.
 */
import type { SpreadsheetPreview } from '@wrenly/wire';
import {
  fileLine,
  fileProblem,
  isReady,
  localeDateOrder,
  notReadyReason,
  saveBody,
  uploadOf,
  XLSX_TYPE,
} from './spreadsheetRules';
import { initialState, spreadsheetReducer } from './spreadsheetState';

/**
 * The empty default type stands for a picker that reports none, which makes uploadOf fall back to
 * the name. An omitted size means unknown, and such a file passes the size check.
 */
const file = (name: string, size?: number, type = '') => ({
  uri: `file:///${name}`,
  name,
  type,
  size,
});

describe('spreadsheet file rules', () => {
  it('accepts .csv and .xlsx in any case up to exactly 10 MB', () => {
    expect(fileProblem(file('data.CSV'))).toBeNull();
    // 10 × 1024 × 1024 is 10,485,760 bytes. The limit itself is accepted and one byte more is
    // refused.
    expect(fileProblem(file('Book.XlSx', 10_485_760))).toBeNull();
    expect(fileProblem(file('data.xls'))).toBe('Choose a CSV or XLSX file.');
    // The rule needs a dot before the extension, so a file merely named "csv" fails.
    expect(fileProblem(file('csv'))).toBe('Choose a CSV or XLSX file.');
    expect(fileProblem(file('big.csv', 10_485_761))).toBe(
      'The spreadsheet is larger than the 10 MB import limit.',
    );
  });

  it('sends the picked type, else one by the name', () => {
    expect(uploadOf(file('data.CSV')).type).toBe('text/csv');
    expect(uploadOf(file('book.xlsx')).type).toBe(XLSX_TYPE);
    // A type that is given wins even when it is generic; the name is not consulted.
    expect(uploadOf(file('data.csv', 1, 'application/octet-stream')).type).toBe(
      'application/octet-stream',
    );
  });

  it('shows the size in whole kilobytes when it is known', () => {
    // 1536 / 1024 is 1.5, which rounds up to 2. A size of 0 is still known and is shown.
    expect(fileLine(file('a.csv', 1536))).toBe('a.csv · 2 KB');
    expect(fileLine(file('a.csv', 0))).toBe('a.csv · 0 KB');
    expect(fileLine(file('a.csv'))).toBe('a.csv');
  });
});

describe('spreadsheet dates and readiness', () => {
  it('saves the date order chosen, else the one of the app', () => {
    const form = { ...initialState.form, dateOrder: undefined };
    expect(saveBody(form).dateOrder).toBe(localeDateOrder());
    expect(saveBody({ ...form, dateOrder: 'DayFirst' }).dateOrder).toBe('DayFirst');
    expect(saveBody({ ...form, dateOrder: 'MonthFirst' }).dateOrder).toBe('MonthFirst');
  });

  // Only the relative place of day and month counts, so locales that write the year first, such as
  // ja-JP, come out as MonthFirst.
  it.each([
    ['en-US', 'MonthFirst'],
    ['en-GB', 'DayFirst'],
    ['de-DE', 'DayFirst'],
    ['fr-CA', 'MonthFirst'],
    ['ja-JP', 'MonthFirst'],
  ])('reads dates of the %s locale as %s', (locale, order) => {
    expect(localeDateOrder(locale)).toBe(order);
  });

  const preview: SpreadsheetPreview = {
    rowCount: 3,
    sourceKind: 'CSV file',
    columns: [
      ...['Ref', 'Who', 'Mail', 'Thing'].map((key) => ({
        key,
        label: key,
        sampleValues: [],
        values: [],
      })),
      {
        key: 'State',
        label: 'State',
        sampleValues: [],
        values: [
          { value: 'Bench', rowCount: 1 },
          { value: 'Shelf', rowCount: 1 },
          { value: '?', rowCount: 1 },
        ],
      },
    ],
    suggestedMappings: {
      referenceNumber: 'Ref',
      customerName: 'Who',
      customerEmail: 'Mail',
      itemName: 'Thing',
      status: 'State',
    },
  };
  // No value here has a suggested stage, so the preview maps the columns but no status. "?" has an
  // empty status key and is not counted, which is why three values leave 2 to map.
  const previewed = spreadsheetReducer(initialState, { type: 'previewed', preview });
  const bench = { type: 'typeLabel', value: 'Bench', text: 'On the bench' } as const;
  const shelf = { type: 'typeLabel', value: 'Shelf', text: 'Waiting' } as const;

  // The last case has both statuses labelled, so the unmapped required field is the one thing left
  // to report. An empty column name removes the mapping.
  it.each([
    ['nothing mapped yet', [], 'Map every status to continue: 2 left'],
    ['one status mapped', [bench], 'Map every status to continue: 1 left'],
    ['every status mapped', [bench, shelf], null],
    [
      'a required field unmapped',
      [bench, shelf, { type: 'mapColumn', field: 'itemName', column: '' } as const],
      'Map every required field to continue: Item',
    ],
  ])('says what is missing with %s', (_name, events, reason) => {
    const state = events.reduce(spreadsheetReducer, previewed);
    expect(notReadyReason(state)).toBe(reason);
    expect(isReady(state)).toBe(reason === null);
  });
});
