import { money } from '../kit';
import type { AccountDeletionResult } from '@wrenly/wire';

/** The message of the "Account deleted" alert: the refunds, then whether the e-mail went out. */
export function deletionSummary(result: AccountDeletionResult, supportEmail: string): string {
  const refunds = result.refunds.length
    ? result.refunds
        .map((refund) => `${refund.description}: ${money(refund.amountCents, refund.currency)}`)
        .join('\n')
    : 'No refundable paid balance remained.';
  const email = result.confirmationEmailSent
    ? 'Confirmation email sent.'
    : `The confirmation email could not be sent. Contact ${supportEmail}.`;
  return `${refunds}\n${email}`;
}
