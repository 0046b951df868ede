import type { Db } from '../db/index.ts';
import { countRepairs } from '../repairs/search.ts';
import type { DashboardTiles, DayBounds } from '@wrenly/wire';

/**
 * The dashboard's tiles, each the total of the repairs list under the filter the tile opens, so
 * that a tile never promises a number of repairs its list does not show.
 */
export async function dashboardTiles(
  db: Db,
  workshopId: string,
  today: DayBounds,
  now: Date,
): Promise<DashboardTiles> {
  const [dueToday, overdue, readyForPickup, awaitingApproval] = await Promise.all([
    countRepairs(db, workshopId, { due: 'today', today }, now),
    countRepairs(db, workshopId, { due: 'overdue' }, now),
    countRepairs(db, workshopId, { status: 'ReadyForPickup' }, now),
    countRepairs(db, workshopId, { status: 'AwaitingApproval' }, now),
  ]);
  return { dueToday, overdue, readyForPickup, awaitingApproval };
}
