/*
 * Takes one new owner through registration, sign-out, a second sign-in and a page reload in the
 * same browser page, so each step depends on the session state left by the step before.
 */
import { expect, test } from '@playwright/test';
import { createAccount, expectSignedIn, newOwner, signIn } from '../support/accounts';

test('a new owner creates a Free account, signs out and signs in again', async ({ page }) => {
  const owner = newOwner();
  await page.goto('/');
  await expect(page.getByText('Repair updates without the phone tag.')).toBeVisible();

  await createAccount(page, owner);
  await expectSignedIn(page, owner.workshop);

  await page.getByRole('button', { name: 'Sign out' }).click();
  // Waiting for the tabs to go keeps the next sign-in from starting on the old screen.
  await expect(page.getByRole('tab')).toHaveCount(0);

  await signIn(page, owner.email, owner.password);
  await expectSignedIn(page, owner.workshop);

  // The session survives a reload: it is kept in the browser's store.
  await page.reload();
  await expectSignedIn(page, owner.workshop);
});
