import { normalizeStatus } from '@wrenly/wire';
import type {
  ColumnMappings,
  SpreadsheetColumn,
  SpreadsheetPreview,
  SpreadsheetValue,
  StatusStage,
} from '@wrenly/wire';
import { fieldForHeading, stageForStatus } from './fields.ts';
import { SHEET_LIMITS } from './limits.ts';
import type { Sheet } from './sheet.ts';

/** Spreadsheet column letters: 0 → A, 25 → Z, 26 → AA. */
export function columnLetter(index: number): string {
  let n = index + 1;
  let letters = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    letters = String.fromCharCode(65 + rest) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

/**
 * Each column's key: its heading, or "Column C" for one without; a heading met again gets
 * " (2)", " (3)"… Keys follow headings rather than positions, so a saved connection survives
 * columns being moved in the sheet.
 */
export function columnKeys(headers: string[]): string[] {
  const used = new Set<string>();
  return headers.map((heading, index) => {
    const base = heading || `Column ${columnLetter(index)}`;
    let key = base;
    for (let n = 2; used.has(key); n += 1) key = `${base} (${n})`;
    used.add(key);
    return key;
  });
}

/** How much of a cell a preview shows: a sample or an option stays readable on a phone. */
export const SHOWN_CHARS = 80;

/** The text cut to `SHOWN_CHARS` characters, the last one "…" when it was longer. */
export function shown(text: string): string {
  const chars = Array.from(text);
  return chars.length <= SHOWN_CHARS ? text : `${chars.slice(0, SHOWN_CHARS - 1).join('')}…`;
}

/** A workshop status as suggestions need it. */
export interface KnownStatus {
  name: string;
  stage: StatusStage;
  isSystem: boolean;
}

/**
 * The stage (and label customers see) a sheet status suggests: a workshop status of that name
 * first, else the stage its words mean, labelled with the workshop's own status for that stage.
 */
function suggestionFor(
  value: string,
  statuses: KnownStatus[],
): Omit<SpreadsheetValue, 'value' | 'rowCount'> {
  const key = normalizeStatus(value);
  const named = statuses.find((status) => normalizeStatus(status.name) === key);
  if (named) return { suggestedStage: named.stage, suggestedCustomerLabel: named.name };
  const stage = stageForStatus(value);
  if (!stage) return {};
  const system = statuses.find((status) => status.isSystem && status.stage === stage);
  return { suggestedStage: stage, suggestedCustomerLabel: system?.name ?? '' };
}

export function previewOf(
  sheet: Sheet,
  sourceKind: string,
  statuses: KnownStatus[],
): SpreadsheetPreview {
  const keys = columnKeys(sheet.headers);
  const suggestedMappings: ColumnMappings = {};
  const columns: SpreadsheetColumn[] = keys.map((key, index) => {
    const counts = new Map<string, number>();
    const sampleValues: string[] = [];
    for (const row of sheet.rows) {
      const value = row[index];
      if (!value) continue;
      if (sampleValues.length < SHEET_LIMITS.sampleValues) sampleValues.push(shown(value));
      if (counts.has(value) || counts.size < SHEET_LIMITS.maxDistinctValues) {
        counts.set(value, (counts.get(value) ?? 0) + 1);
      }
    }
    const field = fieldForHeading(sheet.headers[index]);
    if (field && !suggestedMappings[field]) suggestedMappings[field] = key;
    return {
      key,
      label: sheet.headers[index] || key,
      sampleValues,
      // A cut value carries the key of its whole cell, which the import reads and maps by.
      values: [...counts].map(([value, rowCount]) => ({
        value: shown(value),
        ...(shown(value) !== value ? { key: normalizeStatus(value) } : {}),
        rowCount,
        ...suggestionFor(value, statuses),
      })),
    };
  });
  return { rowCount: sheet.rows.length, sourceKind, columns, suggestedMappings };
}
