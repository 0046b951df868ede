// The workshop's subscription and its SMS credits.
import type {
  BillingPortalLink,
  CheckoutConfirmation,
  BillingSummary,
  PlanBody,
  SmsCreditCheckout,
  SmsCreditPurchaseBody,
  SmsCreditSummary,
  SubscriptionCheckout,
  Workshop,
} from '@wrenly/wire';
import { request } from '../transport';
import { paged, post, postJson } from './forms';

/**
 * The t each method takes is the session token, which request sends as the bearer header. A 401 to
 * a call that carries it ends in the session-expired handler instead of the service's message.
 */
export const billing = {
  billing: (t: string) => request<BillingSummary>('/billing', {}, t),
  startSubscription: (t: string, plan: string) =>
    request<SubscriptionCheckout>('/billing/checkout', postJson<PlanBody>({ plan }), t),
  changeSubscriptionPlan: (t: string, plan: string) =>
    request<Workshop>('/billing/plan', postJson<PlanBody>({ plan }), t),
  openBillingPortal: (t: string) => request<BillingPortalLink>('/billing/portal', post, t),

  smsCredits: (t: string, page = 1, pageSize = 10) =>
    request<SmsCreditSummary>(`/sms-credits?${paged(page, pageSize)}`, {}, t),
  buySmsCredits: (t: string, packageId: string) =>
    request<SmsCreditCheckout>(
      '/sms-credits/checkout',
      postJson<SmsCreditPurchaseBody>({ packageId }),
      t,
    ),
  // The id is percent-encoded because it is one path segment: a "/" or "?" inside it would
  // otherwise change the route. The POST carries no body.
  confirmSmsCredits: (t: string, sessionId: string) =>
    request<CheckoutConfirmation>(
      `/sms-credits/checkout/${encodeURIComponent(sessionId)}/confirm`,
      post,
      t,
    ),
};
