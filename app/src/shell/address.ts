import { queryOfSearch, searchOfQuery } from '../repairs/listQuery';
import {
  HOME_TAB,
  JOB_ROUTES,
  REPAIRS_TAB,
  TABS,
  WORKSHOP_ROUTES,
  type JobRouteName,
  type Route,
  type TabName,
  type WorkshopRouteName,
} from './routes';

// In the browser every screen of the shell has an address. A route that carries a record (the
// repair a sub-screen works on, the status chosen for an update) is written as the record's id,
// so an address can be typed, copied and reloaded; the shell loads the record again from it.

/** A route as its address holds it: records by id. */
export type RouteRef =
  | { name: 'tracking'; id: string }
  | { name: 'repair'; id: string }
  | { name: 'create' }
  | { name: JobRouteName; jobId: string }
  | { name: 'custom-status'; jobId: string; statusId: string }
  | { name: WorkshopRouteName };

/** Where the shell stands: the selected tab and the route stack over it. */
export interface Place {
  tab: TabName;
  stack: RouteRef[];
  /**
   * The repairs list's search, filters and order as its address's query (without "?"), on the
   * repairs tab only; absent for the whole list.
   */
  list?: string;
}

/** Address segments of workshop routes whose name would read oddly in an address. */
const WORKSHOP_SEGMENTS: Partial<Record<WorkshopRouteName, string>> = {
  'custom-statuses': 'statuses',
};

const REPAIRS = 'repairs';
const WORKSHOP = 'workshop';
const CREATE = 'new';
const TRACK = 'track';

function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

function tabPath(tab: TabName): string {
  const entry = TABS.find((t) => t.tab === tab) ?? TABS[0];
  return entry.tab === HOME_TAB ? '/' : `/${entry.path}`;
}

function workshopSegment(name: WorkshopRouteName): string {
  return WORKSHOP_SEGMENTS[name] ?? name;
}

/** The address form of a route. */
function refOf(route: Route): RouteRef {
  if (route.name === 'custom-status') {
    return { name: route.name, jobId: route.job.id, statusId: route.workflowStatus.id };
  }
  if ('job' in route) return { name: route.name, jobId: route.job.id };
  return route;
}

/** The place of a tab and a stack of routes, and of the repairs list's query on its tab. */
export function placeOf(tab: TabName, stack: readonly Route[], list = ''): Place {
  return withList({ tab, stack: stack.map(refOf) }, list);
}

function withList(place: Place, list: string | undefined): Place {
  return place.tab === REPAIRS_TAB && list ? { ...place, list } : place;
}

function refPath(ref: RouteRef): string {
  const part = encodeURIComponent;
  switch (ref.name) {
    case 'tracking':
      return `/${TRACK}/${part(ref.id)}`;
    case 'repair':
      return `/${REPAIRS}/${part(ref.id)}`;
    case 'create':
      return `/${REPAIRS}/${CREATE}`;
    case 'custom-status':
      return `/${REPAIRS}/${part(ref.jobId)}/${ref.name}/${part(ref.statusId)}`;
    default:
      return 'jobId' in ref
        ? `/${REPAIRS}/${part(ref.jobId)}/${ref.name}`
        : `/${WORKSHOP}/${workshopSegment(ref.name)}`;
  }
}

/** The address of a place: its top route's, or its tab's while the stack is empty. */
export function pathOf(place: Place): string {
  const top = place.stack[place.stack.length - 1];
  if (top) return refPath(top);
  return place.list ? `${tabPath(place.tab)}?${place.list}` : tabPath(place.tab);
}

function segmentsOf(path: string): string[] | null {
  try {
    const bare = path.split(/[?#]/)[0];
    return bare
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/**
 * The place an address opens, with the stack a person would have walked to reach it (a repair's
 * sub-screen stands on the repair's detail); null for an address that is no screen of the shell.
 */
export function placeOfPath(path: string): Place | null {
  const s = segmentsOf(path);
  if (!s) return null;
  if (s.length === 0) return { tab: HOME_TAB, stack: [] };
  const [first, second, third, fourth] = s;
  if (s.length === 1) {
    const tab = TABS.find((t) => t.path === first);
    if (!tab) return null;
    // Written back as the list reads it, so that an address and the list's own agree.
    const query = path.split('#')[0].split('?')[1] ?? '';
    return withList({ tab: tab.tab, stack: [] }, searchOfQuery(queryOfSearch(query)));
  }
  if (first === TRACK && s.length === 2) {
    return { tab: HOME_TAB, stack: [{ name: 'tracking', id: second }] };
  }
  if (first === WORKSHOP && s.length === 2) {
    const name = WORKSHOP_ROUTES.find((n) => workshopSegment(n) === second);
    return name ? { tab: 'Workshop', stack: [{ name }] } : null;
  }
  if (first !== REPAIRS) return null;
  if (s.length === 2) {
    return {
      tab: 'Repair',
      stack: [second === CREATE ? { name: 'create' } : { name: 'repair', id: second }],
    };
  }
  const detail: RouteRef = { name: 'repair', id: second };
  if (s.length === 3 && isOneOf(JOB_ROUTES, third)) {
    return { tab: 'Repair', stack: [detail, { name: third, jobId: second }] };
  }
  if (s.length === 4 && third === 'custom-status') {
    return {
      tab: 'Repair',
      stack: [detail, { name: 'custom-status', jobId: second, statusId: fourth }],
    };
  }
  return null;
}

/**
 * The history entries that lead to a place, oldest first, following the back rule of the shell:
 * the home tab, then the selected tab when it is another one, then each route of the stack.
 */
export function entriesOf(place: Place): Place[] {
  const entries: Place[] = [withList({ tab: HOME_TAB, stack: [] }, place.list)];
  if (place.tab !== HOME_TAB) entries.push(withList({ tab: place.tab, stack: [] }, place.list));
  place.stack.forEach((_, i) =>
    entries.push(withList({ tab: place.tab, stack: place.stack.slice(0, i + 1) }, place.list)),
  );
  return entries;
}

/** A key that tells two entries apart: the same key is the same screen reached the same way. */
export function keyOf(place: Place): string {
  return JSON.stringify(place);
}

/** How to turn the history `from` into `to` (lists of entry keys, oldest first). */
export interface HistorySteps {
  /** Entries to go back first. */
  back: number;
  /** The index in `to` of the entry that overwrites the one reached, if any. */
  replace: number | null;
  /** The index in `to` from which entries are added after that. */
  push: number;
}

/**
 * The fewest moves that make the page's history read `to`: go back to the last entry the two
 * share, overwrite the first that differs, add the rest. `from` null is a page whose history
 * the app has not written yet: its one entry is overwritten.
 */
export function historySteps(from: readonly string[] | null, to: readonly string[]): HistorySteps {
  if (!from) return { back: 0, replace: 0, push: 1 };
  let shared = 0;
  while (shared < from.length && shared < to.length && from[shared] === to[shared]) shared += 1;
  if (shared === to.length)
    return { back: from.length - to.length, replace: null, push: to.length };
  if (shared === from.length) return { back: 0, replace: null, push: shared };
  return { back: from.length - 1 - shared, replace: shared, push: shared + 1 };
}
