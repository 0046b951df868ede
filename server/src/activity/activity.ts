import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { containsText } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { longRead } from '../db/long-reads.ts';
import { pageWindow, type Paging } from '../http/schemas.ts';
import { REPAIR_ACTIONS } from '../repairs/actions.ts';
import type { Session } from '@wrenly/wire';

// The staff activity log: who changed what, on which record, and when. Entries name records by
// their reference (a repair's reference number, a status's name), never by a customer's details.

export interface ActivityEntry {
  workshopId: string;
  userId: string;
  userName: string;
  action: string;
  recordType: string;
  recordId: string | null;
  summary: string;
}

interface ActionKind {
  action: string;
  recordType: 'repair' | 'status' | 'workshop' | 'user';
  /** What was done; a repair's reference number is added after " · ". */
  summary: string;
}

/**
 * Every staff route that changes data, by method and path, with the entry it leaves — but for the
 * repair changes, whose entries the repair core writes in the change's own transaction, whichever
 * way the change came (the app, a sheet import or a sync).
 */
const ACTIONS: Record<string, ActionKind> = {
  'POST /api/jobs/:id/notifications/:notificationId/retry': {
    action: 'repair.retry',
    recordType: 'repair',
    summary: 'Retried a delivery',
  },
  'POST /api/jobs/:id/messages': {
    action: 'repair.message',
    recordType: 'repair',
    summary: 'Wrote to the customer',
  },
  'POST /api/jobs/:id/media': {
    action: 'repair.media',
    recordType: 'repair',
    summary: 'Added a photo or video',
  },
  'DELETE /api/jobs/:id/media/:mediaId': {
    action: 'repair.media',
    recordType: 'repair',
    summary: 'Removed a photo or video',
  },
  'POST /api/workshop/repair-statuses': {
    action: 'statuses',
    recordType: 'status',
    summary: 'Added a status',
  },
  'PUT /api/workshop/repair-statuses/:id': {
    action: 'statuses',
    recordType: 'status',
    summary: 'Changed a status',
  },
  'DELETE /api/workshop/repair-statuses/:id': {
    action: 'statuses',
    recordType: 'status',
    summary: 'Deleted a status',
  },
  'PUT /api/workshop': {
    action: 'workshop.settings',
    recordType: 'workshop',
    summary: 'Changed the workshop settings',
  },
  'POST /api/workshop/logo': {
    action: 'workshop.settings',
    recordType: 'workshop',
    summary: 'Uploaded the logo',
  },
  'PUT /api/integrations/spreadsheet': {
    action: 'spreadsheet',
    recordType: 'workshop',
    summary: 'Changed the spreadsheet connection',
  },
  'POST /api/integrations/spreadsheet/file/import': {
    action: 'spreadsheet',
    recordType: 'workshop',
    summary: 'Imported repairs from a file',
  },
  'POST /api/integrations/spreadsheet/sync': {
    action: 'spreadsheet',
    recordType: 'workshop',
    summary: 'Synced repairs from the spreadsheet',
  },
  'POST /api/auth/logout': { action: 'sign-out', recordType: 'user', summary: 'Signed out' },
  'PUT /api/auth/password': {
    action: 'password',
    recordType: 'user',
    summary: 'Changed their password',
  },
  'POST /api/workshop/invitations': {
    action: 'team',
    recordType: 'workshop',
    summary: 'Invited a team member',
  },
  'DELETE /api/workshop/invitations/:id': {
    action: 'team',
    recordType: 'workshop',
    summary: 'Revoked an invitation',
  },
  'PUT /api/workshop/members/:userId': {
    action: 'team',
    recordType: 'user',
    summary: "Changed a team member's role",
  },
  'DELETE /api/workshop/members/:userId': {
    action: 'team',
    recordType: 'user',
    summary: 'Removed a team member',
  },
  'DELETE /api/workshop/members/:userId/sessions': {
    action: 'team',
    recordType: 'user',
    summary: 'Signed a team member out everywhere',
  },
  'DELETE /api/workshop/logo': {
    action: 'workshop.settings',
    recordType: 'workshop',
    summary: 'Removed the logo',
  },
};

/** Staff routes that change nothing of the workshop's records, or only the caller's own device. */
const NOT_LOGGED = new Set([
  // The workshop, and its log with it, is gone once this has run.
  'DELETE /api/workshop/account',
  'POST /api/integrations/spreadsheet/preview',
  'POST /api/integrations/spreadsheet/file/preview',
  'POST /api/jobs/:id/messages/read',
  'PUT /api/push/devices/:installationId',
  'DELETE /api/push/devices/:installationId',
  'POST /api/activity/view',
]);

/** Repair changes whose entries the repair core writes itself (see `REPAIR_ACTIONS`). */
const LOGGED_BY_THE_REPAIR_CORE = new Set([
  'POST /api/jobs',
  'PUT /api/jobs/:id',
  'POST /api/jobs/:id/status',
  'POST /api/jobs/:id/estimate',
  'PUT /api/jobs/:id/price',
  'POST /api/jobs/:id/customer-update',
  'POST /api/jobs/:id/waiting-for-parts',
  'PUT /api/jobs/:id/notification-preference',
  'PUT /api/jobs/:id/internal-note',
]);

export const SIGN_IN_ACTION = 'sign-in';
export const VIEW_ACTION = 'activity.view';

/** Every action an entry may name, for the log's action filter. */
export const ACTION_NAMES: readonly string[] = [
  ...new Set([
    ...Object.values(REPAIR_ACTIONS).map((kind) => kind.action),
    ...Object.values(ACTIONS).map((kind) => kind.action),
    SIGN_IN_ACTION,
    VIEW_ACTION,
    'other',
  ]),
];

/**
 * Writes one entry. It is written only while its workshop exists, in the same statement: a
 * change that deleted the workshop (and its log with it) leaves nothing behind.
 */
export async function recordActivity(db: Db, entry: ActivityEntry, now: Date): Promise<void> {
  await db
    .insertInto('activity_log')
    .columns([
      'id',
      'workshop_id',
      'user_id',
      'user_name',
      'action',
      'record_type',
      'record_id',
      'summary',
      'created_at_utc',
    ])
    .expression(
      db
        .selectFrom('workshops')
        .select((eb) => [
          eb.val(randomUUID()).as('id'),
          'id as workshop_id',
          eb.val(entry.userId).as('user_id'),
          eb.val(entry.userName).as('user_name'),
          eb.val(entry.action).as('action'),
          eb.val(entry.recordType).as('record_type'),
          eb.val(entry.recordId).as('record_id'),
          eb.val(entry.summary).as('summary'),
          eb.val(now.toISOString()).as('created_at_utc'),
        ])
        .where('id', '=', entry.workshopId),
    )
    .execute();
}

/**
 * onSend hook: a signed-in caller's successful change is written to the log before its answer
 * leaves, so no acknowledged change goes unrecorded. Reads and failed requests leave nothing.
 * Routes not in the table are still logged, by their path pattern (which holds no values).
 */
export async function logStaffChange(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const who = request.caller;
  if (!who || request.method === 'GET' || request.method === 'HEAD') return payload;
  if (reply.statusCode >= 400) return payload;
  const route = `${request.method} ${request.routeOptions.url ?? ''}`;
  if (NOT_LOGGED.has(route) || LOGGED_BY_THE_REPAIR_CORE.has(route)) return payload;
  const params = (request.params ?? {}) as Record<string, string | undefined>;
  const kind: ActionKind = ACTIONS[route] ?? {
    action: 'other',
    recordType: 'workshop',
    summary: route.replace(/^(\w+) \/api/, '$1 '),
  };
  const db = request.server.db;
  let recordId: string | null = null;
  let summary = kind.summary;
  if (kind.recordType === 'repair') {
    recordId = params.id ?? jobIdOf(payload);
    if (recordId) {
      const job = await db
        .selectFrom('repair_jobs')
        .select('reference_number')
        .where('workshop_id', '=', who.workshopId)
        .where('id', '=', recordId)
        .executeTakeFirst();
      if (job) summary = `${summary} · ${job.reference_number}`;
    }
  } else if (kind.recordType === 'status') {
    recordId = params.id ?? null;
  } else if (kind.recordType === 'user') {
    // The member changed, or the caller themselves.
    recordId = params.userId ?? who.userId;
  } else {
    recordId = who.workshopId;
  }
  await recordActivity(
    db,
    {
      workshopId: who.workshopId,
      userId: who.userId,
      userName: who.displayName,
      action: kind.action,
      recordType: kind.recordType,
      recordId,
      summary,
    },
    request.server.now(),
  );
  return payload;
}

/** The id of a repair just created, from the answer about to be sent. */
function jobIdOf(payload: unknown): string | null {
  if (typeof payload !== 'string') return null;
  try {
    const id = (JSON.parse(payload) as { id?: unknown }).id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export interface ActivityQuery {
  days: number;
  search: string;
  action: string;
  userId: string;
}

/** readActivityPage (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const activityPage = longRead('activity.page', readActivityPage);

/**
 * One page of the log, newest first: entries of the last `days` days, of one action and one
 * user when given, whose summary or user name contains the search text (any case).
 */
async function readActivityPage(
  db: Db,
  workshopId: string,
  query: ActivityQuery,
  paging: Paging,
  now: Date,
) {
  const since = new Date(now.getTime() - query.days * 24 * 60 * 60 * 1000).toISOString();
  let base = db
    .selectFrom('activity_log')
    .where('workshop_id', '=', workshopId)
    .where('created_at_utc', '>=', since);
  if (query.action) base = base.where('action', '=', query.action);
  if (query.userId) base = base.where('user_id', '=', query.userId);
  const search = query.search.trim();
  if (search) {
    base = base.where((eb) =>
      eb.or([containsText(db, 'summary', search), containsText(db, 'user_name', search)]),
    );
  }
  const total = await base
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const window = pageWindow(paging, Number(total.n));
  const rows = await base
    .selectAll()
    .orderBy('created_at_utc', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'display_name'])
    .where('workshop_id', '=', workshopId)
    .orderBy('display_name')
    .execute();
  return {
    window,
    items: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      userName: row.user_name,
      action: row.action,
      recordType: row.record_type,
      recordId: row.record_id,
      summary: row.summary,
      createdAtUtc: row.created_at_utc,
    })),
    users: users.map((u) => ({ id: u.id, displayName: u.display_name })),
    actions: ACTION_NAMES,
  };
}

/** A sign-in (or the first one, at sign-up) of the session's user. */
export async function recordSignIn(
  app: { db: Db; now: () => Date },
  session: Session,
): Promise<void> {
  await recordActivity(
    app.db,
    {
      workshopId: session.workshop.id,
      userId: session.user.id,
      userName: session.user.displayName,
      action: SIGN_IN_ACTION,
      recordType: 'user',
      recordId: session.user.id,
      summary: 'Signed in',
    },
    app.now(),
  );
}
