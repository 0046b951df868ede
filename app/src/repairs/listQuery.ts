// The repairs list's search, filters and order as one value: the shell keeps it while other
// screens are open, and the browser's address holds it (`/repairs?stage=ReadyForPickup&sort=target`),
// so that a reload, Back and a shared address show the same list.
import { dayIn, startOfDayIn } from '../kit/timeZones';
import {
  REPAIR_DUE_FILTERS,
  REPAIR_SORTS,
  type DayBounds,
  type RepairDueFilter,
  type RepairSort,
} from '@wrenly/wire';
import { isWorkshopStatusId } from '../service/api/repairs';

export type SortDirection = 'asc' | 'desc';

export interface RepairsQuery {
  /** The search text, as typed. */
  search: string;
  /** A workshop status id or a built-in stage; empty for every status. */
  filter: string;
  /** Repairs due today or overdue; empty for any target. */
  due: RepairDueFilter | '';
  sort: RepairSort;
  direction: SortDirection;
}

export const ALL_REPAIRS: RepairsQuery = {
  search: '',
  filter: '',
  due: '',
  sort: 'updated',
  direction: 'desc',
};

function oneOf<T extends string>(list: readonly T[], value: string | null): T | undefined {
  return value !== null && (list as readonly string[]).includes(value) ? (value as T) : undefined;
}

/**
 * The query an address's search part names (with or without its "?"). What it does not name, or
 * names in a way the list has no use for, stays as for the whole list.
 */
export function queryOfSearch(search: string): RepairsQuery {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const status = params.get('status') ?? '';
  const stage = params.get('stage') ?? '';
  return {
    search: params.get('q') ?? '',
    // A workshop status goes by its id, a built-in stage by its name; each has its own key, so
    // an address reads as what it shows.
    filter: isWorkshopStatusId(status) ? status : stage && !isWorkshopStatusId(stage) ? stage : '',
    due: oneOf(REPAIR_DUE_FILTERS, params.get('due')) ?? '',
    sort: oneOf(REPAIR_SORTS, params.get('sort')) ?? ALL_REPAIRS.sort,
    direction: oneOf(['asc', 'desc'] as const, params.get('order')) ?? ALL_REPAIRS.direction,
  };
}

/** The search part (without "?") of the address of `query`; empty for the whole list. */
export function searchOfQuery(query: RepairsQuery): string {
  const params = new URLSearchParams();
  if (query.filter !== '') {
    params.append(isWorkshopStatusId(query.filter) ? 'status' : 'stage', query.filter);
  }
  if (query.due !== '') params.append('due', query.due);
  if (query.search !== '') params.append('q', query.search);
  if (query.sort !== ALL_REPAIRS.sort) params.append('sort', query.sort);
  if (query.direction !== ALL_REPAIRS.direction) params.append('order', query.direction);
  return params.toString();
}

/** Whether a search or a filter leaves repairs out of the list (an order never does). */
export function narrows(query: RepairsQuery): boolean {
  return query.search.trim() !== '' || query.filter !== '' || query.due !== '';
}

function localDay(moment: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * The workshop's day around `now`, in its `zone`: its date, and its first instant and the next
 * day's, as UTC. Without a zone, the device's day.
 */
export function dayAround(now: Date, zone?: string): DayBounds {
  if (zone) {
    const day = dayIn(now, zone);
    const next = new Date(Date.parse(`${day}T00:00:00.000Z`) + 86_400_000).toISOString();
    return {
      day,
      from: startOfDayIn(day, zone).toISOString(),
      to: startOfDayIn(next.slice(0, 10), zone).toISOString(),
    };
  }
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { day: localDay(start), from: start.toISOString(), to: next.toISOString() };
}
