import { expect, test } from '@playwright/test';
import { expectSignedIn, signIn, startAsNewOwner } from '../support/accounts';
import { revokeSessions } from '../support/database';

test('a session revoked by the service sends the app back to sign-in with an empty stack', async ({
  page,
}) => {
  const owner = await startAsNewOwner(page, 'revoked');

  // Leave the start position: another tab chosen.
  await page.getByRole('tab', { name: 'Updates' }).click();
  await expect(page.getByRole('tab', { name: 'Updates' })).toHaveAttribute('aria-selected', 'true');

  expect(revokeSessions(owner.email)).toBe(1);

  // The live inbox's next poll is refused with 401, which ends the session in the app.
  await expect(page.getByText('Welcome back.')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('wrenly.session'))).toBeNull();

  await signIn(page, owner.email, owner.password);
  await expectSignedIn(page, owner.workshop);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
});
