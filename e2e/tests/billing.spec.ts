import { expect, type Page } from '@playwright/test';
import { test } from '@playwright/test';
import { seriousViolations } from '../support/accessibility';
import { createAccount, expectSignedIn, newOwner } from '../support/accounts';

/** Pays on the service's simulated checkout page; answers the page the checkout returned to. */
async function payOnCheckout(checkout: Page): Promise<Page> {
  await expect(checkout.getByRole('heading', { name: 'Test checkout' })).toBeVisible();
  await checkout.getByRole('button', { name: /^Pay / }).click();
  await checkout.waitForURL(/\/checkout\/return\?session_id=cs_sim_/);
  return checkout;
}

async function openWorkshopScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Workshop', exact: true }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

test('an owner signs up on Solo, pays at checkout and buys SMS credits', async ({ page }) => {
  const owner = newOwner('billing');
  await page.goto('/');

  // Creating the account signs in at once and opens the subscription checkout over the app.
  const checkoutOpens = page.waitForEvent('popup');
  await createAccount(page, owner, 'Solo');
  await expectSignedIn(page, owner.workshop);
  const returned = await payOnCheckout(await checkoutOpens);

  // The checkout's return link opens the app, still signed in, on the paid plan.
  await expectSignedIn(returned, owner.workshop);
  await openWorkshopScreen(returned, 'Plan & billing');
  await expect(returned.getByText('Solo plan · active · 0/200 active repairs')).toBeVisible();
  await expect(returned.getByRole('button', { name: 'Current plan' })).toBeDisabled();
  await expect(returned.getByText(/^Current period ends /)).toBeVisible();
  expect(await seriousViolations(returned)).toEqual([]);

  // A credit package bought the same way shows in the balance after its return link.
  await openWorkshopScreen(page, 'SMS credits');
  await expect(page.getByText('0 credits', { exact: true })).toBeVisible();
  const creditCheckoutOpens = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Buy 100 credits' }).click();
  const afterCredits = await payOnCheckout(await creditCheckoutOpens);
  await expectSignedIn(afterCredits, owner.workshop);
  await openWorkshopScreen(afterCredits, 'SMS credits');
  await expect(afterCredits.getByText('100 credits', { exact: true })).toBeVisible();
  await expect(afterCredits.getByText('+100 · Bought 100 credits')).toBeVisible();
  expect(await seriousViolations(afterCredits)).toEqual([]);
});
