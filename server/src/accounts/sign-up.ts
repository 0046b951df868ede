/*
 * Registers a workshop with its owner and answers a session for them. Input is cleaned and checked
 * before any query, so a malformed form never reaches the database. An address already in use is
 * caught twice, by a lookup and then by the unique index during creation, and both end in the same
 * conflict.
 */
import { recordSignIn } from '../activity/activity.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { badRequest, conflict } from '../errors.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { lineText } from '../http/text.ts';
import type { PlanId, Session } from '@wrenly/wire';
import { createAccount, createSession, normaliseEmail } from './accounts.ts';
import type { PasswordHasher } from './security.ts';
import { knownTimeZone } from '../workshop/workshop.ts';

export const PASSWORD_MIN_LENGTH = 8;
/** The one rule every password chosen (sign-up, reset, joining, change) must meet. */
export function isAcceptablePassword(password: string): boolean {
  // Length is in UTF-16 units and nothing is trimmed: seven letters fail, eight pass, and so do
  // four emoji of two units each.
  return password.length >= PASSWORD_MIN_LENGTH;
}

export const EMAIL_TAKEN = 'An account with this email already exists. Sign in instead.';

export interface SignUpServices {
  db: Db;
  now: () => Date;
  passwords: PasswordHasher;
}

export interface SignUp {
  workshopName: string;
  displayName: string;
  email: string;
  password: string;
  /**
   * Left out, it becomes 'Free' in signUp.
   */
  selectedPlan?: PlanId;
  /** The device's IANA zone; the workshop's days and texting hours follow it. */
  timeZone?: string;
}

/** A new workshop with its owner, signed in: answers the owner's first session. */
export async function signUp(services: SignUpServices, input: SignUp): Promise<Session> {
  const workshopName = lineText(input.workshopName, 'Workshop name');
  const displayName = lineText(input.displayName, 'Your name');
  // The lookup and the new account both use this normalised form, as signIn does, so differently
  // typed variants meet the same row.
  const email = normaliseEmail(lineText(input.email, 'Email'));
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid email address.');
  if (!workshopName || !displayName || !isAcceptablePassword(input.password)) {
    throw badRequest('Enter your name, workshop name, and a password of at least 8 characters.');
  }
  // Null records that the device sent no zone; a later sign-in can still supply one through
  // adoptTimeZone.
  const timeZone = input.timeZone === undefined ? null : knownTimeZone(input.timeZone);
  const { db } = services;
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (existing) throw conflict(EMAIL_TAKEN);
  const { userId } = await createAccount(
    db,
    {
      workshopName,
      displayName,
      email,
      password: input.password,
      selectedPlan: input.selectedPlan ?? 'Free',
      timeZone,
    },
    services.now(),
    services.passwords,
  ).catch((error: unknown) => {
    // Two sign-ups racing for one address: the unique index decides.
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
    // Other failures pass through unchanged, so a database error is not reported as a taken
    // address.
    throw error;
  });
  const session = await createSession(db, userId, services.now());
  await recordSignIn(services, session);
  return session;
}
