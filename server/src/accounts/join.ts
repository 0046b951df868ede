import { randomUUID } from 'node:crypto';
import { recordSignIn } from '../activity/activity.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { transact } from '../db/transaction.ts';
import { badRequest, conflict, Forbidden, HttpError, LimitReached } from '../errors.ts';
import type { RateCounter } from '../http/limiter.ts';
import { lineText } from '../http/text.ts';
import type { InvitationPreview, JoinRequest, JoinSignInRequest, Session } from '@wrenly/wire';
import { createSession } from './accounts.ts';
import { forgetSessions } from './auth.ts';
import { roleOf } from './roles.ts';
import type { PasswordHasher } from './security.ts';
import { sha256 } from './security.ts';
import {
  accountFailuresKey,
  INVALID_LOGIN,
  LOGIN_FAILURES,
  SIGN_IN_WINDOW_MS,
  TOO_MANY_FOR_ACCOUNT,
} from './sign-in.ts';
import { isAcceptablePassword } from './sign-up.ts';

// Accepting an invitation: as a new member with a name and password, or, when its e-mail already
// has an account, by signing in to it. One e-mail belongs to one workshop, so accepting moves a
// staff account of another workshop here; an owner of another workshop cannot accept (that
// workshop would be left without them), and is told so.

export const INVALID_INVITATION =
  'This invitation link is invalid, has expired or was already used. Ask the workshop for a new one.';
export const SIGN_IN_TO_ACCEPT =
  'An account with this email already exists. Sign in with its password to accept the invitation.';
export const OWNS_ANOTHER_WORKSHOP =
  'This email is an owner of another workshop on Wrenly, so it cannot join a second one. Ask for an invitation to another email address.';

export interface JoinServices {
  db: Db;
  now: () => Date;
  passwords: PasswordHasher;
  rateCounter: RateCounter;
}

interface OpenInvitation {
  id: string;
  workshop_id: string;
  email: string;
  role: string;
  workshop_name: string;
}

/** The unused, unexpired invitation of a link's token, or 400. */
async function openInvitation(db: Db, token: string, now: Date): Promise<OpenInvitation> {
  const row = await db
    .selectFrom('invitations')
    .innerJoin('workshops', 'workshops.id', 'invitations.workshop_id')
    .select([
      'invitations.id',
      'invitations.workshop_id',
      'invitations.email',
      'invitations.role',
      'workshops.name as workshop_name',
    ])
    .where('invitations.token_hash', '=', sha256(token))
    .where('invitations.accepted_at_utc', 'is', null)
    .where('invitations.expires_at_utc', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) throw badRequest(INVALID_INVITATION);
  return row;
}

/** Takes the invitation for this acceptance, so that one link cannot be accepted twice. */
async function claim(trx: Db, invitation: OpenInvitation, now: Date): Promise<void> {
  const claimed = await trx
    .updateTable('invitations')
    .set({ accepted_at_utc: now.toISOString() })
    .where('id', '=', invitation.id)
    .where('accepted_at_utc', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(INVALID_INVITATION);
}

async function accountOf(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'workshop_id', 'role', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** What the link's page shows before the person accepts. */
export async function previewInvitation(
  { db, now }: Pick<JoinServices, 'db' | 'now'>,
  token: string,
): Promise<InvitationPreview> {
  const invitation = await openInvitation(db, token, now());
  return {
    workshopName: invitation.workshop_name,
    email: invitation.email,
    role: roleOf(invitation.role),
    hasAccount: (await accountOf(db, invitation.email)) !== undefined,
  };
}

/** A new member with their own name and password, signed in. */
export async function join(services: JoinServices, input: JoinRequest): Promise<Session> {
  const { db } = services;
  const displayName = lineText(input.displayName, 'Your name');
  if (!displayName || !isAcceptablePassword(input.password)) {
    throw badRequest('Enter your name and a password of at least 8 characters.');
  }
  const now = services.now();
  const invitation = await openInvitation(db, input.token, now);
  if (await accountOf(db, invitation.email)) throw conflict(SIGN_IN_TO_ACCEPT);
  const passwordHash = await services.passwords.hash(input.password);
  const userId = randomUUID();
  await transact(db, async (trx) => {
    await claim(trx, invitation, now);
    await trx
      .insertInto('users')
      .values({
        id: userId,
        workshop_id: invitation.workshop_id,
        display_name: displayName,
        email: invitation.email,
        password_hash: passwordHash,
        role: roleOf(invitation.role),
        created_at_utc: now.toISOString(),
      })
      .execute();
  }).catch((error: unknown) => {
    // The address signed up at the same moment: the unique index decides.
    if (isUniqueViolation(error)) throw conflict(SIGN_IN_TO_ACCEPT);
    throw error;
  });
  const session = await createSession(db, userId, services.now());
  await recordSignIn(services, session);
  return session;
}

/**
 * Accepts by signing in to the account the invitation's e-mail already has. Wrong passwords count
 * towards the account's sign-in limit, as at sign-in. A staff account of another workshop moves
 * here, signed out of everything it had open there.
 */
export async function joinBySignIn(
  services: JoinServices,
  input: JoinSignInRequest,
): Promise<Session> {
  const { db, rateCounter, passwords } = services;
  const now = services.now();
  const invitation = await openInvitation(db, input.token, now);
  const key = accountFailuresKey(invitation.email);
  if ((await rateCounter.hit(key, SIGN_IN_WINDOW_MS)).hits > LOGIN_FAILURES.perAccount) {
    throw new LimitReached(TOO_MANY_FOR_ACCOUNT);
  }
  const account = await accountOf(db, invitation.email);
  const ok = await passwords.verify(
    input.password,
    account?.password_hash ?? (await passwords.decoy()),
  );
  if (!account || !ok) throw new HttpError(401, INVALID_LOGIN);
  await rateCounter.clear(key);
  if (account.workshop_id !== invitation.workshop_id && account.role === 'Owner') {
    throw new Forbidden(OWNS_ANOTHER_WORKSHOP);
  }
  await transact(db, async (trx) => {
    await claim(trx, invitation, now);
    if (account.workshop_id === invitation.workshop_id) return;
    await trx.deleteFrom('sessions').where('user_id', '=', account.id).execute();
    await trx.deleteFrom('push_devices').where('user_id', '=', account.id).execute();
    await trx
      .updateTable('users')
      .set({ workshop_id: invitation.workshop_id, role: roleOf(invitation.role) })
      .where('id', '=', account.id)
      .execute();
  });
  forgetSessions(db, { userId: account.id });
  const session = await createSession(db, account.id, services.now());
  await recordSignIn(services, session);
  return session;
}
