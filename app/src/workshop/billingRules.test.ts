/*
 * Checks the plan buttons' titles and disabled states, and the text of credit amounts, with tables
 * that run one test per row.
 */
import type { BillingPlan } from '@wrenly/wire';
import { creditDelta, planButtonDisabled, planButtonTitle } from './billingRules';

const plan = (id: string, name = id): BillingPlan => ({
  id,
  name,
  isPopular: false,
  monthlyPriceCents: id === 'Free' ? 0 : 1900,
  currency: 'CAD',
  description: '',
  features: [],
});

describe('plan buttons', () => {
  it.each([
    ['Free', 'Free', 'Current plan'],
    ['Free', 'Solo', 'Switch to Free'],
    ['Solo', 'Free', 'Choose Solo plan'],
    ['Shop', 'Shop', 'Current plan'],
  ])('plan %s while on %s is titled "%s"', (id, current, title) => {
    // Solo gets a name unlike its identifier, so "Choose Solo plan" proves that the title shows
    // the name, while the current plan is matched by identifier.
    expect(planButtonTitle(plan(id, id === 'Solo' ? 'Solo plan' : id), current)).toBe(title);
  });

  // Disabled checkout blocks paid plans only: Free can still be chosen from Shop, while the
  // current plan is off in every mode.
  it.each([
    ['Free', 'Free', 'Stripe', true],
    ['Solo', 'Free', 'Stripe', false],
    ['Solo', 'Free', 'Disabled', true],
    ['Free', 'Shop', 'Disabled', false],
    ['Shop', 'Shop', 'Disabled', true],
    ['Shop', 'Solo', 'Simulated', false],
  ])(
    'plan %s while on %s with checkout %s is disabled: %s',
    (id, currentPlan, checkoutMode, off) => {
      expect(planButtonDisabled(plan(id), { currentPlan, checkoutMode })).toBe(off);
    },
  );
});

describe('creditDelta', () => {
  it.each([
    [50, '+50'],
    [-1, '-1'],
    [0, '0'],
  ])('%d reads "%s"', (delta, text) => {
    expect(creditDelta(delta)).toBe(text);
  });
});
