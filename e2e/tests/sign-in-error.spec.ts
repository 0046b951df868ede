import { expect, test } from '@playwright/test';
import { signIn } from '../support/accounts';
import { registerWorkshop } from '../support/service';

test('a refused sign-in’s error stays with the sign-in form', async ({ page, request }) => {
  const { owner } = await registerWorkshop(request, 'stale-error');
  await page.goto('/');
  await signIn(page, owner.email, `${owner.password}-typo`);
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.');

  // On to the recovery form: the refusal of the sign-in is not this form's.
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText('Recover your account')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByText(/we sent a link to reset the password/)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Back on the sign-in form, the earlier refusal is gone; a new one shows again.
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(page.getByText('Welcome back.')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByLabel('Password', { exact: true }).fill('still-wrong');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.');
});
