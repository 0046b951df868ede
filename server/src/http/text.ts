// What a typed text may hold, for every route that stores one. Names and other one-line texts show
// in headers, lists, e-mail subjects and text messages, where a line break or a hidden character
// changes what the reader sees; free texts may run over several lines but carry no control codes.

import { badRequest } from '../errors.ts';

/** Control characters (Cc) and format characters (Cf: zero-width spaces and joiners, bidi marks). */
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u;
/** Line and paragraph separators, which break a line as CR and LF do. */
const LINE_SEPARATOR = /[\u2028\u2029]/;
/** Control characters other than the line breaks and tab a typed paragraph may hold. */
const CONTROL_IN_FREE_TEXT = /[\p{Cc}]/u;
const FREE_TEXT_CONTROLS_ALLOWED = new Set(['\n', '\r', '\t']);
/**
 * Characters that show nothing: white space, format characters, and the blank letters (Hangul
 * fillers, the braille blank) that render as empty space.
 */
const INVISIBLE = /^[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]*$/u;
/** A phone number as people write one: digits, spaces and + - ( ) . only. */
const PHONE_CHARACTERS = /^[0-9 +\-().]+$/;
const PHONE_MIN_DIGITS = 7;

/** Whether the text shows nothing at all (empty, white space, zero-width or format characters). */
export function isInvisible(text: string): boolean {
  return INVISIBLE.test(text);
}

/**
 * A one-line text (a name, an item, a label), trimmed; '' when nothing visible is left. Refuses
 * line breaks and control or format characters with a 400 that names `field`.
 */
export function lineText(raw: string, field: string): string {
  const text = raw.trim();
  if (CONTROL_OR_FORMAT.test(text) || LINE_SEPARATOR.test(text)) {
    throw badRequest(`${field} must be one line, without hidden or control characters.`);
  }
  return isInvisible(text) ? '' : text;
}

/** `lineText` of an optional value: null when absent or when nothing visible is left. */
export function optionalLineText(raw: string | null | undefined, field: string): string | null {
  if (raw === null || raw === undefined) return null;
  return lineText(raw, field) || null;
}

/**
 * A free text (a description, note, message, caption or comment), trimmed; '' when nothing visible
 * is left. Line breaks and tabs are kept; other control characters (NUL among them) are a 400.
 */
export function freeText(raw: string, field: string): string {
  for (const character of raw.match(new RegExp(CONTROL_IN_FREE_TEXT, 'gu')) ?? []) {
    if (!FREE_TEXT_CONTROLS_ALLOWED.has(character)) {
      throw badRequest(`${field} cannot contain control characters.`);
    }
  }
  const text = raw.trim();
  return isInvisible(text) ? '' : text;
}

/** `freeText` of an optional value: null when absent or when nothing visible is left. */
export function optionalFreeText(raw: string | null | undefined, field: string): string | null {
  if (raw === null || raw === undefined) return null;
  return freeText(raw, field) || null;
}

/**
 * A phone number, trimmed; null when absent or blank. Anything that does not look like a phone
 * number (other characters, fewer than seven digits) is a 400.
 */
export function phoneNumber(raw: string | null | undefined, field = 'Phone number'): string | null {
  const text = raw?.trim() ?? '';
  if (isInvisible(text)) return null;
  const digits = text.replace(/[^0-9]/g, '').length;
  if (!PHONE_CHARACTERS.test(text) || digits < PHONE_MIN_DIGITS) {
    throw badRequest(
      `${field} must be a phone number: at least ${PHONE_MIN_DIGITS} digits, with only spaces and + - ( ) . between them.`,
    );
  }
  return text;
}
