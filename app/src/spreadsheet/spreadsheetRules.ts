// Rules of the spreadsheet screen that are not state changes: fields, files, readiness.
import type { PickedFile } from '../platform/files';
import type {
  SpreadsheetDateOrder,
  SpreadsheetImportReport,
  SpreadsheetImportResult,
  SpreadsheetIntegrationInput,
  SpreadsheetTargetField,
} from '@wrenly/wire';
import { mappingOf, statusValues, type SpreadsheetState } from './spreadsheetState';

/** The repair fields a column can feed, in the order the screen lists them. */
export const targetFields: readonly {
  key: SpreadsheetTargetField;
  label: string;
  required: boolean;
}[] = [
  { key: 'referenceNumber', label: 'Reference', required: true },
  { key: 'customerName', label: 'Customer name', required: true },
  { key: 'customerEmail', label: 'Customer email', required: true },
  { key: 'customerPhone', label: 'Customer phone', required: false },
  { key: 'notificationPreference', label: 'Notification preference', required: false },
  { key: 'smsConsent', label: 'SMS consent', required: false },
  { key: 'itemName', label: 'Item', required: true },
  { key: 'description', label: 'Description', required: false },
  { key: 'status', label: 'Status', required: false },
  { key: 'customerNote', label: 'Customer note', required: false },
  { key: 'internalNote', label: 'Internal note', required: false },
  { key: 'estimatedCompletionDate', label: 'Estimated completion', required: false },
  { key: 'estimateAmount', label: 'Estimate amount', required: false },
];

const MAX_FILE_BYTES = 10_485_760;
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const WRONG_FILE = 'Choose a CSV or XLSX file.';
const FILE_TOO_LARGE = 'The spreadsheet is larger than the 10 MB import limit.';
export const NOT_READY = 'Preview the sheet and complete the required mappings first.';

/** Why a picked file cannot be used, or null when it can. */
export function fileProblem(file: PickedFile): string | null {
  if (!/\.(csv|xlsx)$/i.test(file.name)) return WRONG_FILE;
  if (file.size !== undefined && file.size > MAX_FILE_BYTES) return FILE_TOO_LARGE;
  return null;
}

/** The file as sent: the picker's MIME type, else one chosen by the name. */
export function uploadOf(file: PickedFile): PickedFile {
  const type = file.type || (/\.csv$/i.test(file.name) ? 'text/csv' : XLSX_TYPE);
  return { uri: file.uri, name: file.name, type };
}

/** "repairs.csv · 12 KB", or the name alone when the size is not known. */
export function fileLine(file: PickedFile): string {
  return file.size === undefined ? file.name : `${file.name} · ${Math.round(file.size / 1024)} KB`;
}

/** Labels of the required fields still unmapped, in table order. */
export function missingRequired(state: SpreadsheetState): string[] {
  return targetFields
    .filter((field) => field.required && !state.form.columnMappings[field.key])
    .map((field) => field.label);
}

/** How many values of the status column still have no mapping with a label customers see. */
export function statusesLeft(state: SpreadsheetState): number {
  return statusValues(state.preview, state.form.columnMappings).filter(
    (value) => !mappingOf(state.form.statusMappings, value)?.customerLabel.trim(),
  ).length;
}

function columnUsedTwice(state: SpreadsheetState): boolean {
  const used = Object.values(state.form.columnMappings).filter((column) => !!column);
  return new Set(used).size !== used.length;
}

export function isReady(state: SpreadsheetState): boolean {
  if (!state.preview) return false;
  if (missingRequired(state).length > 0) return false;
  if (columnUsedTwice(state)) return false;
  return statusesLeft(state) === 0;
}

/** What stands between a previewed sheet and its import, in words; null when nothing does. */
export function notReadyReason(state: SpreadsheetState): string | null {
  if (!state.preview) return null;
  const missing = missingRequired(state);
  if (missing.length) return `Map every required field to continue: ${missing.join(', ')}`;
  if (columnUsedTwice(state)) return 'Map each column to one field only to continue.';
  const left = statusesLeft(state);
  return left > 0 ? `Map every status to continue: ${left} left` : null;
}

/**
 * Whether dates of figures alone put the day or the month first in `locale` (the app's own when
 * not given): 20/01/2027 in most of the world, 01/20/2027 in the United States.
 */
export function localeDateOrder(locale?: string): SpreadsheetDateOrder {
  try {
    const parts = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      timeZone: 'UTC',
    })
      .formatToParts(new Date(Date.UTC(2027, 0, 20, 12)))
      .map((part) => part.type);
    return parts.indexOf('month') < parts.indexOf('day') ? 'MonthFirst' : 'DayFirst';
  } catch {
    return 'DayFirst';
  }
}

/** The date order the import reads by: the one chosen or saved, else the app's locale's. */
export function dateOrderOf(form: SpreadsheetIntegrationInput): SpreadsheetDateOrder {
  return form.dateOrder ?? localeDateOrder();
}

/** The body of a save: the form, trimmed, with automatic sync only for a sheet-managed source. */
export function saveBody(form: SpreadsheetIntegrationInput): SpreadsheetIntegrationInput {
  return {
    ...form,
    sourceUrl: form.sourceUrl.trim(),
    worksheetName: form.worksheetName.trim(),
    isEnabled: form.syncMode === 'SheetIsSource' && form.isEnabled,
    dateOrder: dateOrderOf(form),
  };
}

/** The notice after an import or a sync: the service's message and the counts. */
export function resultNotice(result: SpreadsheetImportResult): string {
  return `${result.message}\nCreated ${result.created} · Updated ${result.updated} · Skipped ${result.skipped}`;
}

/**
 * The notice of an import or a sync that lists its skipped rows apart (`skippedRows`): the
 * service's summary, its first line, and the counts; the rows' reasons are shown each on its own.
 */
export function reportNotice(report: SpreadsheetImportResult | SpreadsheetImportReport): {
  text: string;
  skippedRows: SpreadsheetImportReport['skippedRows'];
} {
  const skippedRows = 'skippedRows' in report ? report.skippedRows : [];
  if (skippedRows.length === 0) return { text: resultNotice(report), skippedRows };
  const [summary] = report.message.split('\n');
  return { text: resultNotice({ ...report, message: summary }), skippedRows };
}
