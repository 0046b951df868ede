import { expect, type Page } from '@playwright/test';
import { test } from '@playwright/test';
import type { Session } from '@wrenly/wire';
import { seriousViolations } from '../support/accessibility';
import { createAccount, newOwner } from '../support/accounts';
import { buySmsCredits } from '../support/service';

/** Pays on the service's simulated checkout page, opened in the app's own tab. */
async function payOnCheckout(page: Page, returnsTo: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Test checkout' })).toBeVisible();
  await page.getByRole('button', { name: /^Pay / }).click();
  await page.waitForURL(new RegExp(`${returnsTo}\\?session_id=cs_sim_`));
}

async function openWorkshopScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Workshop', exact: true }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** The browser hides the page (another tab in front) and shows it again. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('an owner signs up on Solo, pays at checkout and buys SMS credits', async ({
  page,
  request,
}) => {
  const owner = newOwner('billing');
  await page.goto('/');

  // Creating the account signs in at once and opens the subscription checkout in the same tab.
  await createAccount(page, owner, 'Solo');
  await payOnCheckout(page, '/workshop/billing');

  // The checkout's return link opens the plan's screen, still signed in, on the paid plan.
  await expect(page.getByText(owner.workshop, { exact: true })).toBeVisible();
  await expect(page.getByText('Solo plan · active · 0/200 active repairs')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Current plan' })).toBeDisabled();
  await expect(page.getByText(/^Current period ends /)).toBeVisible();
  await expect(page.getByText(/pull down/i)).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  // A credit package bought the same way shows in the balance of the credits screen it returns to.
  await page.getByRole('button', { name: 'Back' }).click();
  await openWorkshopScreen(page, 'SMS credits');
  await expect(page.getByText('0 credits', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Buy 100 credits' }).click();
  await payOnCheckout(page, '/workshop/sms');
  await expect(page.getByText('100 credits', { exact: true })).toBeVisible();
  await expect(page.getByText('+100 · Bought 100 credits')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // No second tab was left behind with the old figures.
  expect(page.context().pages()).toHaveLength(1);

  // Credits bought on another device show as soon as the page is in view again.
  const signedIn = await request.post('/api/auth/login', {
    data: { email: owner.email, password: owner.password },
  });
  expect(signedIn.ok()).toBe(true);
  await buySmsCredits(request, ((await signedIn.json()) as Session).token);
  await hideAndShow(page);
  await expect(page.getByText('200 credits', { exact: true })).toBeVisible();
});
