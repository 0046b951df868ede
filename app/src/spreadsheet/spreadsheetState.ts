// The state of the spreadsheet screen and every change made to it, as one pure reducer.
import type { PickedFile } from '../platform/files';
import type {
  ColumnMappings,
  CustomStatus,
  SpreadsheetDateOrder,
  SpreadsheetImportReport,
  SpreadsheetIntegration,
  SpreadsheetIntegrationInput,
  SpreadsheetPreview,
  SpreadsheetSyncMode,
  SpreadsheetTargetField,
  SpreadsheetValue,
  StatusMapping,
  StatusMappings,
} from '@wrenly/wire';
import { builtInLabel, normalizeStatus } from '../repairs/statuses';

/**
 * Decides on a preview whether column mappings already in the form are kept (link) or replaced by
 * the suggestions (file).
 */
export type SourceKind = 'file' | 'link';

export interface SpreadsheetState {
  /** The integration-shaped record the screen edits. */
  form: SpreadsheetIntegrationInput;
  sourceKind: SourceKind;
  file: PickedFile | null;
  preview: SpreadsheetPreview | null;
  /** The user confirmed the reviewed preview for a file import. */
  confirmed: boolean;
  /** A file import has succeeded for the current preview. */
  imported: boolean;
  /** A success text; empty when none is shown. */
  notice: string;
  /** The rows the last import or sync skipped, with why; empty when it skipped none. */
  skippedRows: SpreadsheetImportReport['skippedRows'];
  /** Counts the results shown, so that each new one is brought into view. */
  results: number;
  /** The loaded integration has been taken into the form. */
  adopted: boolean;
}

/**
 * Automatic sync starts off, in line with the rule that it goes only with the sheet-managed mode.
 */
const initialForm: SpreadsheetIntegrationInput = {
  sourceUrl: '',
  worksheetName: '',
  columnMappings: {},
  statusMappings: {},
  syncIntervalMinutes: 15,
  isEnabled: false,
  syncMode: 'ImportAndManage',
};

export const initialState: SpreadsheetState = {
  form: initialForm,
  sourceKind: 'file',
  file: null,
  preview: null,
  confirmed: false,
  imported: false,
  notice: '',
  skippedRows: [],
  results: 0,
  adopted: false,
};

export type SpreadsheetEvent =
  | { type: 'adopt'; integration: SpreadsheetIntegration }
  | { type: 'sourceKind'; kind: SourceKind; loaded: SpreadsheetIntegration | undefined }
  | { type: 'link'; text: string }
  | { type: 'tab'; text: string }
  | { type: 'file'; file: PickedFile }
  | { type: 'previewed'; preview: SpreadsheetPreview }
  | { type: 'mapColumn'; field: SpreadsheetTargetField; column: string }
  | { type: 'chooseStatus'; value: string | SpreadsheetValue; status: CustomStatus }
  | { type: 'typeLabel'; value: string | SpreadsheetValue; text: string }
  | { type: 'confirm'; confirmed: boolean }
  | { type: 'dateOrder'; order: SpreadsheetDateOrder }
  | { type: 'imported'; notice: string; skippedRows?: SpreadsheetImportReport['skippedRows'] }
  | { type: 'notice'; text: string; skippedRows?: SpreadsheetImportReport['skippedRows'] }
  | { type: 'syncMode'; mode: SpreadsheetSyncMode }
  | { type: 'interval'; minutes: number }
  | { type: 'enabled'; enabled: boolean };

/** Preview none, both flags cleared, notice emptied. */
function dropPreview(state: SpreadsheetState): SpreadsheetState {
  return {
    ...state,
    preview: null,
    confirmed: false,
    imported: false,
    notice: '',
    skippedRows: [],
  };
}

/**
 * These two empty objects are shared by every state they are spread into, so mappings must be
 * copied before a change, never written in place.
 */
const noMappings = { columnMappings: {}, statusMappings: {} };

/** The distinct values of the preview column mapped to `status`; none while it is unmapped. */
export function statusValues(
  preview: SpreadsheetPreview | null,
  columns: ColumnMappings,
): SpreadsheetValue[] {
  const key = columns.status;
  if (!preview || !key) return [];
  const values = preview.columns.find((column) => column.key === key)?.values ?? [];
  // A value of punctuation alone ("?") has no key: the import takes it as a blank status cell.
  return values.filter((value) => statusKeyOf(value) !== '');
}

/**
 * The status key of a sheet status value: that of its whole cell, which the preview sends along
 * when it shows the value cut.
 */
export function statusKeyOf(value: string | SpreadsheetValue): string {
  return typeof value === 'string'
    ? normalizeStatus(value)
    : (value.key ?? normalizeStatus(value.value));
}

/** The mapping a sheet status value has, under its status key. */
export function mappingOf(
  mappings: StatusMappings,
  value: string | SpreadsheetValue,
): StatusMapping | undefined {
  const key = statusKeyOf(value);
  return Object.prototype.hasOwnProperty.call(mappings, key) ? mappings[key] : undefined;
}

/** A source to read is given: a chosen file, or a link typed in. */
export function hasSource(state: SpreadsheetState): boolean {
  return state.sourceKind === 'file' ? state.file !== null : state.form.sourceUrl.trim() !== '';
}

/** The saved connection keeps the workshop's repairs in step with the sheet by itself. */
export function syncsFromSheet(integration: SpreadsheetIntegration | undefined): boolean {
  return integration?.isEnabled === true && integration.syncMode === 'SheetIsSource';
}

/**
 * What the stage choice of a sheet status value shows: the workshop status its mapping names,
 * else "saved" for a mapping that names none, else nothing chosen ("").
 */
export function stageChoice(mapping: StatusMapping | undefined, statuses: CustomStatus[]): string {
  const matching = statuses.find(
    (status) => status.stage === mapping?.stage && status.name === mapping?.customerLabel,
  );
  return matching ? matching.id : mapping ? 'saved' : '';
}

/** The status mappings the service suggests for the values of the status column. */
function suggestedStatusMappings(
  preview: SpreadsheetPreview,
  columns: ColumnMappings,
): StatusMappings {
  const suggested: StatusMappings = {};
  for (const value of statusValues(preview, columns)) {
    if (!value.suggestedStage) continue;
    suggested[statusKeyOf(value)] = {
      stage: value.suggestedStage,
      customerLabel:
        value.suggestedCustomerLabel || builtInLabel(value.suggestedStage) || value.suggestedStage,
    };
  }
  return suggested;
}

/** `mappings` with `field` fed by `column`, taken away from any field that had it. */
function withColumn(
  mappings: ColumnMappings,
  field: SpreadsheetTargetField,
  column: string,
): ColumnMappings {
  const next: ColumnMappings = {};
  for (const [key, value] of Object.entries(mappings) as [SpreadsheetTargetField, string][]) {
    // Drops both the old entry of this field and any other field using the column. From {
    // referenceNumber: 'Ref' }, giving 'Ref' to itemName leaves { itemName: 'Ref' }.
    if (key !== field && value !== column) next[key] = value;
  }
  // An empty column means "not mapped", so the field is left out instead of being stored with an
  // empty value.
  if (column) next[field] = column;
  return next;
}

function setStatus(
  state: SpreadsheetState,
  value: string | SpreadsheetValue,
  mapping: StatusMapping,
) {
  const statusMappings = { ...state.form.statusMappings, [statusKeyOf(value)]: mapping };
  return { ...state, form: { ...state.form, statusMappings }, confirmed: false };
}

export function spreadsheetReducer(
  state: SpreadsheetState,
  event: SpreadsheetEvent,
): SpreadsheetState {
  switch (event.type) {
    case 'adopt':
      if (state.adopted) return state;
      return { ...state, form: { ...event.integration }, adopted: true };
    case 'sourceKind': {
      const form =
        event.kind === 'file'
          ? { ...state.form, worksheetName: '', ...noMappings }
          : event.loaded
            ? { ...event.loaded }
            : state.form;
      return dropPreview({ ...state, sourceKind: event.kind, form });
    }
    case 'link':
      return dropPreview({
        ...state,
        form: { ...state.form, sourceUrl: event.text, ...noMappings },
      });
    case 'tab':
      return dropPreview({
        ...state,
        form: { ...state.form, worksheetName: event.text, ...noMappings },
      });
    case 'file':
      return dropPreview({ ...state, file: event.file, form: { ...state.form, ...noMappings } });
    case 'previewed': {
      const { preview } = event;
      const saved = state.form.columnMappings;
      const columnMappings =
        state.sourceKind === 'link' && Object.keys(saved).length > 0
          ? saved
          : preview.suggestedMappings;
      const statusMappings = {
        ...suggestedStatusMappings(preview, columnMappings),
        ...state.form.statusMappings,
      };
      return {
        ...state,
        preview,
        confirmed: false,
        imported: false,
        form: { ...state.form, columnMappings, statusMappings },
      };
    }
    case 'mapColumn':
      return {
        ...state,
        confirmed: false,
        imported: false,
        form: {
          ...state.form,
          columnMappings: withColumn(state.form.columnMappings, event.field, event.column),
          statusMappings: event.field === 'status' ? {} : state.form.statusMappings,
        },
      };
    case 'chooseStatus':
      return setStatus(state, event.value, {
        stage: event.status.stage,
        customerLabel: event.status.name || builtInLabel(event.status.stage) || event.status.stage,
      });
    case 'typeLabel':
      return setStatus(state, event.value, {
        stage: mappingOf(state.form.statusMappings, event.value)?.stage ?? 'Received',
        customerLabel: event.text,
      });
    case 'confirm':
      return { ...state, confirmed: event.confirmed };
    case 'dateOrder':
      return { ...state, confirmed: false, form: { ...state.form, dateOrder: event.order } };
    case 'imported':
      return {
        ...state,
        notice: event.notice,
        skippedRows: event.skippedRows ?? [],
        results: state.results + 1,
        imported: true,
        confirmed: false,
      };
    case 'notice':
      return {
        ...state,
        notice: event.text,
        skippedRows: event.skippedRows ?? [],
        results: state.results + 1,
      };
    case 'syncMode':
      return {
        ...state,
        form: {
          ...state.form,
          syncMode: event.mode,
          isEnabled: state.form.isEnabled && event.mode === 'SheetIsSource',
        },
      };
    case 'interval':
      return { ...state, form: { ...state.form, syncIntervalMinutes: event.minutes } };
    case 'enabled':
      return { ...state, form: { ...state.form, isEnabled: event.enabled } };
  }
}
