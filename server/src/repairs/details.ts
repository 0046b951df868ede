import { findJob, type JobRow } from './repairs.ts';
import { updateRepair, type Write, type Written } from './write.ts';

/** What a sheet keeps of a repair beyond its status, price, channels and internal notes. */
export interface SheetDetails {
  customerName?: string;
  customerEmail?: string;
  itemName?: string;
  description?: string;
  /** The target day; a time of day set in the app for another day no longer holds. */
  targetDate?: string | null;
  /** The customer's note, as the sheet states it, without telling the customer. */
  customerNote?: string;
  sheetManaged?: boolean;
}

/** The columns `details` would change on `job`; none when the sheet states what is stored. */
export function detailChanges(job: JobRow, details: SheetDetails): Partial<JobRow> {
  const changes: Partial<JobRow> = {};
  const put = <K extends keyof JobRow>(key: K, value: JobRow[K] | undefined) => {
    if (value !== undefined && job[key] !== value) changes[key] = value;
  };
  put('customer_name', details.customerName);
  put('customer_email', details.customerEmail);
  put('item_name', details.itemName);
  put('description', details.description);
  put('estimated_completion_date', details.targetDate);
  if ('estimated_completion_date' in changes) changes.estimated_completion_at_utc = null;
  put('customer_note', details.customerNote);
  put(
    'is_sheet_managed',
    details.sheetManaged === undefined ? undefined : details.sheetManaged ? 1 : 0,
  );
  return changes;
}

/**
 * Brings a repair's details in line with its sheet row. These are the sheet's own bookkeeping, told
 * to no one and logged as the import itself.
 */
export async function changeSheetDetails(
  w: Write,
  workshopId: string,
  repairId: string,
  details: SheetDetails,
): Promise<Written | null> {
  const job = await findJob(w.trx, workshopId, repairId);
  const changes = detailChanges(job, details);
  if (Object.keys(changes).length === 0) return null;
  return { job: await updateRepair(w, workshopId, repairId, changes), owed: null };
}
