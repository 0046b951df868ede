import type { Db } from '../db/index.ts';

// The status cell each repair's row held at the last import or sync, so that the next one can
// tell a status the sheet changed from one it merely still shows.

const KEYS_PER_LOOKUP = 500;

/** The status keys last read for the workshop's repairs `jobIds`, by repair. */
export async function lastSheetStatuses(
  trx: Db,
  workshopId: string,
  jobIds: string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (let i = 0; i < jobIds.length; i += KEYS_PER_LOOKUP) {
    const rows = await trx
      .selectFrom('repair_sheet_statuses')
      .select(['job_id', 'status_key'])
      .where('workshop_id', '=', workshopId)
      .where('job_id', 'in', jobIds.slice(i, i + KEYS_PER_LOOKUP))
      .execute();
    for (const row of rows) found.set(row.job_id, row.status_key);
  }
  return found;
}

/** Remembers the status key read for the repair now. */
export async function rememberSheetStatus(
  trx: Db,
  workshopId: string,
  jobId: string,
  statusKey: string,
): Promise<void> {
  await trx
    .insertInto('repair_sheet_statuses')
    .values({ job_id: jobId, workshop_id: workshopId, status_key: statusKey })
    .onConflict((oc) => oc.column('job_id').doUpdateSet({ status_key: statusKey }))
    .execute();
}
