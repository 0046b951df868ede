/*
 * Pins the rounding and wording of the dashboard's figures, mostly as tables of input and expected
 * text.
 */
import {
  englishDay,
  firstName,
  oneDecimal,
  plainNumber,
  quietPhoneScore,
  rateText,
} from './figures';

/**
 * Only the status matters to the score, so the attempts carry nothing else.
 */
const attempts = (sent: number, failed: number) => [
  ...Array.from({ length: sent }, () => ({ status: 'Sent' })),
  ...Array.from({ length: failed }, () => ({ status: 'Failed' })),
];

describe('quiet-phone score', () => {
  // Each success is worth half a tenth of an hour, and halves round up: 1 gives 0.5 tenths, shown
  // as 0.1, and 3 give 1.5, shown as 0.2.
  it.each([
    [0, '0.0'],
    [1, '0.1'],
    [2, '0.1'],
    [3, '0.2'],
    [4, '0.2'],
    [5, '0.3'],
    [6, '0.3'],
    [7, '0.4'],
    [8, '0.4'],
    [9, '0.5'],
    [10, '0.5'],
  ])('gives %i successful updates %s hours', (n, score) => {
    expect(quietPhoneScore(attempts(n, 10 - n))).toBe(score);
  });

  it('counts everything but failures as a success', () => {
    expect(
      quietPhoneScore([{ status: 'Queued' }, { status: 'Delivered' }, { status: 'Failed' }]),
    ).toBe('0.1');
  });
});

describe('number texts', () => {
  it.each([
    [2.25, '2.3'],
    [1.45, '1.4'],
    [48, '48.0'],
    [0, '0.0'],
    [46.04999, '46.0'],
  ])('shows %d hours as %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  it('shows counts and rates without grouping or padding', () => {
    expect([87, 87.5, 12345, 0].map(plainNumber)).toEqual(['87', '87.5', '12345', '0']);
  });
});

describe('greeting', () => {
  it.each([
    ['Robin', 'Robin'],
    ['Robin Fixer', 'Robin'],
    ['Mary Ann Smith', 'Mary'],
  ])('greets %s as %s', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  it('names the day in English with weekday, month and day', () => {
    // Months count from 0, so 2 is March. The date is built and formatted in local time, which
    // keeps the day the same in every time zone.
    expect(englishDay(new Date(2025, 2, 5, 12))).toBe('Wednesday, March 5');
  });
});

describe('rate texts', () => {
  it.each([
    [87.5, 8, '87.5%'],
    [0, 3, '0%'],
    [100, 1, '100%'],
    [0, 0, '—'],
  ])('shows %d%% of %i counted as %s', (percent, counted, text) => {
    // A rate of 0 over 3 is a real result; over 0 there is none, hence the dash.
    expect(rateText(percent, counted)).toBe(text);
  });
});
