// The workshop's plan and its SMS credits: offers, checkouts, the portal and the credit ledger.
import { Type, type Static } from '@sinclair/typebox';
import { UtcTimestampSchema } from './common';
import { Nullable, StringEnum } from './schema';
import { WorkshopSchema } from './workshop';

export const BillingPlanSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  isPopular: Type.Boolean(),
  /** 0 or absent means free. */
  monthlyPriceCents: Type.Optional(Type.Number()),
  currency: Type.String(),
  description: Type.String(),
  features: Type.Array(Type.String()),
  /** Members (with pending invitations) the plan allows. */
  memberLimit: Type.Optional(Type.Number()),
});
export type BillingPlan = Static<typeof BillingPlanSchema>;

export const BillingSummarySchema = Type.Object({
  currentPlan: Type.String(),
  status: Type.String(),
  activeRepairs: Type.Number(),
  activeRepairLimit: Type.Number(),
  /** The workshop's members and pending invitations, and how many the plan allows. */
  members: Type.Optional(Type.Number()),
  memberLimit: Type.Optional(Type.Number()),
  currentPeriodEndUtc: Type.Optional(Nullable(UtcTimestampSchema)),
  cancelAtPeriodEnd: Type.Boolean(),
  /** "Disabled" means no paid checkout can be started. */
  checkoutMode: Type.String(),
  plans: Type.Array(BillingPlanSchema),
});
export type BillingSummary = Static<typeof BillingSummarySchema>;

/** Body of `startSubscription` and `changeSubscriptionPlan`. */
export const PlanBodySchema = Type.Object({ plan: Type.String() });
export type PlanBody = Static<typeof PlanBodySchema>;

export const SubscriptionCheckoutSchema = Type.Object({
  /** Absent, null or empty when no checkout page is needed. */
  checkoutUrl: Type.Optional(Nullable(Type.String())),
  workshop: WorkshopSchema,
});
export type SubscriptionCheckout = Static<typeof SubscriptionCheckoutSchema>;

export const BillingPortalLinkSchema = Type.Object({ portalUrl: Type.Optional(Type.String()) });
export type BillingPortalLink = Static<typeof BillingPortalLinkSchema>;

/** What the service answers the payment provider's webhook once it has taken the event. */
export const WebhookReceiptSchema = Type.Object({ received: Type.Boolean() });
export type WebhookReceipt = Static<typeof WebhookReceiptSchema>;

// ---------------------------------------------------------------------------------------------
// SMS credits

export const SmsCreditPackageSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  isPopular: Type.Boolean(),
  credits: Type.Number(),
  priceCents: Type.Number(),
  currency: Type.String(),
});
export type SmsCreditPackage = Static<typeof SmsCreditPackageSchema>;

export const SmsCreditTransactionSchema = Type.Object({
  id: Type.String(),
  /** Positive when credits were added, negative when used. */
  creditsDelta: Type.Number(),
  description: Type.String(),
  createdAtUtc: UtcTimestampSchema,
  balanceAfter: Type.Number(),
});
export type SmsCreditTransaction = Static<typeof SmsCreditTransactionSchema>;

export const SmsCreditSummarySchema = Type.Object({
  balance: Type.Number(),
  isLow: Type.Boolean(),
  /** "Disabled" means no purchase can be started. */
  checkoutMode: Type.String(),
  packages: Type.Array(SmsCreditPackageSchema),
  recentTransactions: Type.Array(SmsCreditTransactionSchema),
  transactionTotalPages: Type.Number(),
  totalTransactions: Type.Number(),
});
export type SmsCreditSummary = Static<typeof SmsCreditSummarySchema>;

/** Body of `buySmsCredits`. */
export const SmsCreditPurchaseBodySchema = Type.Object({ packageId: Type.String() });
export type SmsCreditPurchaseBody = Static<typeof SmsCreditPurchaseBodySchema>;

export const SmsCreditCheckoutSchema = Type.Object({ checkoutUrl: Type.Optional(Type.String()) });
export type SmsCreditCheckout = Static<typeof SmsCreditCheckoutSchema>;

/** A checkout after the service has asked the provider about it, and the credit balance then. */
export const CheckoutConfirmationSchema = Type.Object({
  status: StringEnum(['Open', 'Completed']),
  balance: Type.Number(),
});
export type CheckoutConfirmation = Static<typeof CheckoutConfirmationSchema>;
