/*
 * Runs the SMS credits screen against a fake service, with a fake browser for the checkout and a
 * fake linking module for mail. `renderCredits` signs in, waits for the first load and hands back
 * the service along with a live view of the credit requests. Tests count those requests before and
 * after an action to prove that a reload did or did not happen. Holding the fake browser open
 * freezes a purchase halfway, so the busy state can be examined.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SmsCreditSummary, SmsCreditTransaction } from '@wrenly/wire';
import { fakes } from '../test/fakes';
import { fakeService, makeSession, reply, renderSignedIn } from '../test/render';
import { SmsCredits } from './SmsCredits';

/**
 * Time and balance are the same for every entry, so all activity rows share one identical second
 * line.
 */
const entry = (id: string, creditsDelta: number, description: string): SmsCreditTransaction => ({
  id,
  creditsDelta,
  description,
  createdAtUtc: '2025-03-05T12:00:00.000Z',
  balanceAfter: 42,
});

/**
 * The overrides are spread last and replace whole top-level fields: passing `recentTransactions`
 * swaps the full list and does not add to it.
 */
function creditsOf(overrides: Partial<SmsCreditSummary> = {}): SmsCreditSummary {
  return {
    balance: 42,
    isLow: false,
    checkoutMode: 'Stripe',
    packages: [
      {
        id: 'sms-100',
        name: 'Starter',
        isPopular: false,
        credits: 100,
        priceCents: 900,
        currency: 'CAD',
      },
      {
        id: 'sms-1000',
        name: 'Full shop',
        isPopular: true,
        credits: 1000,
        priceCents: 6900,
        currency: 'CAD',
      },
    ],
    recentTransactions: [
      entry('e3', 50, 'Bought 50 credits'),
      entry('e2', -1, 'Text message for R-1001'),
      entry('e1', 0, 'Adjustment'),
    ],
    transactionTotalPages: 3,
    totalTransactions: 25,
    ...overrides,
  };
}

/**
 * The summary is fixed at render time for each load. A test that needs another answer later
 * replaces the route with `service.on`.
 */
async function renderCredits(summary: SmsCreditSummary = creditsOf()) {
  const session = makeSession();
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /sms-credits': () => summary,
    'POST /sms-credits/checkout': () => ({ checkoutUrl: 'https://checkout.test/c/2' }),
  });
  await renderSignedIn(<SmsCredits />, session);
  // This text is drawn only once the summary has arrived, so tests start from a loaded screen.
  await screen.findByText('Available balance', {}, { timeout: 5000 });
  // A function and not an array, so each call reads the requests sent up to that moment.
  const loads = () => service.sent('GET /sms-credits');
  return { service, loads };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an `accessibilityState` counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('SmsCredits', () => {
  it('shows the balance, packages with grouped credits and the signed activity', async () => {
    const { loads } = await renderCredits(creditsOf({ isLow: true }));
    expect(loads()[0].path).toBe('/sms-credits?page=1&pageSize=10');
    expect(
      screen.getByText(
        'SMS delivery is currently available in Canada only. For other countries, contact support@wrenly.test.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('42 credits')).toBeOnTheScreen();
    expect(
      screen.getByText('Balance is low. Add credits to keep text updates running.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Full shop · Best value')).toBeOnTheScreen();
    expect(screen.getByText('1,000 SMS')).toBeOnTheScreen();
    // The package heading groups digits ("1,000 SMS") while the button title does not ("Buy 1000
    // credits"), so the two need different lookups.
    expect(button('Buy 1000 credits')).toBeOnTheScreen();
    expect(screen.getByText('$69.00')).toBeOnTheScreen();
    // Gains carry a plus sign, losses a minus and zero neither, as the three entries of 50, -1 and
    // 0 show.
    expect(screen.getByText('+50 · Bought 50 credits')).toBeOnTheScreen();
    expect(screen.getByText('-1 · Text message for R-1001')).toBeOnTheScreen();
    expect(screen.getByText('0 · Adjustment')).toBeOnTheScreen();
    // The expected time is formatted here in the same way as on the screen, so the test does not
    // depend on the locale or time zone of the machine. Three entries give three matches.
    expect(
      screen.getAllByText(`${new Date('2025-03-05T12:00:00.000Z').toLocaleString()} · Balance 42`),
    ).toHaveLength(3);
    expect(screen.getByText('25 results · Page 1 of 3')).toBeOnTheScreen();
  });

  it('hides the low marker while the balance is fine', async () => {
    await renderCredits();
    expect(
      screen.queryByText('Balance is low. Add credits to keep text updates running.'),
    ).toBeNull();
  });

  it('buys a package through the checkout and reloads once the browser closes', async () => {
    const { service, loads } = await renderCredits();
    // The held browser keeps the purchase waiting after the page has opened, until `closeBrowser`
    // is called.
    fakes.browser.holdBrowser();
    fireEvent.press(button('Buy 100 credits'));
    await waitFor(() => expect(fakes.browser.openedUrls()).toEqual(['https://checkout.test/c/2']));
    expect(service.sent('POST /sms-credits/checkout').map((r) => r.body)).toEqual([
      { packageId: 'sms-100' },
    ]);
    // The other package's button is off too, because all purchases share one action.
    expect(isDisabled('Buy 1000 credits')).toBe(true);
    // Counted while the browser is still open, so the extra load can only come after it closes.
    const before = loads().length;
    fakes.browser.closeBrowser();
    await waitFor(() => expect(loads().length).toBe(before + 1));
  });

  it('a purchase without a checkout link opens nothing and reloads', async () => {
    const { service, loads } = await renderCredits();
    // An answer without `checkoutUrl` skips the browser, but the balance is still loaded again.
    service.on('POST /sms-credits/checkout', () => ({}));
    const before = loads().length;
    fireEvent.press(button('Buy 100 credits'));
    await waitFor(() => expect(loads().length).toBe(before + 1));
    expect(fakes.browser.openedUrls()).toEqual([]);
  });

  it('a refused purchase shows the error; nothing opens or reloads', async () => {
    const { service, loads } = await renderCredits();
    service.on('POST /sms-credits/checkout', () =>
      reply(409, { message: 'Online payments are not set up on this service.' }),
    );
    const before = loads().length;
    fireEvent.press(button('Buy 100 credits'));
    expect(
      await screen.findByText('Online payments are not set up on this service.'),
    ).toBeOnTheScreen();
    expect(fakes.browser.openedUrls()).toEqual([]);
    // The error is already on screen here, so the purchase has ended and no reload is still to
    // come from it.
    expect(loads().length).toBe(before);
  });

  it('with checkout disabled the buy buttons are off while Email support still works', async () => {
    await renderCredits(creditsOf({ checkoutMode: 'Disabled' }));
    // Buying depends on the checkout mode of the summary, while the support button does not look
    // at it.
    expect(isDisabled('Buy 100 credits')).toBe(true);
    expect(isDisabled('Buy 1000 credits')).toBe(true);
    fireEvent.press(button('Email support'));
    await waitFor(() => expect(fakes.linking.openedUrls()).toEqual(['mailto:support@wrenly.test']));
  });

  it('keeps Email support enabled during a purchase but ignores a press then', async () => {
    await renderCredits();
    fakes.browser.holdBrowser();
    fireEvent.press(button('Buy 100 credits'));
    await waitFor(() => expect(fakes.browser.openedUrls()).toHaveLength(1));
    // The support button is never drawn as disabled. The press below is dropped because the
    // purchase still occupies the action they share.
    expect(isDisabled('Email support')).toBe(false);
    fireEvent.press(button('Email support'));
    expect(fakes.linking.openedUrls()).toEqual([]);
    fakes.browser.closeBrowser();
    // Once the buy button is enabled again the action is free, so the same press on support now
    // goes through.
    await waitFor(() => expect(isDisabled('Buy 100 credits')).toBe(false));
    fireEvent.press(button('Email support'));
    await waitFor(() => expect(fakes.linking.openedUrls()).toEqual(['mailto:support@wrenly.test']));
  });

  it('shows the mail app failure as the error', async () => {
    await renderCredits();
    fakes.linking.failOpenUrl('No app on this device can open this link.');
    fireEvent.press(button('Email support'));
    expect(await screen.findByText('No app on this device can open this link.')).toBeOnTheScreen();
  });

  it('pages through the activity, keeping the page shown until the next arrives', async () => {
    const { service, loads } = await renderCredits();
    // Starts as a function that does nothing, so it can be called by type before the route handler
    // puts the real one in place.
    let release: () => void = () => undefined;
    // The next load stays unanswered until `release` is called, which leaves time to look at the
    // screen between two pages.
    service.on(
      'GET /sms-credits',
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve(creditsOf({ recentTransactions: [entry('e0', 100, 'Bought 100 credits')] }));
        }),
    );
    fireEvent.press(button('Next'));
    await waitFor(() => expect(loads().at(-1)?.path).toBe('/sms-credits?page=2&pageSize=10'));
    // Page 2 has been requested but not answered, and the rows of page 1 are still shown.
    expect(screen.getByText('+50 · Bought 50 credits')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('+100 · Bought 100 credits')).toBeOnTheScreen();
    // The totals come from the summary, which is unchanged at 25 and 3. The page number comes from
    // the screen's own state.
    expect(screen.getByText('25 results · Page 2 of 3')).toBeOnTheScreen();
  });

  it('an empty activity page says so, with a pager of nothing', async () => {
    await renderCredits(
      creditsOf({ recentTransactions: [], transactionTotalPages: 1, totalTransactions: 0 }),
    );
    expect(screen.getByText('Credit activity will appear here.')).toBeOnTheScreen();
    // Even without entries the service's page count is 1, so page 1 is both first and last and
    // neither pager button can be pressed.
    expect(screen.getByText('0 results · Page 1 of 1')).toBeOnTheScreen();
    expect(isDisabled('Previous')).toBe(true);
    expect(isDisabled('Next')).toBe(true);
  });
});
