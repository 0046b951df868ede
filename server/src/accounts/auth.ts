import type { FastifyReply, FastifyRequest } from 'fastify';
import { prepare } from '../db/prepared.ts';
import { HttpError } from '../errors.ts';
import { sha256 } from './security.ts';

/** The signed-in user behind an authorised request. */
export interface Caller {
  userId: string;
  displayName: string;
  email: string;
  workshopId: string;
  /** sha256 of the bearer token, to end this session. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export const UNAUTHORISED = 'Please sign in to continue.';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The user behind a session that has not expired, by the hash of its token. */
const sessionCaller = prepare<
  { id: string; display_name: string; email: string; workshop_id: string },
  [tokenHash: string, now: string]
>(
  (db, tokenHash, now) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.display_name', 'users.email', 'users.workshop_id'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at_utc', '>', now),
  2,
);

/**
 * onRequest hook of every authorised route: finds the session by the hash of its bearer token and
 * sets `request.caller`, or answers 401. Runs before the body is read, so an unsigned request
 * learns nothing about its input.
 */
export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (!token || token.length > 200) throw new HttpError(401, UNAUTHORISED);
  const tokenHash = sha256(token);
  const now = request.server.now().toISOString();
  const [row] = await sessionCaller(request.server.db, tokenHash, now);
  if (!row) throw new HttpError(401, UNAUTHORISED);
  request.caller = {
    userId: row.id,
    displayName: row.display_name,
    email: row.email,
    workshopId: row.workshop_id,
    tokenHash,
  };
}

/** The caller of a route guarded by `requireAuth`. */
export function caller(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, UNAUTHORISED);
  return request.caller;
}
