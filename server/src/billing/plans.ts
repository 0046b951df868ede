import type { BillingPlan, PlanId, SmsCreditPackage } from '@wrenly/wire';

/** Prices are in Canadian dollars: text delivery works in Canada only. */
export const CURRENCY = 'CAD';

export interface Plan extends BillingPlan {
  id: PlanId;
  monthlyPriceCents: number;
  /** Repairs that may be open (not completed or removed) at once. */
  activeRepairLimit: number;
  /** Members of the workshop, with its pending invitations, the plan allows. */
  memberLimit: number;
}

/** The plans on offer, in the order they are shown. */
export const PLANS: readonly Plan[] = [
  {
    id: 'Free',
    name: 'Free',
    isPopular: false,
    monthlyPriceCents: 0,
    currency: CURRENCY,
    activeRepairLimit: 25,
    memberLimit: 2,
    description: 'Try Wrenly with a handful of repairs at a time.',
    features: [
      'Up to 25 active repairs',
      'Email updates to customers',
      'Customer tracking page with photos',
      'Up to 2 team members',
    ],
  },
  {
    id: 'Solo',
    name: 'Solo',
    isPopular: true,
    monthlyPriceCents: 1900,
    currency: CURRENCY,
    activeRepairLimit: 200,
    memberLimit: 5,
    description: 'For a one-person workshop with a steady stream of repairs.',
    features: [
      'Up to 200 active repairs',
      'Text message updates with SMS credits',
      'Estimates, approvals and customer chat',
      'Spreadsheet import and sync',
      'Up to 5 team members',
    ],
  },
  {
    id: 'Shop',
    name: 'Shop',
    isPopular: false,
    monthlyPriceCents: 4900,
    currency: CURRENCY,
    activeRepairLimit: 1000,
    memberLimit: 20,
    description: 'For busy shops with several people at the counter.',
    features: [
      'Up to 1000 active repairs',
      'Everything in Solo',
      'Dashboard and updates feed for the team',
      'Up to 20 team members',
      'Priority support',
    ],
  },
];

export function planOf(id: string): Plan | undefined {
  return PLANS.find((plan) => plan.id === id);
}

/** A stored plan identifier that is no longer offered counts as the free plan. */
export function currentPlanOf(id: string): Plan {
  return planOf(id) ?? PLANS[0];
}

export interface CreditPackage extends SmsCreditPackage {
  id: string;
}

/** SMS credit packages on offer, in the order they are shown. */
export const CREDIT_PACKAGES: readonly CreditPackage[] = [
  {
    id: 'sms-100',
    name: 'Starter',
    isPopular: false,
    credits: 100,
    priceCents: 900,
    currency: CURRENCY,
  },
  {
    id: 'sms-500',
    name: 'Busy bench',
    isPopular: true,
    credits: 500,
    priceCents: 3900,
    currency: CURRENCY,
  },
  {
    id: 'sms-1000',
    name: 'Full shop',
    isPopular: false,
    credits: 1000,
    priceCents: 6900,
    currency: CURRENCY,
  },
];

export function creditPackageOf(id: string): CreditPackage | undefined {
  return CREDIT_PACKAGES.find((pkg) => pkg.id === id);
}

/**
 * A balance below this many credits is reported as low: about a week of texts for a small
 * workshop, time enough to buy more before updates stop.
 */
export const LOW_CREDIT_THRESHOLD = 20;
