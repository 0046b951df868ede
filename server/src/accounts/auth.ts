import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db } from '../db/index.ts';
import { prepare } from '../db/prepared.ts';
import { HttpError } from '../errors.ts';
import type { MemberRole } from '@wrenly/wire';
import { roleOf } from './roles.ts';
import { sha256 } from './security.ts';

/** The signed-in user behind an authorised request. */
export interface Caller {
  readonly userId: string;
  readonly displayName: string;
  readonly email: string;
  readonly workshopId: string;
  readonly role: MemberRole;
  /** sha256 of the bearer token, to end this session. */
  readonly tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Only the workshop's owners may call the route; staff are answered 403 (`requireAuth`). */
    ownerOnly?: boolean;
  }
}

export const UNAUTHORISED = 'Please sign in to continue.';
export const OWNERS_ONLY = "Only the workshop's owners can do this. Ask an owner to do it for you.";

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The user behind a session that has not expired, by the hash of its token. */
const sessionCaller = prepare<
  {
    id: string;
    display_name: string;
    email: string;
    workshop_id: string;
    role: string;
    expires_at_utc: string;
  },
  [tokenHash: string, now: string]
>(
  (db, tokenHash, now) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'users.id',
        'users.display_name',
        'users.email',
        'users.workshop_id',
        'users.role',
        'sessions.expires_at_utc',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at_utc', '>', now),
  2,
);

// Every open app asks every few seconds, and most of those requests would spend their one database
// round trip on the session alone. So each process keeps the sessions it has just checked for a
// moment: a session ended on this process is forgotten at once; one ended on another process (on
// the same database) stops working here when the entry lapses, `SESSION_RECHECK_MS` at most. An
// entry carries its session's expiry, so a session still ends at its exact instant.

/** How long a checked session is believed without asking the database again. */
export const SESSION_RECHECK_MS = 2_000;
/** Sessions kept per process; beyond it the longest kept one goes first. */
const SESSION_CACHE_SIZE = 10_000;

interface CheckedSession {
  caller: Caller;
  expiresAtMs: number;
  checkedAtMs: number;
}

interface SessionCache {
  entries: Map<string, CheckedSession>;
  /** Counts the sessions ended here, so that a check that read one before it ended keeps nothing. */
  endings: number;
}

// One cache per database handle: each service instance opens its own, and the paths that end
// sessions are handed it (or a transaction of it, which is settled after commit).
const caches = new WeakMap<Db, SessionCache>();

function cacheOf(db: Db): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { entries: new Map(), endings: 0 };
    caches.set(db, cache);
  }
  return cache;
}

/** The caller of a session checked within `SESSION_RECHECK_MS` of `nowMs` that has not expired. */
function recentlyChecked(cache: SessionCache, tokenHash: string, nowMs: number): Caller | null {
  const entry = cache.entries.get(tokenHash);
  if (!entry) return null;
  const age = nowMs - entry.checkedAtMs;
  // A clock that went back gives a negative age: the entry is not believed either.
  if (nowMs < entry.expiresAtMs && age >= 0 && age < SESSION_RECHECK_MS) return entry.caller;
  cache.entries.delete(tokenHash);
  return null;
}

function remember(cache: SessionCache, entry: CheckedSession): void {
  const { entries } = cache;
  entries.delete(entry.caller.tokenHash);
  if (entries.size >= SESSION_CACHE_SIZE) entries.delete(entries.keys().next().value as string);
  entries.set(entry.caller.tokenHash, entry);
}

/** Which ended sessions this process must stop believing: one, a user's, or a workshop's. */
export type EndedSessions = { tokenHash: string } | { userId: string } | { workshopId: string };

/**
 * Forgets checked sessions that have just been ended in the database (after the deletion has
 * committed), so that this process refuses them from its next request on.
 */
export function forgetSessions(db: Db, ended: EndedSessions): void {
  const cache = cacheOf(db);
  cache.endings += 1;
  if ('tokenHash' in ended) {
    cache.entries.delete(ended.tokenHash);
    return;
  }
  for (const [tokenHash, { caller }] of cache.entries) {
    if ('userId' in ended ? caller.userId === ended.userId : caller.workshopId === ended.workshopId)
      cache.entries.delete(tokenHash);
  }
}

async function checkSession(db: Db, tokenHash: string, at: Date): Promise<Caller> {
  const cache = cacheOf(db);
  const endings = cache.endings;
  const [row] = await sessionCaller(db, tokenHash, at.toISOString());
  if (!row) throw new HttpError(401, UNAUTHORISED);
  const caller: Caller = Object.freeze({
    userId: row.id,
    displayName: row.display_name,
    email: row.email,
    workshopId: row.workshop_id,
    role: roleOf(row.role),
    tokenHash,
  });
  if (cache.endings === endings) {
    remember(cache, {
      caller,
      expiresAtMs: Date.parse(row.expires_at_utc),
      checkedAtMs: at.getTime(),
    });
  }
  return caller;
}

/** The one check of the routes marked `ownerOnly`: 403 for staff. */
function admitted(request: FastifyRequest, who: Caller): HttpError | undefined {
  if (who.role !== 'Owner' && request.routeOptions.config.ownerOnly) {
    return new HttpError(403, OWNERS_ONLY);
  }
  return undefined;
}

/**
 * onRequest hook of every authorised route: finds the session by the hash of its bearer token and
 * sets `request.caller`, or answers 401; a staff member calling a route marked `ownerOnly` is
 * answered 403. Runs before the body is read, so an unsigned or unentitled request learns nothing
 * about its input. A session checked a moment ago goes on without a query.
 */
export function requireAuth(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const token = bearerToken(request);
  if (!token || token.length > 200) return done(new HttpError(401, UNAUTHORISED));
  const tokenHash = sha256(token);
  const at = request.server.now();
  const db = request.server.db;
  const known = recentlyChecked(cacheOf(db), tokenHash, at.getTime());
  if (known) {
    request.caller = known;
    return done(admitted(request, known));
  }
  checkSession(db, tokenHash, at).then(
    (caller) => {
      request.caller = caller;
      done(admitted(request, caller));
    },
    (error: Error) => done(error),
  );
}

/** The caller of a route guarded by `requireAuth`. */
export function caller(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, UNAUTHORISED);
  return request.caller;
}
