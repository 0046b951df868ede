/*
 * Tests the billing screen against a fake service, browser, dialog and secure store. A shared
 * helper sets the default replies, mounts the screen signed in and waits for the first record; a
 * test then changes replies or queues a dialog answer before it presses a button. Billing loads
 * its record again when an action succeeds, so several tests wait for the count of billing
 * requests to grow by one before they check the rest.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { BillingPlan, BillingSummary, Session, Workshop } from '@wrenly/wire';
import { fakes } from '../test/fakes';
import {
  fakeService,
  makeSession,
  reply,
  jobsWorkshopSession,
  renderSignedIn,
} from '../test/render';
import { Billing } from './Billing';
import { press } from '../test/actions';

/**
 * Prices are in cents, and the 0 of the first plan is what makes its card read "Free forever". The
 * texts say "repairs" so that a test can see the wording change for a workshop that has jobs.
 */
const plans: BillingPlan[] = [
  {
    id: 'Free',
    name: 'Free',
    isPopular: false,
    monthlyPriceCents: 0,
    currency: 'CAD',
    description: 'Try it with a handful of repairs.',
    features: ['Up to 25 active repairs'],
  },
  {
    id: 'Solo',
    name: 'Solo',
    isPopular: true,
    monthlyPriceCents: 1900,
    currency: 'CAD',
    description: 'For a steady stream of repairs.',
    features: ['Up to 200 active repairs', 'Text message updates'],
  },
  {
    id: 'Shop',
    name: 'Shop',
    isPopular: false,
    monthlyPriceCents: 4900,
    currency: 'CAD',
    description: 'For busy shops.',
    features: ['Everything in Solo'],
  },
];

/**
 * Overrides are spread last and win over the defaults. They do not adjust each other: with only
 * currentPlan set to Solo the limit stays 25, which is why later tests expect "Solo plan · Active
 * · 3/25 active repairs".
 */
function billingOf(overrides: Partial<BillingSummary> = {}): BillingSummary {
  return {
    currentPlan: 'Free',
    status: 'Active',
    activeRepairs: 3,
    activeRepairLimit: 25,
    currentPeriodEndUtc: null,
    cancelAtPeriodEnd: false,
    checkoutMode: 'Stripe',
    plans,
    ...overrides,
  };
}

/**
 * Also used with Free for the checkout reply, so that starting a checkout does not by itself
 * change the plan.
 */
const paidWorkshop = (plan: Workshop['billingPlan']): Workshop => ({
  ...makeSession().workshop,
  billingPlan: plan,
});

async function renderBilling(billing: BillingSummary, session: Session = makeSession()) {
  // The billing handler reads this variable on each request, so setBilling changes what the next
  // load returns and not what is already on screen.
  let current = billing;
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /billing': () => current,
    'POST /billing/checkout': () => ({
      checkoutUrl: 'https://checkout.test/c/1',
      workshop: paidWorkshop('Free'),
    }),
    'POST /billing/plan': () => paidWorkshop('Shop'),
    'POST /billing/portal': () => ({ portalUrl: 'https://portal.test/p/1' }),
  });
  await renderSignedIn(<Billing />, session);
  // The title is drawn even without a record, so it only proves that the screen is mounted. The
  // usage line needs the record, and waiting for it keeps the tests from pressing buttons that are
  // not there yet.
  await screen.findByText('Plan & billing');
  await screen.findByText(/plan · /, {}, { timeout: 5000 });
  // Counts every load so far, the first one included, so tests compare it with a count taken just
  // before the action.
  const loads = () => service.sent('GET /billing').length;
  return { service, loads, setBilling: (next: BillingSummary) => (current = next) };
}

const planButton = (title: string) => screen.getByRole('button', { name: title });
/**
 * A button without an accessibility state gives undefined here and counts as enabled.
 */
const isDisabled = (title: string) => planButton(title).props.accessibilityState?.disabled === true;

describe('Billing', () => {
  it('shows usage, the period and each plan with its price, marker and features', async () => {
    await renderBilling(
      billingOf({
        currentPlan: 'Solo',
        status: 'active',
        activeRepairs: 7,
        activeRepairLimit: 200,
        currentPeriodEndUtc: '2025-04-04T12:00:00.000Z',
      }),
      jobsWorkshopSession(),
    );
    // The status is shown just as the record spells it, and "jobs" comes from the session's
    // wording, since the screen itself asks for "active repairs".
    expect(screen.getByText('Solo plan · active · 7/200 active jobs')).toBeOnTheScreen();
    // The date is formatted here in the same run, so the test does not depend on the locale or
    // time zone of the machine.
    expect(
      screen.getByText(
        `Current period ends ${new Date('2025-04-04T12:00:00.000Z').toLocaleString()}`,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Solo · Popular')).toBeOnTheScreen();
    // 1900 cents, shown as dollars with two decimals.
    expect(screen.getByText('$19.00 / month')).toBeOnTheScreen();
    expect(screen.getByText('Free forever')).toBeOnTheScreen();
    expect(screen.getByText('For a steady stream of jobs.')).toBeOnTheScreen();
    expect(screen.getByText('✓ Up to 200 active jobs')).toBeOnTheScreen();
    // With Solo as the current plan, its own button says so, Free is offered as a switch and Shop
    // as a choice.
    expect(screen.getByText('Current plan')).toBeOnTheScreen();
    expect(screen.getByText('Switch to Free')).toBeOnTheScreen();
    expect(screen.getByText('Choose Shop')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Manage billing / payment method' }),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'The plan here is loaded again when you come back from checkout. Payment details stay with Stripe.',
      ),
    ).toBeOnTheScreen();
  });

  it('says when the subscription ends instead of renewing', async () => {
    const end = '2025-04-04T12:00:00.000Z';
    await renderBilling(
      billingOf({ currentPlan: 'Solo', currentPeriodEndUtc: end, cancelAtPeriodEnd: true }),
    );
    // The date is the same field as for a renewal; cancelAtPeriodEnd alone changes the words
    // around it.
    expect(screen.getByText(`Ends ${new Date(end).toLocaleString()}`)).toBeOnTheScreen();
  });

  // Each row gives the current plan, the checkout mode and the expected disabled flag by button
  // title, so true means the button is off. With checkout disabled, the last row still leaves the
  // move from Solo to Free open.
  it.each([
    ['Free', 'Stripe', { 'Current plan': true, 'Choose Solo': false, 'Choose Shop': false }],
    ['Free', 'Disabled', { 'Current plan': true, 'Choose Solo': true, 'Choose Shop': true }],
    ['Solo', 'Disabled', { 'Switch to Free': false, 'Current plan': true, 'Choose Shop': true }],
  ])(
    'on %s with checkout %s the plan buttons are enabled as the rules say',
    async (plan, mode, expected) => {
      await renderBilling(billingOf({ currentPlan: plan, checkoutMode: mode }));
      for (const [title, disabled] of Object.entries(expected)) {
        // Comparing pairs puts the button's title in the failure message, where a bare true or
        // false would not say which one was wrong.
        expect([title, isDisabled(title)]).toEqual([title, disabled]);
      }
    },
  );

  it('from Free starts a checkout without a dialog, hands on the workshop, opens and reloads', async () => {
    const { service, loads } = await renderBilling(billingOf());
    // Keeps the opened page from closing until closeBrowser, so the screen can be checked while
    // the action is still running.
    fakes.browser.holdBrowser();
    fireEvent.press(planButton('Choose Solo'));
    await waitFor(() => expect(fakes.browser.openedUrls()).toEqual(['https://checkout.test/c/1']));
    expect(fakes.dialogs.confirmCalls()).toEqual([]);
    expect(service.sent('POST /billing/checkout').map((r) => r.body)).toEqual([{ plan: 'Solo' }]);
    expect(service.sent('POST /billing/plan')).toHaveLength(0);
    // One action at a time: while the browser is open every plan button is off.
    expect(isDisabled('Choose Shop')).toBe(true);
    // This press must do nothing; the last check of the test proves it by finding one checkout
    // request and not two.
    fireEvent.press(planButton('Choose Shop'));
    // Counted while the browser is still open, so the extra load can only have come after that.
    const before = loads();
    fakes.browser.closeBrowser();
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(service.sent('POST /billing/checkout')).toHaveLength(1);
  });

  it('a checkout result without a link opens nothing and still reloads', async () => {
    const { service, loads } = await renderBilling(billingOf());
    // Replaces the default reply for requests from here on; the first load is already done.
    service.on('POST /billing/checkout', () => ({
      checkoutUrl: null,
      workshop: paidWorkshop('Free'),
    }));
    const before = loads();
    fireEvent.press(planButton('Choose Shop'));
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(fakes.browser.openedUrls()).toEqual([]);
  });

  it('a failed checkout shows the error, hands nothing on and opens nothing', async () => {
    const { service } = await renderBilling(billingOf());
    // The refusal makes startSubscription throw, so the steps after it, keeping the workshop and
    // opening the link, are never reached.
    service.on('POST /billing/checkout', () =>
      reply(409, { message: 'Online payments are not set up on this service.' }),
    );
    fireEvent.press(planButton('Choose Solo'));
    expect(
      await screen.findByText('Online payments are not set up on this service.'),
    ).toBeOnTheScreen();
    expect(fakes.browser.openedUrls()).toEqual([]);
  });

  it('from a paid plan asks first; a cancelled dialog sends nothing', async () => {
    const { service } = await renderBilling(billingOf({ currentPlan: 'Solo' }));
    // The answer has to be queued before the press, because the press is what opens the dialog.
    fakes.dialogs.queueAnswers(false);
    fireEvent.press(planButton('Choose Shop'));
    await waitFor(() => expect(fakes.dialogs.confirmCalls()).toHaveLength(1));
    expect(fakes.dialogs.confirmCalls()[0]).toMatchObject({
      title: 'Change subscription?',
      message: 'Switch from Solo to Shop. Stripe applies the same billing rules as the website.',
      confirmLabel: 'Change plan',
      cancelLabel: 'Cancel',
    });
    // Gives the code behind the dialog a turn to go on before the checks that nothing was sent.
    await Promise.resolve();
    expect(service.sent('POST /billing/plan')).toHaveLength(0);
    expect(service.sent('POST /billing/checkout')).toHaveLength(0);
  });

  it('a confirmed change goes through changeSubscriptionPlan and the new workshop is kept', async () => {
    const { service, loads, setBilling } = await renderBilling(billingOf({ currentPlan: 'Solo' }));
    fakes.dialogs.queueAnswers(true);
    // The screen still holds the Solo record when the button is pressed, so the change takes the
    // path for paid plans; only the reload afterwards sees Shop.
    setBilling(billingOf({ currentPlan: 'Shop' }));
    const before = loads();
    fireEvent.press(planButton('Choose Shop'));
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(service.sent('POST /billing/plan').map((r) => r.body)).toEqual([{ plan: 'Shop' }]);
    expect(service.sent('POST /billing/checkout')).toHaveLength(0);
    expect(await screen.findByText('Shop plan · Active · 3/25 active repairs')).toBeOnTheScreen();
    await waitFor(() => {
      // With nothing stored, the fallback object has no workshop and the next line throws, which
      // waitFor takes as "not yet" and tries again.
      const stored = JSON.parse(fakes.secureStore.peek('wrenly.session') ?? '{}') as Session;
      expect(stored.workshop.billingPlan).toBe('Shop');
    });
  });

  it('a refused plan change shows the error and keeps the old plan on screen', async () => {
    // Checkout is disabled here, yet the switch to Free stays enabled, so the request goes out and
    // the service can refuse it.
    const { service } = await renderBilling(
      billingOf({ currentPlan: 'Solo', checkoutMode: 'Disabled' }),
    );
    service.on('POST /billing/plan', () =>
      reply(502, { message: 'The payment provider refused the request.' }),
    );
    fakes.dialogs.queueAnswers(true);
    fireEvent.press(planButton('Switch to Free'));
    expect(await screen.findByText('The payment provider refused the request.')).toBeOnTheScreen();
    expect(service.sent('POST /billing/plan').map((r) => r.body)).toEqual([{ plan: 'Free' }]);
    // The failure skips both the session update and the reload, so the Solo record stays.
    expect(screen.getByText('Solo plan · Active · 3/25 active repairs')).toBeOnTheScreen();
    expect(planButton('Current plan')).toBeOnTheScreen();
  });

  it('opens the billing portal and reloads; the portal button is hidden on Free', async () => {
    const { service, loads } = await renderBilling(billingOf({ currentPlan: 'Shop' }));
    const before = loads();
    // The browser is not held in this test, so opening the portal ends by itself and the reload
    // follows.
    press('Manage billing / payment method');
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(fakes.browser.openedUrls()).toEqual(['https://portal.test/p/1']);
    expect(service.sent('POST /billing/portal')).toHaveLength(1);

    // A second render in the same test: screen now looks at this one, which is on Free.
    await renderBilling(billingOf());
    expect(screen.queryByRole('button', { name: 'Manage billing / payment method' })).toBeNull();
  });

  it('keeps the last record on screen when a reload fails', async () => {
    const { service } = await renderBilling(billingOf());
    // Set after the first load, so there is already a record to keep when the next load fails.
    service.on('GET /billing', () => reply(500, { message: 'Service unavailable.' }));
    // The checkout itself has to succeed, because only then does the action get as far as the
    // reload that fails.
    service.on('POST /billing/checkout', () => ({
      checkoutUrl: '',
      workshop: paidWorkshop('Free'),
    }));
    fireEvent.press(planButton('Choose Solo'));
    expect(await screen.findByText('Service unavailable.')).toBeOnTheScreen();
    expect(screen.getByText('Free plan · Active · 3/25 active repairs')).toBeOnTheScreen();
  });

  it("shows the team's seats and each plan's", async () => {
    // The three counts differ on purpose of the lookup below: getByText throws when a text matches
    // more than once.
    const seats = { Free: 2, Solo: 5, Shop: 20 } as const;
    await renderBilling(
      billingOf({
        members: 2,
        memberLimit: 2,
        plans: plans.map((plan) => ({
          ...plan,
          memberLimit: seats[plan.id as keyof typeof seats],
        })),
      }),
    );
    expect(await screen.findByText('Team: 2 of 2 seats in use')).toBeOnTheScreen();
    for (const count of [2, 5, 20]) {
      expect(screen.getByText(`${count} team members`)).toBeOnTheScreen();
    }
  });
});
