// Spreadsheet import and sync: the connection's settings and report, previews and results.
import { Type, type Static } from '@sinclair/typebox';
import { UtcTimestampSchema } from './common';
import { Nullable, OptionalKeys, StringEnum } from './schema';
import { StatusStageSchema } from './vocabulary';

const targetFields = [
  'referenceNumber',
  'customerName',
  'customerEmail',
  'customerPhone',
  'notificationPreference',
  'smsConsent',
  'itemName',
  'description',
  'status',
  'customerNote',
  'internalNote',
  'estimatedCompletionDate',
  'estimateAmount',
] as const;

/** Repair fields a sheet column can feed, in the order the mapping screen lists them. */
export const SpreadsheetTargetFieldSchema = StringEnum(targetFields);
export type SpreadsheetTargetField = Static<typeof SpreadsheetTargetFieldSchema>;

/** Target field → column key. */
export const ColumnMappingsSchema = OptionalKeys(targetFields, Type.String());
export type ColumnMappings = Static<typeof ColumnMappingsSchema>;

export const StatusMappingSchema = Type.Object({
  stage: StatusStageSchema,
  customerLabel: Type.String(),
});
export type StatusMapping = Static<typeof StatusMappingSchema>;

/** Status key (made by `normalizeStatus`) → what that sheet status means. */
export const StatusMappingsSchema = Type.Record(Type.String(), StatusMappingSchema);
export type StatusMappings = Static<typeof StatusMappingsSchema>;

export const SpreadsheetSyncModeSchema = StringEnum(['ImportAndManage', 'SheetIsSource']);
export type SpreadsheetSyncMode = Static<typeof SpreadsheetSyncModeSchema>;

/**
 * How a sheet writes day and month in dates of figures alone: 20/01/2027 ("DayFirst") or
 * 01/20/2027 ("MonthFirst").
 */
export const SpreadsheetDateOrderSchema = StringEnum(['DayFirst', 'MonthFirst']);
export type SpreadsheetDateOrder = Static<typeof SpreadsheetDateOrderSchema>;

/** The editable settings of the spreadsheet connection. */
export const SpreadsheetIntegrationSettingsSchema = Type.Object({
  sourceUrl: Type.String(),
  /** Empty means the service's default tab. */
  worksheetName: Type.String(),
  columnMappings: ColumnMappingsSchema,
  statusMappings: StatusMappingsSchema,
  syncIntervalMinutes: Type.Number(),
  isEnabled: Type.Boolean(),
  syncMode: SpreadsheetSyncModeSchema,
  /** Absent or null while none was chosen: a date that reads both ways then skips its row. */
  dateOrder: Type.Optional(Nullable(SpreadsheetDateOrderSchema)),
});
export type SpreadsheetIntegrationSettings = Static<typeof SpreadsheetIntegrationSettingsSchema>;

export const UnmappedStatusSchema = Type.Object({ value: Type.String() });
export type UnmappedStatus = Static<typeof UnmappedStatusSchema>;

/** The report of the connection's last sync. */
const SyncReportSchema = Type.Object({
  lastSyncStatus: Type.String(),
  lastSyncCompletedAtUtc: Type.Optional(Nullable(UtcTimestampSchema)),
  lastRowsCreated: Type.Number(),
  lastRowsUpdated: Type.Number(),
  lastRowsSkipped: Type.Number(),
  lastError: Type.Optional(Nullable(Type.String())),
  unmappedStatuses: Type.Optional(Type.Array(UnmappedStatusSchema)),
});

/** The saved connection together with the report of its last sync. */
export const SpreadsheetIntegrationSchema = Type.Object({
  ...SpreadsheetIntegrationSettingsSchema.properties,
  ...SyncReportSchema.properties,
});
export type SpreadsheetIntegration = Static<typeof SpreadsheetIntegrationSchema>;

/**
 * Body of `saveSpreadsheetIntegration`: the form as loaded and edited — the settings always, the
 * report fields when the loaded integration carried them.
 */
export const SpreadsheetIntegrationInputSchema = Type.Object({
  ...SpreadsheetIntegrationSettingsSchema.properties,
  ...Type.Partial(SyncReportSchema).properties,
});
export type SpreadsheetIntegrationInput = Static<typeof SpreadsheetIntegrationInputSchema>;

/** Body of `previewSpreadsheet`. */
export const SpreadsheetSourceSchema = Type.Object({
  sourceUrl: Type.String(),
  worksheetName: Type.String(),
});
export type SpreadsheetSource = Static<typeof SpreadsheetSourceSchema>;

export const SpreadsheetValueSchema = Type.Object({
  /** As written in the sheet, cut to a readable length ("…" at the end) when longer. */
  value: Type.String(),
  /** The status key of the whole cell, present when `value` was cut. */
  key: Type.Optional(Type.String()),
  rowCount: Type.Number(),
  suggestedStage: Type.Optional(StatusStageSchema),
  suggestedCustomerLabel: Type.Optional(Type.String()),
});
export type SpreadsheetValue = Static<typeof SpreadsheetValueSchema>;

export const SpreadsheetColumnSchema = Type.Object({
  key: Type.String(),
  label: Type.String(),
  sampleValues: Type.Array(Type.String()),
  values: Type.Array(SpreadsheetValueSchema),
});
export type SpreadsheetColumn = Static<typeof SpreadsheetColumnSchema>;

export const SpreadsheetPreviewSchema = Type.Object({
  rowCount: Type.Number(),
  sourceKind: Type.String(),
  columns: Type.Array(SpreadsheetColumnSchema),
  suggestedMappings: ColumnMappingsSchema,
  /** Present for file previews; sent back with the import. */
  fileSha256: Type.Optional(Type.String()),
});
export type SpreadsheetPreview = Static<typeof SpreadsheetPreviewSchema>;

export const SpreadsheetImportResultSchema = Type.Object({
  message: Type.String(),
  created: Type.Number(),
  updated: Type.Number(),
  skipped: Type.Number(),
});
export type SpreadsheetImportResult = Static<typeof SpreadsheetImportResultSchema>;

/** An import or sync as the service answers it: the result with the rows it skipped and why. */
export const SpreadsheetImportReportSchema = Type.Object({
  ...SpreadsheetImportResultSchema.properties,
  skippedRows: Type.Array(Type.Object({ row: Type.Number(), reason: Type.String() })),
  unmappedStatuses: Type.Array(Type.Object({ value: Type.String(), rowCount: Type.Number() })),
});
export type SpreadsheetImportReport = Static<typeof SpreadsheetImportReportSchema>;
