import { recordSignIn } from '../activity/activity.ts';
import type { Db } from '../db/index.ts';
import { HttpError, LimitReached } from '../errors.ts';
import type { RateCounter } from '../http/limiter.ts';
import type { Session } from '@wrenly/wire';
import { createSession, normaliseEmail } from './accounts.ts';
import { adoptTimeZone } from '../workshop/workshop.ts';
import type { PasswordHasher } from './security.ts';

/** The window failed sign-ins are counted in. */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins allowed in one window. */
export const LOGIN_FAILURES = { perAccount: 5, perAddress: 30 };

export const INVALID_LOGIN = 'Incorrect email or password.';
export const TOO_MANY_FOR_ACCOUNT =
  'Too many sign-in attempts for this email. Try again in 15 minutes.';
export const TOO_MANY_FROM_ADDRESS =
  'Too many failed sign-in attempts from your network. Try again in 15 minutes.';

export interface SignInServices {
  db: Db;
  now: () => Date;
  passwords: PasswordHasher;
  rateCounter: RateCounter;
}

export interface SignIn {
  email: string;
  password: string;
  /** The client's address, as the service sees it behind its trusted proxies. */
  clientAddress: string;
  /** The device's IANA zone, taken by a workshop whose zone is not known yet. */
  timeZone?: string;
}

/** The key an account's failed sign-ins are counted under (the address is stored normalised). */
export function accountFailuresKey(email: string): string {
  return `login-failed:account:${email}`;
}

/**
 * A new session for the right email and password. Only failures count towards the limits: per
 * account, so that one password cannot be guessed at, and per client address across accounts, so
 * that one client cannot try a password on many. A success clears its account's count.
 *
 * Every attempt is counted before its password is checked, each count one atomic increment in
 * the database, so a burst of parallel attempts (on one instance or several) spends the budget as
 * it arrives instead of all passing the check before any failure is recorded. A success, and an
 * attempt refused by the other limit, takes its count back.
 */
export async function signIn(services: SignInServices, input: SignIn): Promise<Session> {
  const { db, rateCounter } = services;
  const email = normaliseEmail(input.email);
  const keys = {
    account: accountFailuresKey(email),
    address: `login-failed:ip:${input.clientAddress}`,
  };
  const account = await rateCounter.hit(keys.account, SIGN_IN_WINDOW_MS);
  if (account.hits > LOGIN_FAILURES.perAccount) {
    throw new LimitReached(TOO_MANY_FOR_ACCOUNT);
  }
  const address = await rateCounter.hit(keys.address, SIGN_IN_WINDOW_MS);
  if (address.hits > LOGIN_FAILURES.perAddress) {
    await rateCounter.release(keys.account);
    throw new LimitReached(TOO_MANY_FROM_ADDRESS);
  }
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  const { passwords } = services;
  const ok = await passwords.verify(
    input.password,
    user?.password_hash ?? (await passwords.decoy()),
  );
  if (!user || !ok) throw new HttpError(401, INVALID_LOGIN);
  await rateCounter.clear(keys.account);
  await rateCounter.release(keys.address);
  if (input.timeZone !== undefined) await adoptTimeZone(db, user.id, input.timeZone);
  const session = await createSession(db, user.id, services.now());
  await recordSignIn(services, session);
  return session;
}
