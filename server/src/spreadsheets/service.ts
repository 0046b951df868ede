import { transact } from '../db/transaction.ts';
import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import { sha256 } from '../accounts/security.ts';
import type { Db } from '../db/index.ts';
import type { Notifier } from '../delivery/notifier.ts';
import { conflict, HttpError, unprocessable } from '../errors.ts';
import type {
  ColumnMappings,
  SpreadsheetDateOrder,
  SpreadsheetImportResult,
  SpreadsheetPreview,
  StatusMappings,
  StatusStage,
} from '@wrenly/wire';
import type { Caller } from '../accounts/auth.ts';
import { sheetActor, tellAfterwards, type Actor, type Telling } from '../repairs/write.ts';
import { applyRepairs, type Applied } from './apply.ts';
import { fetchSheet, type SheetFetchOptions } from './fetch.ts';
import { sheetLinkOf } from './googleSheets.ts';
import {
  AUTOMATIC_SYNC_PLANS,
  claimLease,
  dateOrderOf,
  ensureIntegration,
  findIntegration,
  normalisedStatusMappings,
  releaseLease,
  type IntegrationRow,
} from './integration.ts';
import { previewOf, type KnownStatus } from './preview.ts';
import { readRows, type ReadRows } from './rows.ts';
import type { Sheet } from './sheet.ts';
import { readDownloadedSheet, readSheet } from './source.ts';

export const FILE_CHANGED =
  'The file changed since it was previewed. Preview it again before importing.';
export const SYNC_RUNNING =
  'A spreadsheet import or sync is already running for this workshop. Try again in a minute.';
export const SYNC_BLOCKS_FILE =
  'Disable automatic spreadsheet sync before importing a private file. Your saved connection will remain available.';
export const NO_LINK = 'Save a public spreadsheet link before syncing.';
/**
 * Stored in place of any failure that is not an HttpError, whose own text goes to the log and not
 * into the saved outcome.
 */
const SYNC_FAILED = 'The sync failed on our side. It will be tried again.';

export const SUCCEEDED = 'Succeeded';
export const FAILED = 'Failed';

/** How long a sync may hold the workshop's lease before another instance may take over. */
const LEASE_MS = 5 * 60_000;
/**
 * Limits the lines of the message only; `skippedRows` in the result still carries every skipped
 * row.
 */
const REASONS_SHOWN = 10;

export type ImportResult = SpreadsheetImportResult & {
  skippedRows: { row: number; reason: string }[];
  unmappedStatuses: { value: string; rowCount: number }[];
};

/** The staff member an import or sync is made for, as the activity log names them. */
type StaffMember = Pick<Caller, 'userId' | 'displayName'>;

export interface SpreadsheetService {
  previewFile(workshopId: string, data: Buffer, worksheetName: string): Promise<SpreadsheetPreview>;
  previewLink(
    workshopId: string,
    sourceUrl: string,
    worksheetName: string,
  ): Promise<SpreadsheetPreview>;
  importFile(
    workshopId: string,
    data: Buffer,
    input: {
      worksheetName: string;
      fileSha256: string;
      columnMappings: ColumnMappings;
      statusMappings: StatusMappings;
      /** How the file's text dates order day and month; null when not chosen. */
      dateOrder?: SpreadsheetDateOrder | null;
    },
    /** Who imports; the repairs' changes are logged as theirs (as the sheet's when not given). */
    by?: StaffMember,
  ): Promise<ImportResult>;
  /**
   * Reads the saved link now and applies it; fails when another sync holds the lease. The
   * repairs' changes are logged as made by `by` (by the sheet itself when no one asked).
   */
  sync(workshopId: string, by?: StaffMember): Promise<ImportResult>;
  /** Syncs every connection that is due (paid plans only); answers how many were tried. */
  runDueSyncs(): Promise<number>;
}

/**
 * Archived statuses are left out and the rest keep the workshop's own order. Both previews pass
 * this list on to `previewOf`.
 */
async function knownStatuses(db: Db, workshopId: string): Promise<KnownStatus[]> {
  const rows = await db
    .selectFrom('repair_statuses')
    .select(['name', 'stage', 'is_system'])
    .where('workshop_id', '=', workshopId)
    .where('is_archived', '=', 0)
    .orderBy('sort_order')
    .execute();
  return rows.map((row) => ({
    name: row.name,
    stage: row.stage as StatusStage,
    isSystem: row.is_system === 1,
  }));
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 new repairs".
 */
function countWord(n: number, one: string, many: string) {
  return `${n} ${n === 1 ? one : many}`;
}

/** The result as the app shows it: a summary, then each skipped row with its reason. */
function resultOf(
  applied: Applied,
  read: ReadRows,
  labels: { one: string; many: string },
  heading: string,
): ImportResult {
  // Rows can be refused while being read or while being applied. Merging both lists by row number
  // lets the message follow the sheet: row 9 from reading and row 4 from applying come out as 4,
  // 9.
  const skippedRows = [...read.skipped, ...applied.skipped].sort((a, b) => a.row - b.row);
  const created = applied.created.length;
  const updated = applied.updated.length;
  const lines: string[] = [];
  if (created === 0 && updated === 0 && skippedRows.length === 0) {
    lines.push(`Nothing to change: every row matches your ${labels.many.toLowerCase()}.`);
  } else {
    // The first two counts are shown even at zero, the others only when above it: 1 created, 2
    // updated, 0 unchanged and 3 skipped gives "Sync finished: 1 new repair, 2 updated, 3
    // skipped."
    const parts = [
      `${countWord(created, `new ${labels.one.toLowerCase()}`, `new ${labels.many.toLowerCase()}`)}`,
      `${updated} updated`,
    ];
    if (applied.unchanged) parts.push(`${applied.unchanged} unchanged`);
    if (skippedRows.length) parts.push(`${skippedRows.length} skipped`);
    lines.push(`${heading}: ${parts.join(', ')}.`);
  }
  for (const skipped of skippedRows.slice(0, REASONS_SHOWN)) {
    lines.push(`Row ${skipped.row}: ${skipped.reason}`);
  }
  // With 13 skipped rows, ten are listed and this line speaks of the other 3.
  if (skippedRows.length > REASONS_SHOWN) {
    lines.push(`…and ${skippedRows.length - REASONS_SHOWN} more skipped rows.`);
  }
  return {
    message: lines.join('\n'),
    created,
    updated,
    skipped: skippedRows.length,
    skippedRows,
    unmappedStatuses: read.unmapped,
  };
}

export function createSpreadsheetService(deps: {
  db: Db;
  now: () => Date;
  notifier: Notifier;
  log: FastifyBaseLogger;
  fetchOptions?: SheetFetchOptions;
  /** Refuses repairs beyond the workshop's plan (see billing); checked once the rows are written. */
  assertRoomForRepairs?: (trx: Db, workshopId: string) => Promise<void>;
}): SpreadsheetService {
  const { db, now, notifier, log } = deps;
  const instance = randomUUID();

  async function labelsOf(workshopId: string) {
    const row = await db
      .selectFrom('workshops')
      .select(['repair_label', 'repair_label_plural'])
      .where('id', '=', workshopId)
      .executeTakeFirstOrThrow();
    return { one: row.repair_label || 'Repair', many: row.repair_label_plural || 'Repairs' };
  }

  async function downloaded(sourceUrl: string, worksheetName: string) {
    const link = sheetLinkOf(sourceUrl, worksheetName);
    const fetched = await fetchSheet(link.url, deps.fetchOptions);
    const sheet = await readDownloadedSheet(fetched.data, fetched.contentType, worksheetName);
    return {
      sheet,
      sourceKind:
        link.sourceKind === 'Google Sheets'
          ? 'Google Sheets'
          : sheet.kind === 'XLSX'
            ? 'XLSX link'
            : 'CSV link',
    };
  }

  /** Runs `work` holding the workshop's lease, or refuses when someone else holds it. */
  async function leased<T>(
    workshopId: string,
    work: (row: IntegrationRow) => Promise<T>,
  ): Promise<T> {
    await ensureIntegration(db, workshopId, now());
    const owner = `${instance}:${randomUUID()}`;
    if (!(await claimLease(db, workshopId, owner, now(), LEASE_MS))) throw conflict(SYNC_RUNNING);
    try {
      // Read under the lease, so that the settings are those of this sync's own moment.
      const row = await findIntegration(db, workshopId);
      if (!row) throw new Error('spreadsheet integration row missing under its lease');
      return await work(row);
    } finally {
      await releaseLease(db, workshopId, owner);
    }
  }

  /** Applies the sheet and records the outcome in one transaction: all of it or none. */
  async function applySheet(
    workshopId: string,
    sheet: Sheet,
    columns: ColumnMappings,
    statuses: StatusMappings,
    options: {
      sheetManaged: boolean;
      telling: Telling;
      actor: Actor;
      heading: string;
      outcome: Partial<IntegrationRow>;
      dateOrder: SpreadsheetDateOrder | null;
    },
  ) {
    const read = readRows(sheet, columns, normalisedStatusMappings(statuses), options.dateOrder);
    const labels = await labelsOf(workshopId);
    const at = now().toISOString();
    return transact(db, async (trx) => {
      const w = { trx, at: new Date(at), notifier };
      const applied = await applyRepairs(w, workshopId, read.repairs, {
        sheetManaged: options.sheetManaged,
        telling: options.telling,
        actor: options.actor,
      });
      // A sheet may not take the workshop past its plan, by new repairs or by closed ones it
      // sets back to work: the whole import is refused then.
      if (applied.created.length > 0 || applied.reopened > 0) {
        await deps.assertRoomForRepairs?.(trx, workshopId);
      }
      const result = resultOf(applied, read, labels, options.heading);
      await trx
        .updateTable('spreadsheet_integrations')
        .set({
          ...options.outcome,
          last_sync_status: SUCCEEDED,
          last_sync_completed_at_utc: at,
          last_rows_created: result.created,
          last_rows_updated: result.updated,
          last_rows_skipped: result.skipped,
          last_error: null,
          unmapped_statuses: JSON.stringify(read.unmapped.map(({ value }) => ({ value }))),
          updated_at_utc: at,
        })
        .where('workshop_id', '=', workshopId)
        .execute();
      return { applied, result };
    });
  }

  async function recordFailure(workshopId: string, row: IntegrationRow, message: string) {
    const at = now();
    await db
      .updateTable('spreadsheet_integrations')
      .set({
        last_sync_status: FAILED,
        last_sync_completed_at_utc: at.toISOString(),
        last_rows_created: 0,
        last_rows_updated: 0,
        last_rows_skipped: 0,
        last_error: message,
        next_sync_at_utc: row.is_enabled
          ? new Date(at.getTime() + row.sync_interval_minutes * 60_000).toISOString()
          : null,
        updated_at_utc: at.toISOString(),
      })
      .where('workshop_id', '=', workshopId)
      .execute();
  }

  async function sync(workshopId: string, by?: StaffMember): Promise<ImportResult> {
    const actor = sheetActor(by);
    const saved = await findIntegration(db, workshopId);
    if (!saved?.source_url) throw unprocessable(NO_LINK);
    return leased(workshopId, async (row) => {
      try {
        const { sheet } = await downloaded(row.source_url, row.worksheet_name);
        const { applied, result } = await applySheet(
          workshopId,
          sheet,
          JSON.parse(row.column_mappings) as ColumnMappings,
          JSON.parse(row.status_mappings) as StatusMappings,
          {
            sheetManaged: row.sync_mode === 'SheetIsSource',
            // The first sync of a sheet brings in what is already there and tells no one; later
            // ones tell customers about repairs new in the sheet and statuses the sheet changed.
            telling: row.has_synced === 1 ? 'afterwards' : 'no',
            actor,
            heading: 'Sync finished',
            dateOrder: dateOrderOf(row.date_order),
            outcome: {
              has_synced: 1,
              next_sync_at_utc: row.is_enabled
                ? new Date(now().getTime() + row.sync_interval_minutes * 60_000).toISOString()
                : null,
            },
          },
        );
        // The sync itself has been stored and stands, whatever the sending cap says of telling.
        await tellAfterwards(notifier, applied.owed);
        return result;
      } catch (failure) {
        const message = failure instanceof HttpError ? failure.message : SYNC_FAILED;
        if (!(failure instanceof HttpError)) log.error({ err: failure }, 'spreadsheet sync failed');
        await recordFailure(workshopId, row, message);
        throw failure;
      }
    });
  }

  return {
    async previewFile(workshopId, data, worksheetName) {
      const sheet = await readSheet(data, worksheetName);
      const preview = previewOf(
        sheet,
        sheet.kind === 'XLSX' ? 'XLSX file' : 'CSV file',
        await knownStatuses(db, workshopId),
      );
      return { ...preview, fileSha256: sha256(data) };
    },

    async previewLink(workshopId, sourceUrl, worksheetName) {
      const { sheet, sourceKind } = await downloaded(sourceUrl, worksheetName);
      return previewOf(sheet, sourceKind, await knownStatuses(db, workshopId));
    },

    async importFile(workshopId, data, input, by) {
      const actor = sheetActor(by);
      if (sha256(data) !== input.fileSha256.trim().toLowerCase()) throw conflict(FILE_CHANGED);
      const saved = await findIntegration(db, workshopId);
      if (saved?.is_enabled === 1 && saved.sync_mode === 'SheetIsSource')
        throw conflict(SYNC_BLOCKS_FILE);
      return leased(workshopId, async () => {
        const sheet = await readSheet(data, input.worksheetName);
        const { result } = await applySheet(
          workshopId,
          sheet,
          input.columnMappings,
          input.statusMappings,
          {
            sheetManaged: false,
            telling: 'no',
            actor,
            heading: 'Import finished',
            // Remembered as the workshop's choice for its next sheet.
            outcome: input.dateOrder ? { date_order: input.dateOrder } : {},
            dateOrder: input.dateOrder ?? null,
          },
        );
        return result;
      });
    },

    sync,

    async runDueSyncs() {
      const at = now().toISOString();
      const due = await db
        .selectFrom('spreadsheet_integrations as s')
        .innerJoin('workshops as w', 'w.id', 's.workshop_id')
        .select('s.workshop_id')
        .where('s.is_enabled', '=', 1)
        .where('s.sync_mode', '=', 'SheetIsSource')
        .where('s.source_url', '<>', '')
        .where('s.next_sync_at_utc', '<=', at)
        .where('w.billing_plan', 'in', AUTOMATIC_SYNC_PLANS)
        .where((eb) =>
          eb.or([eb('s.lease_owner', 'is', null), eb('s.lease_expires_at_utc', '<', at)]),
        )
        .orderBy('s.next_sync_at_utc')
        .limit(20)
        .execute();
      for (const { workshop_id: workshopId } of due) {
        try {
          await sync(workshopId);
        } catch (failure) {
          // Already kept as the connection's last outcome; another instance holding the lease
          // is no failure at all.
          if (!(failure instanceof HttpError)) log.warn('automatic spreadsheet sync failed');
        }
      }
      return due.length;
    },
  };
}
