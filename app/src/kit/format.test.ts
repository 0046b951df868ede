/*
 * Pins the exact texts that money and date produce, including the fallbacks for an unknown
 * currency code and for a missing timestamp.
 */
import { date, money } from './format';

describe('money', () => {
  it.each([
    [99, undefined, 'US$0.99'],
    [0, 'USD', 'US$0.00'],
    [123450, 'USD', 'US$1,234.50'],
    [123456789, 'USD', 'US$1,234,567.89'],
    [500, 'CAD', '$5.00'],
    [250000, 'CAD', '$2,500.00'],
    [-1050, 'USD', '-US$10.50'],
    [500, 'cad', '$5.00'],
  ])('%p cents in %p is %p', (cents, currency, expected) => {
    expect(money(cents, currency)).toBe(expected);
  });

  it('still shows an amount for a currency code it does not know', () => {
    // "NOT-A-CODE" is not a well-formed currency code, so Intl.NumberFormat throws and money puts
    // the code after a plain number instead.
    expect(money(123450, 'NOT-A-CODE')).toBe('1,234.50 NOT-A-CODE');
  });
});

describe('date', () => {
  it.each([[''], [null], [undefined]])('%p is "Not scheduled"', (value) => {
    expect(date(value)).toBe('Not scheduled');
  });

  it('shows an instant in local time, down to the second', () => {
    const instant = '2025-03-04T05:06:07Z';
    const shown = date(instant);
    // The expected parts come from the local getters, so the test does not depend on the machine's
    // time zone.
    const local = new Date(instant);
    expect(shown).toContain(String(local.getFullYear()));
    expect(shown).toContain(String(local.getSeconds()).padStart(2, '0'));
    expect(shown).not.toBe(date('2025-03-04T05:06:08Z'));
  });
});
