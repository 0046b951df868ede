import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import { caseless, containsText, engineOf, type Engine } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { longRead } from '../db/long-reads.ts';
import { workshopZone } from '../workshop/workshop.ts';
import { DEFAULT_TIME_ZONE } from '../workshop/zone.ts';
import type { Database } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { localDate, pageOf, pageWindow, utcInstant, type Paging } from '../http/schemas.ts';
import {
  REPAIR_SORTS,
  type DayBounds,
  type PagedResult,
  type RepairDueFilter,
  type RepairListItem,
  type RepairSort,
} from '@wrenly/wire';
import { PROMISE_PENDING_ROWS, targetPassed } from '../dashboard/queue.ts';
import { toListItem } from './repairs.ts';

export const SORT_FIELDS = REPAIR_SORTS;

/** The repairs list's filters and order, as the query string gives them. */
export interface RepairListQuery {
  search?: string;
  status?: string;
  workflowStatusId?: string;
  due?: RepairDueFilter;
  /** The caller's day, which `due: 'today'` needs. */
  today?: DayBounds;
  sortBy?: RepairSort;
  sortDirection?: 'asc' | 'desc';
}

/** The query string's naming of the caller's day, for the repairs due today. */
export const dayQuery = {
  dueDay: localDate,
  dueFrom: utcInstant,
  dueTo: utcInstant,
} as const;

export interface DayQuery {
  dueDay?: string;
  dueFrom?: string;
  dueTo?: string;
}

/** The longest and shortest day a clock change or a zone's own shift makes, with room to spare. */
const DAY_HOURS = { shortest: 20, longest: 28 } as const;

/** The caller's day as the query string names it; a 400 when it names none or no day at all. */
export function dayOf(query: DayQuery): DayBounds {
  const rule =
    'Name the day with dueDay, dueFrom and dueTo (its first instant and the next day’s).';
  if (!query.dueDay || !query.dueFrom || !query.dueTo) throw badRequest(rule);
  const from = new Date(query.dueFrom);
  const to = new Date(query.dueTo);
  const hours = (to.getTime() - from.getTime()) / 3_600_000;
  // The date-time format lets through instants no clock has (a leap second such as 23:59:60).
  if (!(hours >= DAY_HOURS.shortest && hours <= DAY_HOURS.longest)) throw badRequest(rule);
  return { day: query.dueDay, from: from.toISOString(), to: to.toISOString() };
}

/** What the repairs search looks in. */
const SEARCHED_COLUMNS = [
  'reference_number',
  'customer_name',
  'item_name',
  'customer_email',
  'customer_phone',
] as const;

/** The shortest text the trigram indexes can look up; shorter searches read the workshop. */
const TRIGRAM = 3;

/**
 * How a search chooses between reading the workshop's own repairs and the trigram index, which
 * holds every workshop's repairs: a text common to many (an e-mail domain, a surname) matches rows
 * of all of them, and the index hands over every one before the workshop's own are kept. Reading
 * the workshop costs its size and nothing more; the index costs what the text matches everywhere.
 * Neither planner can tell the two apart, so the choice is made here, from the workshop's repair
 * counter.
 */
export interface SearchPlan {
  /** Workshops with more repairs than this search through the index; default `INDEX_ABOVE`. */
  indexAbove?: number;
}

/**
 * Where the index starts to beat reading the workshop, for the mean of three selective searches
 * (one e-mail address, a reference number, a text without match) beside a workshop of 100,000
 * repairs, measured with bench/crossover.ts on an 8-core machine busy with other work: SQLite
 * about 1,300 and 1,500 repairs (two runs), PostgreSQL about 1,900. Reading costs about 2 ms
 * (SQLite) and 4.5 ms (PostgreSQL) per thousand repairs whatever the text; a fragment common to
 * every workshop ("example") costs 100–300 ms through the index, at any workshop size.
 */
const INDEX_ABOVE: Readonly<Record<Engine, number>> = { sqlite: 1_500, postgres: 2_000 };

type Jobs = SelectQueryBuilder<Database, 'repair_jobs', object>;

/** readRepairList (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const listRepairs = longRead('repairs.list', readRepairList);

/**
 * One page of the workshop's repairs.
 *
 * Without a search, the page is read in the order of an index and the total comes from the
 * counters the database keeps, so a page costs the same at any size. A search on a workshop up to
 * the crossover of `SearchPlan` reads the workshop's own repairs. On a larger one, the matching
 * repairs are found through the trigram index and then sorted: the order's index is deliberately
 * not offered to the planner, which would otherwise walk the whole workshop in that order hoping
 * to meet a page of matches soon. On a SQLite file, every read of the list runs on a reading
 * thread.
 */
async function readRepairList(
  db: Db,
  workshopId: string,
  query: RepairListQuery,
  paging: Paging,
  now: Date,
  plan: SearchPlan = {},
): Promise<PagedResult<RepairListItem>> {
  const zone = await workshopZone(db, workshopId);
  const { filtered, indexed, long } = await filteredRepairs(db, workshopId, query, now, plan, zone);
  const total = await totalOf(db, workshopId, query, filtered, long);
  const window = pageWindow(paging, total);
  const direction = query.sortDirection ?? 'desc';
  const key = (expression: Expression<unknown> | string, kind: 'text' | 'number') =>
    indexed
      ? unindexed(db, expression, kind)
      : typeof expression === 'string'
        ? sql.ref(expression)
        : expression;
  let ordered = filtered.selectAll();
  switch (query.sortBy ?? 'updated') {
    case 'repair':
      ordered = ordered.orderBy(key('reference_seq', 'number'), direction);
      break;
    case 'customer':
      ordered = ordered.orderBy(key(caseless(db, 'customer_name'), 'text'), direction);
      break;
    case 'status':
      ordered = ordered
        .orderBy(key('status_rank', 'number'), direction)
        .orderBy(key(caseless(db, 'customer_status_label'), 'text'), direction);
      break;
    case 'target':
      ordered = ordered.orderBy(key('target_order', 'text'), direction);
      break;
    default:
      ordered = ordered.orderBy(key('updated_at_utc', 'text'), direction);
  }
  const page = ordered.orderBy('id', direction).limit(window.limit).offset(window.offset);
  // Nothing to read: a search without matches would otherwise read the workshop once more.
  const rows = window.totalItems === 0 ? [] : await page.execute();
  return pageOf(
    rows.map((row) => toListItem(row, now, zone)),
    window,
  );
}

/** readRepairCount (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const countRepairs = longRead('repairs.count', readRepairCount);

/**
 * How many of the workshop's repairs the list holds for `query`: its total, counted as the list
 * counts it, so that a count shown elsewhere (the dashboard's tiles) is the list's own.
 */
async function readRepairCount(
  db: Db,
  workshopId: string,
  query: RepairListQuery,
  now: Date,
  plan: SearchPlan = {},
): Promise<number> {
  const zone = query.due === 'overdue' ? await workshopZone(db, workshopId) : DEFAULT_TIME_ZONE;
  const { filtered, long } = await filteredRepairs(db, workshopId, query, now, plan, zone);
  return totalOf(db, workshopId, query, filtered, long);
}

async function totalOf(
  db: Db,
  workshopId: string,
  query: RepairListQuery,
  filtered: Jobs,
  long: boolean,
): Promise<number> {
  // Only a stage or nothing at all is counted ahead by the database.
  if (!long) return countedRepairs(db, workshopId, query.status);
  const row = await filtered
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * The workshop's repairs that `query` keeps; `indexed` when the search goes through the trigram
 * index, `long` when they have to be counted (and may be many to read).
 */
async function filteredRepairs(
  db: Db,
  workshopId: string,
  query: RepairListQuery,
  now: Date,
  plan: SearchPlan,
  zone: string,
): Promise<{ filtered: Jobs; indexed: boolean; long: boolean }> {
  const search = query.search?.trim() ?? '';
  const indexed =
    search !== '' &&
    [...search].length >= TRIGRAM &&
    (await countedRepairs(db, workshopId, undefined)) >
      (plan.indexAbove ?? INDEX_ABOVE[engineOf(db)]);
  let filtered: Jobs = db
    .selectFrom('repair_jobs')
    .where(
      indexed ? unindexed(db, 'workshop_id', 'text') : sql.ref('workshop_id'),
      '=',
      workshopId,
    );
  if (search) filtered = filtered.where(matchesSearch(db, search, indexed));
  if (query.status) filtered = filtered.where('status', '=', query.status);
  if (query.workflowStatusId) {
    const status = await db
      .selectFrom('repair_statuses')
      .select(['id', 'stage', 'is_system'])
      .where('workshop_id', '=', workshopId)
      .where('id', '=', query.workflowStatusId)
      .executeTakeFirst();
    const statusId = query.workflowStatusId;
    if (!status) {
      filtered = filtered.where(sql<SqlBool>`1 = 0`);
    } else if (status.is_system) {
      // A system status stands for its stage: repairs moved there without a workshop status too.
      filtered = filtered
        .where('status', '=', status.stage)
        .where((eb) =>
          eb.or([eb('custom_status_id', '=', statusId), eb('custom_status_id', 'is', null)]),
        );
    } else {
      filtered = filtered.where('custom_status_id', '=', statusId);
    }
  }

  if (query.due === 'overdue') {
    // The same rule as `isPromiseOverdue`, as the dashboard's queue states it.
    filtered = filtered.where(PROMISE_PENDING_ROWS).where(targetPassed(now, zone));
  } else if (query.due === 'today') {
    const today = query.today;
    // The route asks for the day with the filter; without it no repair is due.
    filtered = today
      ? filtered.where(PROMISE_PENDING_ROWS).where(dueWithin(today))
      : filtered.where(sql<SqlBool>`1 = 0`);
  }

  // A search or a filter the counters do not keep has to be counted.
  const long = search !== '' || query.workflowStatusId !== undefined || query.due !== undefined;
  return { filtered, indexed, long };
}

/**
 * Repairs due within a day: a target instant within its bounds, or a target day alone that is
 * the day itself.
 */
function dueWithin(today: DayBounds) {
  return (eb: ExpressionBuilder<Database, 'repair_jobs'>) =>
    eb.or([
      eb.and([
        eb('estimated_completion_at_utc', '>=', today.from),
        eb('estimated_completion_at_utc', '<', today.to),
      ]),
      eb.and([
        eb('estimated_completion_at_utc', 'is', null),
        eb('estimated_completion_date', '=', today.day),
      ]),
    ]);
}

/** The same value, in a form no index offers to the planner. */
function unindexed(
  db: Db,
  expression: Expression<unknown> | string,
  kind: 'text' | 'number',
): Expression<unknown> {
  const value = typeof expression === 'string' ? sql.ref(expression) : expression;
  if (engineOf(db) === 'sqlite') return sql`+${value}`;
  return kind === 'text' ? sql`(${value} || '')` : sql`(${value} + 0)`;
}

/**
 * Repairs whose searched columns contain `text` literally, ignoring the case of ASCII letters.
 *
 * On SQLite the trigram index (FTS5) first narrows the rows to those holding the text in any case
 * folding; the LIKE that follows keeps the exact rule. On PostgreSQL the ILIKE is offered to the
 * pg_trgm indexes only when `indexed`.
 */
function matchesSearch(
  db: Db,
  text: string,
  indexed: boolean,
): (eb: ExpressionBuilder<Database, 'repair_jobs'>) => Expression<SqlBool> {
  return (eb) => {
    if (engineOf(db) === 'postgres') {
      // The column as it is lets the planner use its trigram index; `|| ''` keeps it from it.
      return eb.or(
        SEARCHED_COLUMNS.map((column) =>
          containsText(db, indexed ? column : sql`(${sql.ref(column)} || '')`, text),
        ),
      );
    }
    const exact = eb.or(SEARCHED_COLUMNS.map((column) => containsText(db, column, text)));
    if (!indexed) return exact;
    // A phrase of the whole text; a double quote inside it is written twice.
    const phrase = `"${text.replaceAll('"', '""')}"`;
    return eb.and([
      sql<SqlBool>`rowid IN (SELECT rowid FROM repair_jobs_search WHERE repair_jobs_search MATCH ${phrase})`,
      exact,
    ]);
  };
}

/**
 * The number of the workshop's repairs, all of them or those of one stage, read from the counters
 * the database keeps rather than counted.
 */
async function countedRepairs(
  db: Db,
  workshopId: string,
  status: string | undefined,
): Promise<number> {
  let query = db
    .selectFrom('repair_job_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), sql<number>`0`).as('total'))
    .where('workshop_id', '=', workshopId);
  if (status) query = query.where('status', '=', status);
  const { total } = await query.executeTakeFirstOrThrow();
  return Number(total);
}
