import { eraseWithoutTrace } from '../db/erase.ts';
import type { Db } from '../db/index.ts';
import { accountDeletedMessage, type DeliveryTransport } from '../delivery/index.ts';
import { HttpError } from '../errors.ts';
import type { RateCounter } from '../http/limiter.ts';
import type { MediaStorage } from '../media/index.ts';
import type { AccountDeletionResult, AccountRefund, PlanId } from '@wrenly/wire';
import { forgetSessions, UNAUTHORISED } from './auth.ts';
import { resetMailKey } from './password-reset.ts';
import { invitationMailKey } from './team.ts';
import { verifyPassword } from './security.ts';
import { accountFailuresKey } from './sign-in.ts';

export const WRONG_PASSWORD = 'That password is not correct.';
export const WRONG_CONFIRMATION = 'Type the workshop name exactly as it is shown to confirm.';
export const TOO_MANY_ATTEMPTS = 'Too many wrong passwords. Try again in 15 minutes.';
/** Wrong passwords a signed-in user may type here per window before deletion is refused. */
const PASSWORD_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const SETTLEMENT_FAILED =
  'Billing could not be settled, so nothing was deleted. Please try again in a few minutes.';

/** The workshop whose billing is settled before it is deleted. */
export interface SettledWorkshop {
  id: string;
  billingPlan: PlanId;
}

/**
 * Ends a workshop's paid services before its data goes: cancels the subscription and refunds
 * what was paid for and not used. Answers the refunds it requested; throws when it could not
 * settle, in which case nothing may be deleted.
 */
export type SettleBilling = (workshop: SettledWorkshop) => Promise<AccountRefund[]>;

/** Without a payment provider nothing was ever paid, so nothing is refunded. */
export const settleNothing: SettleBilling = async () => [];

export interface DeletionDeps {
  db: Db;
  storage: MediaStorage;
  settle: SettleBilling;
  transport: DeliveryTransport;
  /** Counts wrong passwords, so that a session cannot be used to guess its user's password. */
  attempts: RateCounter;
}

export interface DeletionRequest {
  workshopId: string;
  userId: string;
  password: string;
  confirmation: string;
}

/**
 * Deletes a workshop account: the caller's password and the workshop's name typed exactly confirm
 * it; billing is settled first; then every row of the workshop goes in one transaction (every
 * table hangs off `workshops` with ON DELETE CASCADE, so removing the workshop removes its users
 * and their sessions, repairs and everything recorded about them), erased so that nothing of it
 * stays readable in the database's files; then its files, and the copies the outbox keeps of the
 * messages sent to its customers. The confirmation e-mail goes straight to the transport: no
 * record of the workshop may outlive it.
 */
export async function deleteWorkshopAccount(
  deps: DeletionDeps,
  request: DeletionRequest,
): Promise<AccountDeletionResult> {
  const { db } = deps;
  const account = await db
    .selectFrom('users')
    .innerJoin('workshops', 'workshops.id', 'users.workshop_id')
    .select([
      'users.email',
      'users.password_hash',
      'workshops.name',
      'workshops.billing_plan',
      'workshops.logo_file',
    ])
    .where('users.id', '=', request.userId)
    .where('workshops.id', '=', request.workshopId)
    .executeTakeFirst();
  if (!account) throw new HttpError(401, UNAUTHORISED);
  const failures = `delete-account-failed:${request.userId}`;
  if ((await deps.attempts.count(failures)) >= PASSWORD_FAILURES)
    throw new HttpError(429, TOO_MANY_ATTEMPTS);
  // 403 rather than 401: a 401 to a signed-in request means the session itself has ended.
  if (!(await verifyPassword(request.password, account.password_hash))) {
    await deps.attempts.hit(failures, FAILURE_WINDOW_MS);
    throw new HttpError(403, WRONG_PASSWORD);
  }
  // Exactly as typed: letter case and spaces count, nothing is trimmed.
  if (request.confirmation !== account.name) throw new HttpError(422, WRONG_CONFIRMATION);

  let refunds: AccountRefund[];
  try {
    refunds = await deps.settle({
      id: request.workshopId,
      billingPlan: account.billing_plan as PlanId,
    });
  } catch {
    throw new HttpError(502, SETTLEMENT_FAILED);
  }

  const { mediaFiles, messageKeys } = await eraseWithoutTrace(db, async (trx) => {
    const files = await trx
      .selectFrom('media_items')
      .select('stored_name')
      .where('workshop_id', '=', request.workshopId)
      .execute();
    const messages = await trx
      .selectFrom('delivery_attempts')
      .select('idempotency_key')
      .where('workshop_id', '=', request.workshopId)
      .execute();
    // The limits kept for the workshop's users (their e-mail addresses, this check), for the
    // addresses it invited and for its invitations go with them.
    const users = await trx
      .selectFrom('users')
      .select(['id', 'email'])
      .where('workshop_id', '=', request.workshopId)
      .execute();
    const invited = await trx
      .selectFrom('invitations')
      .select('email')
      .where('workshop_id', '=', request.workshopId)
      .execute();
    await trx
      .deleteFrom('rate_limits')
      .where(
        'key',
        'in',
        users.flatMap((user) => [
          accountFailuresKey(user.email),
          resetMailKey(user.email),
          `delete-account-failed:${user.id}`,
        ]),
      )
      .execute();
    await trx
      .deleteFrom('rate_limits')
      .where('key', 'in', [
        invitationMailKey(request.workshopId),
        ...invited.map((invitation) => resetMailKey(invitation.email)),
      ])
      .execute();
    await trx.deleteFrom('workshops').where('id', '=', request.workshopId).execute();
    return {
      mediaFiles: files.map((f) => f.stored_name),
      messageKeys: messages.map((m) => m.idempotency_key),
    };
  });
  forgetSessions(db, { workshopId: request.workshopId });

  // The rows are gone, so no one can reach these files any more; a file that cannot be removed
  // now is left for the operator rather than failing a deletion that has already happened.
  const { media, logos } = deps.storage;
  await Promise.allSettled([
    ...mediaFiles.map((name) => media.remove(name)),
    ...(account.logo_file ? [logos.remove(account.logo_file)] : []),
    deps.transport.forget?.(messageKeys),
  ]);

  let confirmationEmailSent = true;
  try {
    await deps.transport.send(
      accountDeletedMessage({
        to: account.email,
        workshopName: account.name,
        refundLines: refunds.map((r) => `${r.description}: ${formatAmount(r)}`),
      }),
    );
  } catch {
    confirmationEmailSent = false;
  }
  return { refunds, confirmationEmailSent };
}

function formatAmount(refund: AccountRefund): string {
  try {
    return new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency: refund.currency.toUpperCase(),
    }).format(refund.amountCents / 100);
  } catch {
    return `${(refund.amountCents / 100).toFixed(2)} ${refund.currency.toUpperCase()}`;
  }
}
