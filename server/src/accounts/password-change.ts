/*
 * Replaces a member's password after verifying the current one. Both password checks and the
 * hashing finish before the transaction opens, so a refused request changes nothing. The
 * transaction then stores the hash, ends the other sessions and spends open reset links as one
 * unit.
 */
import type { Db } from '../db/index.ts';
import { transact } from '../db/transaction.ts';
import { badRequest, Forbidden } from '../errors.ts';
import type { ChangePasswordRequest } from '@wrenly/wire';
import type { Caller } from './auth.ts';
import { forgetSessions } from './auth.ts';
import { NEW_PASSWORD_RULE } from './password-reset.ts';
import type { PasswordHasher } from './security.ts';
import { isAcceptablePassword } from './sign-up.ts';

export const WRONG_CURRENT_PASSWORD = 'Your current password is not correct.';
export const PASSWORD_CHANGED =
  'Your password has been changed. You were signed out on your other devices.';

/**
 * A member's new password, given their current one. Every other session of theirs ends (this one
 * goes on), and their open reset links stop working.
 */
export async function changePassword(
  services: { db: Db; now: () => Date; passwords: PasswordHasher },
  who: Caller,
  input: ChangePasswordRequest,
): Promise<{ message: string }> {
  const { db, passwords } = services;
  const user = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', who.userId)
    .executeTakeFirstOrThrow();
  if (!(await passwords.verify(input.currentPassword, user.password_hash))) {
    throw new Forbidden(WRONG_CURRENT_PASSWORD);
  }
  if (!isAcceptablePassword(input.newPassword)) throw badRequest(NEW_PASSWORD_RULE);
  const passwordHash = await passwords.hash(input.newPassword);
  const now = services.now().toISOString();
  await transact(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', who.userId)
      .execute();
    // The caller's own row is spared by its token hash; without that condition this request would
    // sign out the device it came from.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', who.userId)
      .where('token_hash', '!=', who.tokenHash)
      .execute();
    // resetPassword accepts only rows whose used_at_utc is null, so stamping them here stops a
    // link mailed earlier from replacing the new password.
    await trx
      .updateTable('password_resets')
      .set({ used_at_utc: now })
      .where('user_id', '=', who.userId)
      .where('used_at_utc', 'is', null)
      .execute();
  });
  // Runs after the commit, so that a session looked up again from here on is read against the rows
  // that remain.
  forgetSessions(db, { userId: who.userId });
  return { message: PASSWORD_CHANGED };
}
