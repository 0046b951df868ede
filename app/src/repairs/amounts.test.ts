/*
 * Tables of typed texts and amounts for the parsing and writing rules in amounts. Surrounding
 * spaces are accepted, while a sign, separator, exponent, bare point or third decimal gives null.
 */
import { amountText, estimateValue, moneyText, priceValue } from './amounts';

describe('price rule', () => {
  it.each([
    ['0', 0],
    ['49.9', 49.9],
    ['049.95 ', 49.95],
    [' 12.5', 12.5],
    ['1000000', 1000000],
    ['1000000.00', 1000000],
    ['', null],
    ['   ', null],
    ['49.', null],
    ['.5', null],
    ['49.999', null],
    ['12.345', null],
    ['1,000', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['1000000.01', null],
  ])('%j gives %p', (text, value) => {
    expect(priceValue(text)).toBe(value);
  });
});

describe('estimate amount rule', () => {
  // Zero is the difference from the price rule: '0' and '0.00' parse well but fail the above-zero
  // check.
  it.each([
    ['12.5', 12.5],
    ['1000000', 1000000],
    ['0.01', 0.01],
    [' 80 ', 80],
    ['0', null],
    ['0.00', null],
    ['1000000.01', null],
    ['12.', null],
    ['.5', null],
    ['12.345', null],
    ['1,000', null],
    ['-3', null],
    ['', null],
  ])('%j gives %p', (text, value) => {
    expect(estimateValue(text)).toBe(value);
  });
});

describe('amountText', () => {
  it.each([
    [120, '120'],
    [120.5, '120.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%p is written %j', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

describe('moneyText', () => {
  it.each([
    [19.99, 'US$19.99'],
    [0.29, 'US$0.29'],
    [1250, 'US$1,250.00'],
    [0, 'US$0.00'],
  ])('%p shows as %j', (amount, text) => {
    // 0.29 * 100 is 28.999999999999996 in floating point, so rounding to 29 cents is what keeps
    // the text at US$0.29 and not a cent lower.
    expect(moneyText(amount)).toBe(text);
  });
});
