/*
 * Follows a password reset from the request form through the e-mailed link to a fresh sign-in. The
 * owner must be signed out first, because the recovery form is reached from the sign-in form. The
 * old password is tried after the reset, and the new one then goes into the same form.
 */
import { expect, test } from '@playwright/test';
import { expectSignedIn, signIn, startAsNewOwner } from '../support/accounts';
import { sentLink } from '../support/links';
import { linkIn, waitForMessage } from '../support/outbox';

test('a reset link from the outbox sets a new password; the old one stops working', async ({
  page,
  baseURL,
}) => {
  const owner = await startAsNewOwner(page, 'forgot');
  await page.getByRole('button', { name: 'Sign out' }).click();

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText('Recover your account')).toBeVisible();
  // The padded address is typed here, while the message is awaited under the plain one.
  await page.getByLabel('Email').fill(`  ${owner.email}  `);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByText(/we sent a link to reset the password/)).toBeVisible();

  // The predicate picks the message by its text, so another one to the same address does not end
  // the wait.
  const mail = await waitForMessage(owner.email, (message) => message.text.includes('reset'));
  const link = sentLink(linkIn(mail, '/reset-password'), baseURL!);

  await page.goto(link);
  await expect(page.getByRole('button', { name: 'Reset password' })).toBeVisible();
  const newPassword = `${owner.password}-new`;
  await page.getByLabel('Password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm password').fill(newPassword);
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(
    page.getByText('Your password has been reset. Sign in with your new password.'),
  ).toBeVisible();

  // The form returns to sign-in: the old password is refused and the new one lets the owner in.
  await signIn(page, owner.email, owner.password);
  await expect(page.getByRole('alert')).toHaveText('Incorrect email or password.');
  // Tabs belong to the signed-in app, so a count of zero shows that the old password opened
  // nothing.
  await expect(page.getByRole('tab')).toHaveCount(0);

  // Only the password is filled again: the form keeps the e-mail address after a refusal.
  await page.getByLabel('Password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expectSignedIn(page, owner.workshop);
});
