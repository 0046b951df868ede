import { normalizeStatus } from '@wrenly/wire';
import { HttpError, unprocessable } from '../errors.ts';
import { freeText, lineText, phoneNumber } from '../http/text.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import type {
  ColumnMappings,
  NotificationChannel,
  SpreadsheetTargetField,
  StatusMappings,
  StatusStage,
} from '@wrenly/wire';
import { REQUIRED_FIELDS, TARGET_FIELDS } from './fields.ts';
import { columnKeys } from './preview.ts';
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
  const keys = columnKeys(sheet.headers);
  const missing = REQUIRED_FIELDS.filter((field) => !mappings[field]);
  if (missing.length) {
    throw unprocessable(`Map a column to each required field: ${missing.map(labelOf).join(', ')}.`);
  }
  const indexes = new Map<SpreadsheetTargetField, number>();
  const seen = new Set<string>();
  for (const { key: field } of TARGET_FIELDS) {
    const column = mappings[field];
    if (!column) continue;
    if (seen.has(column)) {
      throw unprocessable(`The column "${column}" is mapped to more than one field.`);
    }
    seen.add(column);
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

class RowProblem extends Error {}

/** Runs a text rule of the service on a cell; its refusal becomes the row's reason to be skipped. */
function ruled<T>(rule: () => T): T {
  try {
    return rule();
  } catch (failure) {
    if (failure instanceof HttpError) throw new RowProblem(failure.message);
    throw failure;
  }
}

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
const NO = new Set(['', 'no', 'n', 'false', '0', 'declined', 'opted out', 'optout']);

function consentOf(value: string): boolean {
  const word = value.trim().toLowerCase();
  if (YES.has(word) || word === '✓' || word === '✔') return true;
  if (NO.has(word)) return false;
  throw new RowProblem('SMS consent must be yes or no.');
}

/** "YYYY-MM-DD" (or with slashes, or a date-time starting so) as the app's date text. */
export function dateOf(value: string): string | null {
  if (!value) return null;
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ].*)?$/.exec(value.trim());
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (
      date.getUTCFullYear() === year &&
      date.getUTCMonth() === month - 1 &&
      date.getUTCDate() === day
    ) {
      return date.toISOString().slice(0, 10);
    }
  }
  throw new RowProblem('Estimated completion must be a date written as YYYY-MM-DD.');
}

/** "1,250.50", "$80" or "80 €" as whole cents; at most two decimals, up to 1,000,000. */
export function centsOf(value: string): number | null {
  if (!value) return null;
  const plain = value.replace(/[\s$€£¥₹]|[A-Z]{3}$/g, '').replace(/,(?=\d{3}(\D|$))/g, '');
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(plain);
  if (match) {
    const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
    if (cents <= 100_000_000) return cents;
  }
  throw new RowProblem(
    'Estimate amount must be a number from 0 to 1,000,000 with at most two decimals.',
  );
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
        repair.estimatedCompletionDate = dateOf(cell('estimatedCompletionDate'));
      }
      if (has('estimateAmount')) repair.estimateAmountCents = centsOf(cell('estimateAmount'));
      const statusValue = cell('status');
      if (has('status') && statusValue) {
        const mapping = statuses[normalizeStatus(statusValue)];
        if (!mapping || !mapping.customerLabel?.trim()) {
          unmapped.set(statusValue, (unmapped.get(statusValue) ?? 0) + 1);
          throw new RowProblem(`Status "${statusValue}" has no mapping.`);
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
    unmapped: [...unmapped].map(([value, rowCount]) => ({ value, rowCount })),
  };
}
