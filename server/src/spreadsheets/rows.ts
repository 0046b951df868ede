import { normalizeStatus } from '@wrenly/wire';
import { HttpError, unprocessable } from '../errors.ts';
import { freeText, lineText, phoneNumber } from '../http/text.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import type {
  ColumnMappings,
  NotificationChannel,
  SpreadsheetDateOrder,
  SpreadsheetTargetField,
  StatusMappings,
  StatusStage,
} from '@wrenly/wire';
import { REQUIRED_FIELDS, TARGET_FIELDS } from './fields.ts';
import { columnKeys, shown } from './preview.ts';
import type { Sheet } from './sheet.ts';

/** What one sheet row says about its repair; absent keys are columns the sheet does not map. */
export interface SheetRepair {
  rowNumber: number;
  referenceNumber: string;
  customerName: string;
  customerEmail: string;
  itemName: string;
  customerPhone?: string | null;
  notificationPreference?: NotificationChannel;
  smsConsent?: boolean;
  description?: string;
  customerNote?: string;
  internalNote?: string | null;
  estimatedCompletionDate?: string | null;
  estimateAmountCents?: number | null;
  /** The stage and customer label of the row's status; absent when no status is given. */
  status?: { stage: StatusStage; label: string };
  /** The status cell's key ('' for a blank one); absent when the sheet maps no status column. */
  statusKey?: string;
}

export interface SkippedRow {
  row: number;
  reason: string;
}

export interface ReadRows {
  repairs: SheetRepair[];
  skipped: SkippedRow[];
  /** Status values met without a mapping, with the number of rows holding each. */
  unmapped: { value: string; rowCount: number }[];
}

const labelOf = (field: SpreadsheetTargetField) =>
  TARGET_FIELDS.find((entry) => entry.key === field)?.label ?? field;

/** Refuses mappings that cannot be applied to this sheet at all, before any row is read. */
function columnIndexes(sheet: Sheet, mappings: ColumnMappings) {
  // Must be the same key builder the preview uses, since saved mappings hold its keys, including
  // forms like "Notes (2)" for a repeated heading.
  const keys = columnKeys(sheet.headers);
  // Gathers all gaps, so one message names every required field still to be mapped.
  const missing = REQUIRED_FIELDS.filter((field) => !mappings[field]);
  if (missing.length) {
    throw unprocessable(`Map a column to each required field: ${missing.map(labelOf).join(', ')}.`);
  }
  const indexes = new Map<SpreadsheetTargetField, number>();
  const seen = new Set<string>();
  for (const { key: field } of TARGET_FIELDS) {
    const column = mappings[field];
    if (!column) continue;
    // One column may feed one field only; the walk follows `TARGET_FIELDS`, so the error comes at
    // the second field in that order.
    if (seen.has(column)) {
      throw unprocessable(`The column "${column}" is mapped to more than one field.`);
    }
    seen.add(column);
    // Keys are looked up by name, so a moved column is still found while a renamed one is refused.
    const index = keys.indexOf(column);
    if (index < 0) {
      throw unprocessable(
        `The column "${column}" mapped to ${labelOf(field)} is not in the sheet. Read the columns again and check the mappings.`,
      );
    }
    indexes.set(field, index);
  }
  return indexes;
}

/**
 * Marks a fault of one row. The loop in `readRows` skips the row for this class alone, so parsers
 * must throw it for bad cells and nothing else.
 */
class RowProblem extends Error {}

/** Runs a text rule of the service on a cell; its refusal becomes the row's reason to be skipped. */
function ruled<T>(rule: () => T): T {
  try {
    return rule();
  } catch (failure) {
    // Other failures pass through unchanged, so a programming error is not reported as a bad cell.
    if (failure instanceof HttpError) throw new RowProblem(failure.message);
    throw failure;
  }
}

/**
 * Overlong text is refused rather than cut; exactly `max` characters still pass.
 */
function within(text: string, max: number, field: SpreadsheetTargetField): string {
  if (text.length > max)
    throw new RowProblem(`${labelOf(field)} is longer than ${max} characters.`);
  return text;
}

/** A one-line cell (a name, an item, a reference) within `max` characters. */
function limited(value: string, max: number, field: SpreadsheetTargetField): string {
  return within(
    ruled(() => lineText(value, labelOf(field))),
    max,
    field,
  );
}

/** A free-text cell (a description, a note), line breaks kept, within `max` characters. */
function paragraph(value: string, max: number, field: SpreadsheetTargetField): string {
  return within(
    ruled(() => freeText(value, labelOf(field))),
    max,
    field,
  );
}

/**
 * Keys are in normalised form, as the lookup normalises the cell first; a key added with capitals
 * or spaces would not be matched.
 */
const CHANNELS: Record<string, NotificationChannel> = {
  email: 'Email',
  mail: 'Email',
  sms: 'Sms',
  text: 'Sms',
  texts: 'Sms',
  textmessage: 'Sms',
  phone: 'Sms',
  emailandsms: 'EmailAndSms',
  smsandemail: 'EmailAndSms',
  emailsms: 'EmailAndSms',
  both: 'EmailAndSms',
  all: 'EmailAndSms',
};

function channelOf(value: string): NotificationChannel | undefined {
  // An empty cell states no preference and is no error, unlike an unknown word.
  if (!value) return undefined;
  const channel = CHANNELS[normalizeStatus(value)];
  if (!channel) {
    throw new RowProblem('Notification preference must be Email, SMS or Email and SMS.');
  }
  return channel;
}

const YES = new Set([
  'yes',
  'y',
  'true',
  '1',
  'x',
  'agreed',
  'consented',
  'ok',
  'opted in',
  'optin',
]);
/**
 * The empty string is here on purpose of the rule that consent must be stated: a blank cell reads
 * as no.
 */
const NO = new Set(['', 'no', 'n', 'false', '0', 'declined', 'opted out', 'optout']);

function consentOf(value: string): boolean {
  // Only trimmed and lower-cased, not normalised, which is why both 'opted in' and 'optin' are
  // listed.
  const word = value.trim().toLowerCase();
  if (YES.has(word) || word === '✓' || word === '✔') return true;
  if (NO.has(word)) return false;
  throw new RowProblem('SMS consent must be yes or no.');
}

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const WEEKDAYS = /^(mon|tue|wed|thu|fri|sat|sun)[a-z]*$/;
const DATE_RULE =
  'Estimated completion must be a date, such as 2027-01-20, 20/01/2027 or 20 Jan 2027.';
const MONTH_NAMES = MONTHS.map((name) => name[0].toUpperCase() + name.slice(1));

/** The month a word names (January, Jan, Sept), 1 to 12; 0 when it names none. */
function monthNamed(word: string): number {
  if (word.length < 3) return 0;
  return (
    MONTHS.findIndex((name) => name.startsWith(word) || (word === 'sept' && name === 'september')) +
    1
  );
}

/** The app's date text of a day, or null when the calendar has no such day. */
function calendarDay(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
    ? date.toISOString().slice(0, 10)
    : null;
}

const fullYear = (text: string) => (text.length === 2 ? 2000 + Number(text) : Number(text));

/**
 * A date cell as the app's date text ("YYYY-MM-DD"). Read: year first (2027-01-20, 2027/1/20,
 * a date-time starting so), figures alone with the year last (20/01/2027, 01-20-27, 31.12.2026)
 * and a month by its English name (Jan 5 2027, 5 January 2027, 5-Jan-27). Figures alone that
 * read as two different days are read by `order`, and refused while none is given.
 */
export function dateOf(value: string, order: SpreadsheetDateOrder | null = null): string | null {
  const text = value.trim();
  if (!text) return null;
  let day: string | null = null;
  const isoLike = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ].*)?$/.exec(text);
  const figures = /^(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})(?: .*)?$/.exec(text);
  if (isoLike) {
    day = calendarDay(Number(isoLike[1]), Number(isoLike[2]), Number(isoLike[3]));
  } else if (figures) {
    const [first, second, year] = [Number(figures[1]), Number(figures[3]), fullYear(figures[4])];
    const dayFirst = first <= 31 && second <= 12 ? calendarDay(year, second, first) : null;
    const monthFirst = first <= 12 && second <= 31 ? calendarDay(year, first, second) : null;
    if (dayFirst && monthFirst && dayFirst !== monthFirst) {
      if (!order) {
        const [y, m, d] = [year, second, first];
        throw new RowProblem(
          `Estimated completion "${text}" reads as ${d} ${MONTH_NAMES[m - 1]} or ${m} ${MONTH_NAMES[d - 1]} ${y}: choose whether the sheet writes the day or the month first.`,
        );
      }
      day = order === 'DayFirst' ? dayFirst : monthFirst;
    } else {
      day = dayFirst ?? monthFirst;
    }
  } else {
    const words = text
      .toLowerCase()
      .split(/[\s,./-]+/)
      .filter((word) => word && !WEEKDAYS.test(word))
      .map((word) => word.replace(/^(\d{1,2})(st|nd|rd|th)$/, '$1'));
    const months = words.map(monthNamed);
    const at = months.findIndex((month) => month > 0);
    const numbers = words.filter((_, i) => i !== at);
    if (at >= 0 && numbers.length === 2 && numbers.every((word) => /^\d+$/.test(word))) {
      // The day is the short number; a year of two figures is the one after the month's day.
      const [a, b] = numbers;
      const [dayText, yearText] = a.length === 4 ? [b, a] : [a, b];
      if (dayText.length <= 2 && (yearText.length === 4 || yearText.length === 2)) {
        day = calendarDay(fullYear(yearText), months[at], Number(dayText));
      }
    }
  }
  if (!day) throw new RowProblem(DATE_RULE);
  return day;
}

const AMOUNT_RULE =
  'Estimate amount must be a number from 0 to 1,000,000 with at most two decimals.';
const MAX_CENTS = 100_000_000;

/**
 * "1,250.50", "$80" or "80 €" as whole cents; at most two decimals, up to 1,000,000. A workbook's
 * number (`number`, the cell's value) is rounded to cents: a computed amount such as =100*1.13
 * holds 112.99999999999999 and shows as 113.00.
 */
export function centsOf(value: string, number?: number): number | null {
  if (number !== undefined) {
    const cents = Math.round(number * 100);
    if (Number.isFinite(cents) && cents >= 0 && cents <= MAX_CENTS) return cents;
    throw new RowProblem(AMOUNT_RULE);
  }
  if (!value) return null;
  const plain = value.replace(/[\s$€£¥₹]|[A-Z]{3}$/g, '').replace(/,(?=\d{3}(\D|$))/g, '');
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(plain);
  if (match) {
    const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
    if (cents <= MAX_CENTS) return cents;
  }
  throw new RowProblem(AMOUNT_RULE);
}

/**
 * Reads every data row of the sheet through the mappings. A row that cannot become a repair is
 * skipped with its reason; the others are returned in sheet order. A reference met again on a
 * later row is skipped there, so each repair is written once.
 */
export function readRows(
  sheet: Sheet,
  columns: ColumnMappings,
  statuses: StatusMappings,
  dateOrder: SpreadsheetDateOrder | null = null,
): ReadRows {
  const indexes = columnIndexes(sheet, columns);
  const repairs: SheetRepair[] = [];
  const skipped: SkippedRow[] = [];
  const unmapped = new Map<string, number>();
  const firstRow = new Map<string, number>();

  sheet.rows.forEach((cells, i) => {
    const rowNumber = sheet.rowNumbers[i];
    const has = (field: SpreadsheetTargetField) => indexes.has(field);
    const cell = (field: SpreadsheetTargetField) => {
      const index = indexes.get(field);
      return index === undefined ? '' : (cells[index] ?? '').trim();
    };
    const number = (field: SpreadsheetTargetField) => {
      const index = indexes.get(field);
      return index === undefined ? undefined : sheet.numbers?.[i]?.[index];
    };
    try {
      const referenceNumber = limited(cell('referenceNumber'), LIMITS.label, 'referenceNumber');
      for (const field of REQUIRED_FIELDS) {
        if (!cell(field)) throw new RowProblem(`${labelOf(field)} is empty.`);
      }
      const earlier = firstRow.get(referenceNumber);
      if (earlier !== undefined) {
        throw new RowProblem(`Reference ${referenceNumber} is already used on row ${earlier}.`);
      }
      const customerEmail = limited(cell('customerEmail'), LIMITS.email, 'customerEmail');
      if (!EMAIL_PATTERN.test(customerEmail)) {
        throw new RowProblem('Customer email is not a valid address.');
      }
      const repair: SheetRepair = {
        rowNumber,
        referenceNumber,
        customerName: limited(cell('customerName'), LIMITS.name, 'customerName'),
        customerEmail,
        itemName: limited(cell('itemName'), LIMITS.itemName, 'itemName'),
      };
      if (has('customerPhone')) {
        const phone = limited(cell('customerPhone'), LIMITS.phone, 'customerPhone');
        repair.customerPhone = ruled(() => phoneNumber(phone, labelOf('customerPhone')));
      }
      if (has('notificationPreference')) {
        repair.notificationPreference = channelOf(cell('notificationPreference'));
      }
      if (has('smsConsent')) repair.smsConsent = consentOf(cell('smsConsent'));
      if (has('description')) {
        repair.description = paragraph(cell('description'), LIMITS.description, 'description');
      }
      if (has('customerNote')) {
        repair.customerNote = paragraph(cell('customerNote'), LIMITS.customerNote, 'customerNote');
      }
      if (has('internalNote')) {
        repair.internalNote =
          paragraph(cell('internalNote'), LIMITS.internalNote, 'internalNote') || null;
      }
      if (has('estimatedCompletionDate')) {
        repair.estimatedCompletionDate = dateOf(cell('estimatedCompletionDate'), dateOrder);
      }
      if (has('estimateAmount')) {
        repair.estimateAmountCents = centsOf(cell('estimateAmount'), number('estimateAmount'));
      }
      const statusValue = cell('status');
      // A cell of punctuation alone ("?", "-") has no key: it states no status, as a blank one.
      const statusKey = normalizeStatus(statusValue);
      if (has('status')) repair.statusKey = statusKey;
      if (has('status') && statusKey) {
        const mapping = statuses[statusKey];
        if (!mapping || !mapping.customerLabel?.trim()) {
          unmapped.set(statusValue, (unmapped.get(statusValue) ?? 0) + 1);
          throw new RowProblem(`Status "${shown(statusValue)}" has no mapping.`);
        }
        repair.status = { stage: mapping.stage, label: mapping.customerLabel.trim() };
      }
      firstRow.set(referenceNumber, rowNumber);
      repairs.push(repair);
    } catch (problem) {
      if (!(problem instanceof RowProblem)) throw problem;
      skipped.push({ row: rowNumber, reason: problem.message });
    }
  });

  return {
    repairs,
    skipped,
    // Reported as a preview shows them: a long cell cut to a readable length.
    unmapped: [...unmapped].map(([value, rowCount]) => ({ value: shown(value), rowCount })),
  };
}
