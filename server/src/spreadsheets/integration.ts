import { transact } from '../db/transaction.ts';
import type { Selectable } from 'kysely';
import { normalizeStatus } from '@wrenly/wire';
import type { Db } from '../db/index.ts';
import type { SpreadsheetIntegrationsTable } from '../db/schema.ts';
import { sheetLinkOf } from './googleSheets.ts';
import type {
  ColumnMappings,
  SpreadsheetDateOrder,
  SpreadsheetIntegration,
  SpreadsheetIntegrationSettings,
  StatusMappings,
  UnmappedStatus,
} from '@wrenly/wire';

/**
 * The row as selected: flags are 0 or 1, mappings are JSON text and times are ISO strings.
 */
export type IntegrationRow = Selectable<SpreadsheetIntegrationsTable>;

/**
 * Minutes between automatic syncs; a new row starts at 15.
 */
export const SYNC_INTERVALS = [5, 15, 30, 60] as const;
export const NEVER_SYNCED = 'Never synced';
/** Plans whose connection syncs by itself; on the others syncs run only when asked for. */
export const AUTOMATIC_SYNC_PLANS: readonly string[] = ['Solo', 'Shop'];

/**
 * Falls back on broken JSON and also on valid JSON that is no object, such as `null` or `5`.
 * Arrays pass, as `typeof` calls them objects. The shape inside is not checked: `T` is the
 * caller's word for it.
 */
function parsed<T>(text: string, fallback: T): T {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

export function defaultsRow(workshopId: string, now: string): IntegrationRow {
  return {
    workshop_id: workshopId,
    source_url: '',
    worksheet_name: '',
    column_mappings: '{}',
    status_mappings: '{}',
    sync_interval_minutes: 15,
    is_enabled: 0,
    sync_mode: 'ImportAndManage',
    has_synced: 0,
    last_sync_status: NEVER_SYNCED,
    last_sync_completed_at_utc: null,
    last_rows_created: 0,
    last_rows_updated: 0,
    last_rows_skipped: 0,
    last_error: null,
    unmapped_statuses: '[]',
    next_sync_at_utc: null,
    lease_owner: null,
    lease_expires_at_utc: null,
    updated_at_utc: now,
    date_order: null,
  };
}

/** The connection's saved date order, null when none (or none known) was chosen. */
export function dateOrderOf(value: string | null | undefined): SpreadsheetDateOrder | null {
  return value === 'DayFirst' || value === 'MonthFirst' ? value : null;
}

export function toIntegration(row: IntegrationRow): SpreadsheetIntegration {
  return {
    sourceUrl: row.source_url,
    worksheetName: row.worksheet_name,
    columnMappings: parsed<ColumnMappings>(row.column_mappings, {}),
    statusMappings: parsed<StatusMappings>(row.status_mappings, {}),
    syncIntervalMinutes: row.sync_interval_minutes,
    isEnabled: row.is_enabled === 1,
    syncMode: row.sync_mode === 'SheetIsSource' ? 'SheetIsSource' : 'ImportAndManage',
    lastSyncStatus: row.last_sync_status,
    lastSyncCompletedAtUtc: row.last_sync_completed_at_utc,
    lastRowsCreated: row.last_rows_created,
    lastRowsUpdated: row.last_rows_updated,
    lastRowsSkipped: row.last_rows_skipped,
    lastError: row.last_error,
    unmappedStatuses: parsed<UnmappedStatus[]>(row.unmapped_statuses, []),
    dateOrder: dateOrderOf(row.date_order),
  };
}

/** Status mappings keyed as the app keys them, whatever keys the client sent. */
export function normalisedStatusMappings(mappings: StatusMappings): StatusMappings {
  const out: StatusMappings = {};
  for (const [key, mapping] of Object.entries(mappings)) {
    const normal = normalizeStatus(key);
    // Keys that normalise to nothing are dropped. When two keys fold into one, the later entry
    // replaces the earlier. Row reading looks statuses up by normalised key, so one stored
    // otherwise would not be found.
    if (normal) out[normal] = { stage: mapping.stage, customerLabel: mapping.customerLabel.trim() };
  }
  return out;
}

export async function findIntegration(db: Db, workshopId: string) {
  return db
    .selectFrom('spreadsheet_integrations')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .executeTakeFirst();
}

/** The workshop's row, made with the defaults when it has none yet. */
export async function ensureIntegration(
  db: Db,
  workshopId: string,
  now: Date,
): Promise<IntegrationRow> {
  // Inserting without looking first lets two simultaneous calls both succeed: the second meets the
  // conflict, changes nothing and reads the same row.
  await db
    .insertInto('spreadsheet_integrations')
    .values(defaultsRow(workshopId, now.toISOString()))
    .onConflict((oc) => oc.column('workshop_id').doNothing())
    .execute();
  const row = await findIntegration(db, workshopId);
  if (!row) throw new Error('spreadsheet integration row missing after insert');
  return row;
}

/** Stores the connection's settings; the schedule restarts when automatic sync is (re)enabled. */
export async function saveSettings(
  db: Db,
  workshopId: string,
  settings: SpreadsheetIntegrationSettings,
  now: Date,
): Promise<IntegrationRow> {
  // A link no sync could ever read is refused now, not at its first sync.
  if (settings.sourceUrl.trim()) sheetLinkOf(settings.sourceUrl, settings.worksheetName);
  const before = await ensureIntegration(db, workshopId, now);
  const enabled = settings.isEnabled && settings.syncMode === 'SheetIsSource';
  const scheduleChanged =
    !before.is_enabled || before.sync_interval_minutes !== settings.syncIntervalMinutes;
  const values = {
    source_url: settings.sourceUrl.trim(),
    worksheet_name: settings.worksheetName.trim(),
    column_mappings: JSON.stringify(settings.columnMappings),
    status_mappings: JSON.stringify(normalisedStatusMappings(settings.statusMappings)),
    sync_interval_minutes: settings.syncIntervalMinutes,
    is_enabled: enabled ? 1 : 0,
    sync_mode: settings.syncMode,
    // A client that does not know the setting keeps the one saved.
    ...(settings.dateOrder !== undefined ? { date_order: dateOrderOf(settings.dateOrder) } : {}),
    // A different sheet starts afresh: its first sync again tells no customer.
    ...(before.source_url !== settings.sourceUrl.trim() ? { has_synced: 0 } : {}),
    next_sync_at_utc: enabled
      ? scheduleChanged || !before.next_sync_at_utc
        ? new Date(now.getTime() + settings.syncIntervalMinutes * 60_000).toISOString()
        : before.next_sync_at_utc
      : null,
    updated_at_utc: now.toISOString(),
  };
  await transact(db, async (trx) => {
    await trx
      .updateTable('spreadsheet_integrations')
      .set(values)
      .where('workshop_id', '=', workshopId)
      .execute();
    if (before.sync_mode === 'SheetIsSource' && settings.syncMode !== 'SheetIsSource') {
      // The sheet no longer owns these repairs: their statuses are the workshop's to change again.
      await trx
        .updateTable('repair_jobs')
        .set({ is_sheet_managed: 0 })
        .where('workshop_id', '=', workshopId)
        .where('is_sheet_managed', '=', 1)
        .execute();
    }
  });
  return (await findIntegration(db, workshopId))!;
}

/**
 * Claims the workshop's sync lease: one conditional update, so of two instances racing for it
 * exactly one changes the row. A lease whose holder died runs out after `ms`.
 */
export async function claimLease(
  db: Db,
  workshopId: string,
  owner: string,
  now: Date,
  ms: number,
): Promise<boolean> {
  // ISO strings in UTC have a fixed width, so comparing them as text orders them by time. The
  // expiry test is strict: a lease ending at 12:01:00.000 can be taken from 12:01:00.001 on.
  const at = now.toISOString();
  const result = await db
    .updateTable('spreadsheet_integrations')
    .set({ lease_owner: owner, lease_expires_at_utc: new Date(now.getTime() + ms).toISOString() })
    .where('workshop_id', '=', workshopId)
    .where((eb) => eb.or([eb('lease_owner', 'is', null), eb('lease_expires_at_utc', '<', at)]))
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence `Number`. Zero means the lease is held or the
  // workshop has no row. The owner is not compared, so a holder cannot renew a running lease this
  // way.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * The owner must match: a sync that outlived its lease then changes nothing, instead of freeing
 * the lease another has since claimed.
 */
export async function releaseLease(db: Db, workshopId: string, owner: string): Promise<void> {
  await db
    .updateTable('spreadsheet_integrations')
    .set({ lease_owner: null, lease_expires_at_utc: null })
    .where('workshop_id', '=', workshopId)
    .where('lease_owner', '=', owner)
    .execute();
}
