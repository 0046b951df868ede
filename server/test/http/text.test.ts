/*
 * Calls the text rules directly, without an app. A rule either returns the text with its outer
 * blanks removed or throws an error with status 400. Blank input is no error: it gives null for a
 * phone number and an empty string for the other two.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { freeText, isInvisible, lineText, phoneNumber } from '../../src/http/text.ts';

/**
 * The returned boolean decides the outcome, so an error without that status, such as a TypeError,
 * fails the test.
 */
const refused = (run: () => unknown) =>
  assert.throws(run, (error: { statusCode?: number }) => error.statusCode === 400);

describe('typed text rules', () => {
  it('takes phone numbers as people write them and refuses anything else', () => {
    for (const [typed, kept] of [
      ['  +1 (555) 010-0100 ', '+1 (555) 010-0100'],
      ['030.1234.5678', '030.1234.5678'],
      ['+44 20 7946 0958', '+44 20 7946 0958'],
      ['5550100', '5550100'],
      ['', null],
      ['   ', null],
      [null, null],
    ] as const) {
      assert.equal(phoneNumber(typed), kept, String(typed));
    }
    // The first has six digits, while "5550100" above passes with seven. The last has eight, but
    // they are full-width characters and not ASCII digits.
    for (const typed of [
      '555 010',
      'call me maybe',
      'tel:5550100',
      '555-0100 x12',
      '５５５０１００１',
    ]) {
      refused(() => phoneNumber(typed));
    }
  });

  it('keeps a one-line text of any script and emoji, and refuses what hides or breaks it', () => {
    assert.equal(lineText('  Zoë’s Café 🚲  ', 'Name'), 'Zoë’s Café 🚲');
    assert.equal(lineText('Ремонт велосипедов', 'Name'), 'Ремонт велосипедов');
    assert.equal(lineText('   ', 'Name'), '');
    // This character is not white space to trim(), yet it shows as blank, so a text made of it
    // alone counts as empty.
    assert.equal(lineText('\u3164', 'Name'), '');
    // The unwanted characters follow a visible letter, and the byte order mark has to stand
    // between two, because trim() would remove it at either end.
    for (const typed of [
      'a\nb',
      'a\rb',
      'a\u0085b',
      'a\u2029b',
      'a\u200Bb',
      'a\uFEFFb',
      'a\u0000',
    ]) {
      refused(() => lineText(typed, 'Name'));
    }
  });

  it('keeps the lines and tabs of a free text and refuses other control characters', () => {
    assert.equal(freeText('  one\n\ttwo\r\nthree  ', 'Note'), 'one\n\ttwo\r\nthree');
    // The zero-width space that a one-line text refuses is accepted here next to visible letters;
    // with nothing but blanks around it, the text counts as empty.
    assert.equal(freeText('a\u200Bb', 'Note'), 'a\u200Bb');
    assert.equal(freeText('\u200B \u2800\n', 'Note'), '');
    for (const typed of ['\u0000', 'a\u0008b', 'a\u007Fb', 'a\u009Bb']) {
      refused(() => freeText(typed, 'Note'));
    }
    assert.equal(isInvisible('\u00A0\u2060\u180E'), true);
    assert.equal(isInvisible('.'), false);
  });
});
