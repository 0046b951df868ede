// The session owner's rules, kept free of React and the platform so they can be tested directly.
import type { Session, Workshop } from '@wrenly/wire';

/** Secure-store entry holding the JSON text of the signed-in session. */
export const SESSION_KEY = 'wrenly.session';
/** Secure-store entry holding this installation's push id (made by push registration). */
export const PUSH_INSTALLATION_KEY = 'wrenly.push.installation';

export interface SessionState {
  session: Session | null;
  loading: boolean;
}

export const initialSessionState: SessionState = { session: null, loading: true };

export type SessionAction =
  | { type: 'restored'; session: Session | null }
  | { type: 'signedIn'; session: Session }
  | { type: 'signedOut' }
  /** The service refused `token` as expired; ends the session only while `token` is current. */
  | { type: 'expired'; token: string }
  /** A stored change of the session's workshop, made while `token` was current. */
  | { type: 'workshopSaved'; token: string; session: Session }
  /** A stored change of the signed-in member's role, made while `token` was current. */
  | { type: 'roleSaved'; token: string; session: Session }
  /** A workshop fetched with `token`; merged in memory only. */
  | { type: 'workshopFetched'; token: string; workshop: Workshop };

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'restored':
      // A sign-in that finished while the restore ran wins over the stored session.
      return { loading: false, session: state.session ?? action.session };
    case 'signedIn':
      return { ...state, session: action.session };
    case 'signedOut':
      return state.session ? { ...state, session: null } : state;
    case 'expired':
      return state.session?.token === action.token ? { ...state, session: null } : state;
    case 'workshopSaved':
    case 'roleSaved':
      return state.session?.token === action.token ? { ...state, session: action.session } : state;
    case 'workshopFetched':
      // The token test: an answer for a session that ended, or for an earlier sign-in, is dropped.
      return state.session?.token === action.token
        ? { ...state, session: { ...state.session, workshop: action.workshop } }
        : state;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What a stored session entry means at start:
 * - `session`: the session to resume, or null;
 * - `discard`: whether the entry should be deleted (expired, token-less or incomplete).
 * Text that is not JSON throws; the caller leaves such an entry in place.
 */
export function readStoredSession(
  raw: string | null,
  now: number,
): { session: Session | null; discard: boolean } {
  if (raw === null) return { session: null, discard: false };
  const value: unknown = JSON.parse(raw);
  if (!isObject(value)) return { session: null, discard: true };
  const { token, expiresAtUtc, user, workshop } = value;
  const expiry = typeof expiresAtUtc === 'string' ? Date.parse(expiresAtUtc) : NaN;
  const valid =
    typeof token === 'string' &&
    token !== '' &&
    !Number.isNaN(expiry) &&
    expiry > now &&
    // Every signed-in screen reads the user and the workshop; a session without them cannot run.
    isObject(user) &&
    isObject(workshop);
  // The record is kept whole, keys the app does not know included.
  return valid
    ? { session: value as unknown as Session, discard: false }
    : { session: null, discard: true };
}
