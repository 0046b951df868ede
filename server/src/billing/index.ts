import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { disabledProvider, type PaymentProvider } from './provider.ts';
import { simulatedProvider } from './simulated.ts';
import { stripeProvider } from './stripe.ts';

export {
  NO_SMS_CREDITS,
  spendSmsCredit,
  returnSmsCredit,
  textPayment,
  creditBalance,
  addCredits,
} from './ledger.ts';
export { CREDIT_PACKAGES, LOW_CREDIT_THRESHOLD, PLANS, planOf } from './plans.ts';
export {
  CHECKOUT_SESSION_ID,
  InvalidWebhook,
  PAYMENTS_DISABLED,
  PaymentProviderError,
  type CheckoutMode,
  type PaymentProvider,
} from './provider.ts';
export { createBilling, type BillingService } from './service.ts';
export { SIMULATED_PAGE_ID, simulatedProvider } from './simulated.ts';
export { stripeProvider } from './stripe.ts';

import type { BillingService } from './service.ts';
import type { AccountRefund } from '@wrenly/wire';

/**
 * Chooses the payment provider: "Simulated" when `PAYMENTS=simulated`, Stripe when both of its
 * keys are set, else "Disabled".
 */
export function createPaymentProvider(
  settings: Settings,
  now: () => Date,
  db: Db,
): PaymentProvider {
  if (settings.payments === 'simulated') return simulatedProvider(db, now);
  if (settings.stripeSecretKey && settings.stripeWebhookSecret) {
    return stripeProvider({
      secretKey: settings.stripeSecretKey,
      webhookSecret: settings.stripeWebhookSecret,
      apiUrl: settings.stripeApiUrl,
    });
  }
  return disabledProvider();
}

/**
 * What deleting a workshop's account needs from billing: the subscription ends now and the unused
 * paid time and unused paid SMS credits are refunded. Answers the refunds made; without a real
 * provider, the refunds that would be made.
 */
export function settleForDeletion(
  billing: BillingService,
  workshopId: string,
): Promise<AccountRefund[]> {
  return billing.settleForDeletion(workshopId);
}
