import { badRequest } from '../errors.ts';
import { lineText } from '../http/text.ts';
import { LIMITS, WORKFLOW_STATUSES } from '../repairs/vocabulary.ts';
import type {
  ColumnMappings,
  SpreadsheetDateOrder,
  StatusMappings,
  StatusStage,
} from '@wrenly/wire';
import { TARGET_FIELD_KEYS } from './fields.ts';

const MAX_STATUS_MAPPINGS = 1000;
const MAX_COLUMN_KEY = 300;
/** A status key may be as long as the cell it comes from (the preview cuts only what it shows). */
const MAX_STATUS_KEY = 4000;

export const DATE_ORDERS: readonly SpreadsheetDateOrder[] = ['DayFirst', 'MonthFirst'];

/**
 * Arrays are ruled out because `typeof` alone would let them pass as objects.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Column mappings as sent: known fields only, each to a column key; empty values dropped. */
export function columnMappingsOf(value: unknown): ColumnMappings {
  if (!isObject(value)) throw badRequest('Column mappings must be an object of field → column.');
  const out: ColumnMappings = {};
  for (const [field, column] of Object.entries(value)) {
    if (!(TARGET_FIELD_KEYS as string[]).includes(field)) {
      throw badRequest(`"${field}" is not a field a column can be mapped to.`);
    }
    // An empty choice means the field is unmapped. The field name is checked before this, so an
    // unknown field is refused even with an empty value. Whether required fields are mapped is
    // left to the reading of rows.
    if (column === null || column === '') continue;
    if (typeof column !== 'string' || column.length > MAX_COLUMN_KEY) {
      throw badRequest(`The column mapped to "${field}" must be a column key.`);
    }
    out[field as keyof ColumnMappings] = column;
  }
  return out;
}

/** Status mappings as sent: each a stage of the workflow and the label customers see. */
export function statusMappingsOf(value: unknown): StatusMappings {
  if (!isObject(value)) throw badRequest('Status mappings must be an object of status → mapping.');
  const entries = Object.entries(value);
  if (entries.length > MAX_STATUS_MAPPINGS) throw badRequest('There are too many status mappings.');
  const out: StatusMappings = {};
  for (const [key, mapping] of entries) {
    if (
      !isObject(mapping) ||
      typeof mapping.stage !== 'string' ||
      !(WORKFLOW_STATUSES as string[]).includes(mapping.stage) ||
      typeof mapping.customerLabel !== 'string' ||
      mapping.customerLabel.length > LIMITS.statusName ||
      key.length > MAX_STATUS_KEY
    ) {
      throw badRequest(
        `The mapping of status "${key.slice(0, 80)}" needs a known stage and a label of at most ${LIMITS.statusName} characters.`,
      );
    }
    out[key] = {
      stage: mapping.stage as StatusStage,
      customerLabel: lineText(mapping.customerLabel, 'The label customers see'),
    };
  }
  return out;
}

/** A JSON form field, or a clear 400. */
export function jsonField(text: string | undefined, name: string): unknown {
  // A missing or blank field counts as no mappings. Valid JSON of another kind, such as `5`,
  // passes here and is refused by the checkers above.
  if (text === undefined || text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`"${name}" is not valid JSON.`);
  }
}

/** The date order of a form field: absent or empty for none; anything else is refused. */
export function dateOrderField(text: string | undefined): SpreadsheetDateOrder | null {
  const value = text?.trim() ?? '';
  if (!value) return null;
  if (!(DATE_ORDERS as string[]).includes(value)) {
    throw badRequest('The date order must be DayFirst or MonthFirst.');
  }
  return value as SpreadsheetDateOrder;
}
