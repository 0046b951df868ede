/*
 * Pins how copyFor puts a workshop's own labels in place of the words in a display text: which
 * occurrences count, which letter case the inserted label takes, and what is used when a label is
 * missing. The tests bind a transformer to a small record and compare its output with literal
 * text.
 */
import { copyFor } from './copy';

describe('copyFor', () => {
  const jobs = copyFor({ repairLabel: 'Job', repairLabelPlural: 'Jobs' });

  // In "repair/repairs" the slash after the first match is only looked at, not consumed, so it is
  // still there to be captured before the second word.
  test.each([
    ['Add a repair', 'Add a job'],
    ['Repairs', 'Jobs'],
    ['Other Repairs from this customer', 'Other Jobs from this customer'],
    ['Customer Repair history', 'Customer Job history'],
    ['Repair price ($)', 'Job price ($)'],
    ['REPAIRS', 'JOBS'],
    ['repairshop', 'repairshop'],
    ['Repair-shop', 'Job-shop'],
    ["repair's status", "job's status"],
    ['repair_log, repair2, xrepair', 'repair_log, repair2, xrepair'],
    ['repair/repairs', 'job/jobs'],
    ['Repair repairs REPAIR', 'Job jobs JOB'],
    ['RePair and rEPAIRS', 'Job and jobs'],
    ['No such word here', 'No such word here'],
    ['', ''],
  ])('%j → %j with Job / Jobs', (text, expected) => {
    expect(jobs(text)).toBe(expected);
  });

  test('the case rule applies to the whole configured word', () => {
    const ipad = copyFor({ repairLabel: 'iPad fix', repairLabelPlural: 'iPad fixes' });
    expect(ipad('Open Repair')).toBe('Open iPad fix');
    // The lower-case "r" lowers the whole label, so "iPad fixes" loses its inner capital too.
    expect(ipad('Completed repairs')).toBe('Completed ipad fixes');
    expect(ipad('REPAIR')).toBe('IPAD FIX');
  });

  test.each([
    ['no record', undefined],
    ['null record', null],
    ['absent words', {}],
    ['empty words', { repairLabel: '', repairLabelPlural: '' }],
    ['null words', { repairLabel: null, repairLabelPlural: null }],
  ])('%s falls back to Repair / Repairs', (_name, record) => {
    const copy = copyFor(record);
    expect(copy('Completed repairs')).toBe('Completed repairs');
    expect(copy('Open Repair')).toBe('Open Repair');
    // The defaults pass through the same case rule, so mixed case is evened out even without
    // configured words.
    expect(copy('RePair')).toBe('Repair');
    expect(copy('rEPAIR')).toBe('repair');
  });

  test('a multi-word plural replaces the single word, and the plural test reads only the last letter', () => {
    const orders = copyFor({ repairLabel: 'Work order', repairLabelPlural: 'Work orders' });
    expect(orders('REPAIRS')).toBe('WORK ORDERS');
    const kids = copyFor({ repairLabel: 'Child', repairLabelPlural: 'Children' });
    expect(kids('Repairs and a repair')).toBe('Children and a child');
  });

  test('configured words are inserted literally', () => {
    // A replacement string would expand "$&" and "$1"; text returned from a replacer function is
    // inserted as it is.
    const odd = copyFor({ repairLabel: 'Fix $&', repairLabelPlural: '$1 fixes' });
    expect(odd('Repair, Repairs')).toBe('Fix $&, $1 fixes');
  });
});
