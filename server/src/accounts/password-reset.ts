import { transact } from '../db/transaction.ts';
import { resetLink } from '../links.ts';
import type { Db } from '../db/index.ts';
import { passwordResetMessage } from '../delivery/index.ts';
import type { Notifier } from '../delivery/notifier.ts';
import { badRequest } from '../errors.ts';
import type { RateCounter } from '../http/limiter.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { normaliseEmail } from './accounts.ts';
import { forgetSessions } from './auth.ts';
import { isAcceptablePassword } from './sign-up.ts';
import { randomToken, sha256, type PasswordHasher } from './security.ts';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** Account e-mails (resets, invitations) one address may be sent in an hour. */
export const ACCOUNT_MAILS_PER_HOUR = 3;

export const FORGOT_PASSWORD_MESSAGE =
  'If an account exists for that email, we sent a link to reset the password. It works for one hour.';
export const RESET_DONE_MESSAGE = 'Your password has been reset. Sign in with your new password.';
export const NEW_PASSWORD_RULE = 'Use at least 8 characters for your new password.';
export const INVALID_RESET = 'This reset link is invalid or has expired. Request a new one.';

export interface ResetServices {
  db: Db;
  now: () => Date;
  passwords: PasswordHasher;
  rateCounter: RateCounter;
  notifier: Pick<Notifier, 'sendAccountEmail'>;
  /** Where the public web app answers (see `publicOrigin`). */
  publicOrigin: string;
}

/**
 * The key account e-mails (password resets, invitations) to one address are counted under (the
 * address stored normalised).
 */
export function resetMailKey(email: string): string {
  return `reset-mail:${email}`;
}

/**
 * Mails a one-hour reset link to the account of that address, at most three an hour, so that
 * nobody can flood a mailbox through the form. The caller's answer is the same whether or not
 * there is an account, so the form does not reveal who has one.
 */
export async function requestPasswordReset(
  services: ResetServices,
  rawEmail: string,
): Promise<{ message: string }> {
  const { db } = services;
  const email = normaliseEmail(rawEmail);
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid email address.');
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'workshop_id'])
    .where('email', '=', email)
    .executeTakeFirst();
  const sends = user
    ? (await services.rateCounter.hit(resetMailKey(email), RESET_LIFETIME_MS)).hits
    : Infinity;
  if (user && sends <= ACCOUNT_MAILS_PER_HOUR) {
    const token = randomToken(32);
    const now = services.now();
    await db
      .insertInto('password_resets')
      .values({
        token_hash: sha256(token),
        user_id: user.id,
        expires_at_utc: new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
        used_at_utc: null,
        created_at_utc: now.toISOString(),
      })
      .execute();
    const resetUrl = resetLink(services.publicOrigin, token);
    await services.notifier.sendAccountEmail(
      user.workshop_id,
      passwordResetMessage({ to: user.email, resetUrl }),
    );
  }
  return { message: FORGOT_PASSWORD_MESSAGE };
}

/**
 * Sets a new password through an unused, unexpired reset link. Whoever knew the old password is
 * signed out everywhere, and the account's other reset links stop working.
 */
export async function resetPassword(
  services: Pick<ResetServices, 'db' | 'now' | 'passwords'>,
  input: { token: string; password: string },
): Promise<{ message: string }> {
  const { db } = services;
  if (!isAcceptablePassword(input.password)) throw badRequest(NEW_PASSWORD_RULE);
  const now = services.now().toISOString();
  const tokenHash = sha256(input.token);
  const reset = await db
    .selectFrom('password_resets')
    .select(['user_id'])
    .where('token_hash', '=', tokenHash)
    .where('used_at_utc', 'is', null)
    .where('expires_at_utc', '>', now)
    .executeTakeFirst();
  if (!reset) throw badRequest(INVALID_RESET);
  const passwordHash = await services.passwords.hash(input.password);
  await transact(db, async (trx) => {
    // Claimed by its unused state, so two requests with one token cannot both succeed.
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at_utc: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at_utc', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(INVALID_RESET);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', reset.user_id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', reset.user_id).execute();
    await trx
      .updateTable('password_resets')
      .set({ used_at_utc: now })
      .where('user_id', '=', reset.user_id)
      .where('used_at_utc', 'is', null)
      .execute();
  });
  forgetSessions(db, { userId: reset.user_id });
  return { message: RESET_DONE_MESSAGE };
}
