/*
 * Runs the whole application against a fake service whose answers change during a test, and checks
 * that an open billing screen asks for them again. The handlers read the shared balance and plan
 * on each request, and beforeEach resets both, so no test sees another's purchase. One test
 * returns through a checkout link, the other through the app leaving and regaining the foreground.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { BillingSummary, SmsCreditSummary } from '@wrenly/wire';
import { fakes } from '../test/fakes';
import { press } from '../test/actions';
import {
  fakeService,
  inboxSummary,
  makeSession,
  quietDashboard,
  renderWithSession,
  type FakeService,
} from '../test/render';
import { Application } from '../shell/Application';

// Back from the payment provider's page, the screen the purchase was started from shows what
// was bought without the user reloading it.

const session = makeSession({ token: 'token-1' });

const creditsOf = (balance: number): SmsCreditSummary => ({
  balance,
  isLow: false,
  checkoutMode: 'Stripe',
  packages: [],
  recentTransactions: [],
  transactionTotalPages: 0,
  totalTransactions: 0,
});

const billingOf = (currentPlan: string): BillingSummary => ({
  currentPlan,
  status: 'active',
  activeRepairs: 0,
  activeRepairLimit: currentPlan === 'Free' ? 25 : 200,
  currentPeriodEndUtc: null,
  cancelAtPeriodEnd: false,
  checkoutMode: 'Stripe',
  plans: [],
});

let balance: number;
let plan: string;
let service: FakeService;

beforeEach(() => {
  balance = 0;
  plan = 'Free';
  service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /jobs/inbox/summary': () => inboxSummary(0),
    'GET /sms-credits': () => creditsOf(balance),
    'GET /billing': () => billingOf(plan),
    // The service settles the purchase when the app confirms the checkout it returned from.
    'POST /sms-credits/checkout/cs_9/confirm': () => {
      // The balance rises only on confirmation, so reading 100 later proves that the credits were
      // loaded after the confirm request.
      balance = 100;
      return { status: 'Completed' };
    },
    ...quietDashboard(),
  });
});

async function openWorkshopScreen(title: string) {
  renderWithSession(<Application />, session);
  fireEvent.press(await screen.findByRole('tab', { name: 'Workshop' }));
  press(title);
}

it('the credits screen loads the balance again once the checkout it returned from is settled', async () => {
  await openWorkshopScreen('SMS credits');
  // Waiting for the old balance makes sure the first load is over, so "100 credits" can only come
  // from a second one.
  await screen.findByText('0 credits');

  await act(async () =>
    fakes.linking.deliverLink('https://track.test/workshop/sms?session_id=cs_9'),
  );
  expect(await screen.findByText('100 credits')).toBeOnTheScreen();
  expect(service.sent('POST /sms-credits/checkout/cs_9/confirm')).toHaveLength(1);
});

it('the plan screen loads the plan again when the app comes back into view', async () => {
  await openWorkshopScreen('Plan & billing');
  await screen.findByText(/^Free plan · active/);
  expect(screen.queryByText(/pull down/i)).toBeNull();

  // Changes only what the service will answer next; the screen keeps showing Free until the app
  // asks again.
  plan = 'Solo';
  act(() => fakes.appState.setAppPhase('background'));
  act(() => fakes.appState.setAppPhase('active'));
  expect(await screen.findByText(/^Solo plan · active/)).toBeOnTheScreen();
});
