/*
 * Checks which order texts become numbers and when the name and order together form a body that
 * can be saved.
 */
import { orderValue, statusFormValues } from './customStatusRules';

describe('status order rule', () => {
  it.each([
    ['0', 0],
    ['9999', 9999],
    ['0042', 42],
    ['10000', null],
    ['-1', null],
    ['1.5', null],
    [' 5', null],
    ['5 ', null],
    ['', null],
    ['١٢', null],
  ])('%j gives %p', (text, value) => {
    // The last row holds Arabic-Indic digits, which the ASCII-only pattern refuses.
    expect(orderValue(text)).toBe(value);
  });

  it('needs a name that is not blank, and sends it trimmed', () => {
    expect(statusFormValues('   ', '1')).toBeNull();
    expect(statusFormValues(' Parts ordered ', '0042')).toEqual({
      name: 'Parts ordered',
      sortOrder: 42,
    });
    expect(statusFormValues('Parts ordered', '')).toBeNull();
  });
});
