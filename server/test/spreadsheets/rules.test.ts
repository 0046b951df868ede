/*
 * Exercises the parsing rules as plain function calls, with no app or database. The first suite
 * works through tables of single values: dates, amounts, column keys, headings and status words.
 * The second builds small sheets and runs them through readRows, where a value that cannot be read
 * costs its own row and the remaining rows still come through. In the tables "refused" means that
 * the parser must throw, while null is a valid result for an empty cell.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fieldForHeading, stageForStatus } from '../../src/spreadsheets/fields.ts';
import { columnKeys, columnLetter } from '../../src/spreadsheets/preview.ts';
import { centsOf, dateOf, readRows } from '../../src/spreadsheets/rows.ts';
import { sheetOf } from '../../src/spreadsheets/sheet.ts';

describe('sheet cell rules', () => {
  it('reads dates as the app writes them and refuses the rest', () => {
    // Single digits are padded and a time of day is cut off. 30 February is refused rather than
    // rolled over into March, and 09/04/2025 is refused because without a stated order it could be
    // 9 April or 4 September.
    const cases: [string, string | null | 'refused'][] = [
      ['', null],
      ['2025-04-09', '2025-04-09'],
      ['2025/4/9', '2025-04-09'],
      ['2025-04-09T15:30:00Z', '2025-04-09'],
      ['2025-02-30', 'refused'],
      ['09/04/2025', 'refused'],
      ['next week', 'refused'],
    ];
    for (const [text, expected] of cases) {
      if (expected === 'refused') assert.throws(() => dateOf(text), text);
      else assert.equal(dateOf(text), expected, text);
    }
  });

  it('reads dates written the ways sheets write them, day and month in the order given', () => {
    // The middle value is the order chosen for the sheet, or null for none. Without one, a date
    // passes if it can be read in one way only: 01/20 has no month 20, and 04/04 is the same both
    // ways, but 03/04 is refused. A stated order does not rescue an impossible date, and 29
    // February fails because 2027 is not a leap year.
    const cases: [string, 'DayFirst' | 'MonthFirst' | null, string | 'refused'][] = [
      ['01/20/2027', null, '2027-01-20'],
      ['20/01/2027', null, '2027-01-20'],
      ['31.12.2026', null, '2026-12-31'],
      ['5-1-27', 'DayFirst', '2027-01-05'],
      ['5-1-27', 'MonthFirst', '2027-05-01'],
      ['04/04/2027', null, '2027-04-04'],
      ['03/04/2027 10:30', 'MonthFirst', '2027-03-04'],
      ['03/04/2027', null, 'refused'],
      ['02/30/2027', 'MonthFirst', 'refused'],
      ['13/13/2027', 'DayFirst', 'refused'],
      ['Jan 5 2027', null, '2027-01-05'],
      ['January 5th, 2027', null, '2027-01-05'],
      ['Tue, 5 Jan 2027', null, '2027-01-05'],
      ['5-Sept-27', null, '2027-09-05'],
      ['29 Feb 2027', null, 'refused'],
      ['Ja 5 2027', null, 'refused'],
      ['5 2027', null, 'refused'],
    ];
    for (const [text, order, expected] of cases) {
      if (expected === 'refused') assert.throws(() => dateOf(text, order), `${text} ${order}`);
      else assert.equal(dateOf(text, order), expected, `${text} ${order}`);
    }
  });

  it('reads amounts in whole cents, with symbols and thousands separators', () => {
    // Whole cents avoid rounding errors: $1,250.50 becomes 125050. The ceiling of 1,000,000 is
    // itself allowed and one cent more is not. A third decimal is refused, not rounded.
    const cases: [string, number | null | 'refused'][] = [
      ['', null],
      ['80', 8000],
      ['80.5', 8050],
      ['$1,250.50', 125050],
      ['45 €', 4500],
      ['1000000', 100000000],
      ['1000000.01', 'refused'],
      ['12.345', 'refused'],
      ['-5', 'refused'],
      ['about 50', 'refused'],
    ];
    for (const [text, expected] of cases) {
      if (expected === 'refused') assert.throws(() => centsOf(text), text);
      else assert.equal(centsOf(text), expected, text);
    }
  });

  it('keys columns by heading, lettering those without and numbering repeats', () => {
    // Keys have to be unique because mappings refer to columns by key. The second "Name" becomes
    // "Name (2)", so the real heading "Name (2)" after it finds that key taken and gets another
    // suffix. Blank headings take the letter of their position.
    assert.deepEqual(columnKeys(['Name', '', 'Name', 'Name (2)', '']), [
      'Name',
      'Column B',
      'Name (2)',
      'Name (2) (2)',
      'Column E',
    ]);
    // Positions count from 0: 25 is Z, 26 starts the double letters, and 26 + 676 = 702 columns
    // bring ZZ to position 701.
    assert.deepEqual([0, 25, 26, 701, 702].map(columnLetter), ['A', 'Z', 'AA', 'ZZ', 'AAA']);
  });

  it('recognises common headings and status words in any case and punctuation', () => {
    const headings: [string, string | undefined][] = [
      ['Job #', 'referenceNumber'],
      ['E-Mail Address', 'customerEmail'],
      ['Mobile', 'customerPhone'],
      ['Device', 'itemName'],
      ['Due date', 'estimatedCompletionDate'],
      ['Quote', 'estimateAmount'],
      ['Favourite colour', undefined],
    ];
    for (const [heading, field] of headings) assert.equal(fieldForHeading(heading), field, heading);
    assert.equal(stageForStatus('READY-TO-COLLECT'), 'ReadyForPickup');
    assert.equal(stageForStatus('Waiting for parts!'), 'WaitingForParts');
    assert.equal(stageForStatus('Teleported'), undefined);
  });
});

describe('reading rows through mappings', () => {
  const sheet = sheetOf('CSV', [
    { line: 1, cells: ['Ref', 'Name', 'Mail', 'Item', 'Notify', 'Phone', 'SMS ok'] },
    { line: 2, cells: ['A-1', 'Ada', 'ada@example.test', 'Bike', 'both', '555 0100', 'yes'] },
    { line: 3, cells: ['', '', '', '', '', '', ''] },
    { line: 4, cells: ['A-2', 'Alan', 'alan@example.test', 'Radio', 'pigeon', '', ''] },
    { line: 5, cells: ['A-3', 'Grace', 'grace@example.test', 'Lamp', 'Email', '', 'maybe'] },
  ]);
  const columns = {
    referenceNumber: 'Ref',
    customerName: 'Name',
    customerEmail: 'Mail',
    itemName: 'Item',
    notificationPreference: 'Notify',
    customerPhone: 'Phone',
    smsConsent: 'SMS ok',
  };

  it('reads the rows it can and skips the others with the sheet row and a reason', () => {
    const read = readRows(sheet, columns, {});
    assert.deepEqual(
      read.repairs.map((r) => [r.referenceNumber, r.notificationPreference, r.smsConsent]),
      [['A-1', 'EmailAndSms', true]],
    );
    assert.deepEqual(
      read.skipped.map((s) => s.row),
      [4, 5],
    );
    // The reasons name the field, not the sheet's heading: "pigeon" is no notification preference
    // and "maybe" is no answer on SMS consent.
    assert.match(read.skipped[0].reason, /Notification preference/);
    assert.match(read.skipped[1].reason, /SMS consent/);
  });

  it("holds cells to the service's own text rules", () => {
    // A line break is refused in a name but kept in a note. "call me" is no phone number, and a
    // NUL character is refused even in a note.
    const texts = sheetOf('CSV', [
      { line: 1, cells: ['Ref', 'Name', 'Mail', 'Item', 'Phone', 'Notes'] },
      { line: 2, cells: ['T-1', 'Ada\nByron', 'ada@example.test', 'Bike', '', ''] },
      { line: 3, cells: ['T-2', 'Alan', 'alan@example.test', 'Radio', 'call me', ''] },
      { line: 4, cells: ['T-3', 'Grace', 'grace@example.test', 'Lamp', '', 'bad\u0000byte'] },
      { line: 5, cells: ['T-4', 'Edsger', 'e@example.test', 'Clock', '+1 555 0100', 'two\nlines'] },
    ]);
    // This sheet has no columns for the notification preference or SMS consent, so the two
    // mappings taken over from the shared set are blanked. Left in place, they would point at
    // headings that don't exist here.
    const read = readRows(
      texts,
      {
        ...columns,
        customerPhone: 'Phone',
        internalNote: 'Notes',
        notificationPreference: '',
        smsConsent: '',
      },
      {},
    );
    assert.deepEqual(
      read.skipped.map((s) => s.row),
      [2, 3, 4],
    );
    assert.deepEqual(
      read.repairs.map((r) => [r.referenceNumber, r.customerPhone, r.internalNote]),
      [['T-4', '+1 555 0100', 'two\nlines']],
    );
  });
});
