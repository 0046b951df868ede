import type { BillingPlan, BillingSummary } from '@wrenly/wire';

/** "Free" is the one plan without payment; every other identifier counts as paid. */
export const FREE_PLAN = 'Free';

/** Means that no paid checkout or purchase can be started. */
export const CHECKOUT_DISABLED = 'Disabled';

/** The title of a plan's button on the billing screen. */
export function planButtonTitle(plan: BillingPlan, currentPlan: string): string {
  if (plan.id === currentPlan) return 'Current plan';
  if (plan.id === FREE_PLAN) return 'Switch to Free';
  return `Choose ${plan.name}`;
}

/** A plan's button is off for the current plan, and for paid plans while checkout is disabled. */
export function planButtonDisabled(
  plan: BillingPlan,
  billing: Pick<BillingSummary, 'currentPlan' | 'checkoutMode'>,
): boolean {
  if (plan.id === billing.currentPlan) return true;
  return billing.checkoutMode === CHECKOUT_DISABLED && plan.id !== FREE_PLAN;
}

/** A credit entry's amount: "+50" for credits added, "-1" for one used, "0" for none. */
export function creditDelta(delta: number): string {
  return `${delta > 0 ? '+' : ''}${delta}`;
}
