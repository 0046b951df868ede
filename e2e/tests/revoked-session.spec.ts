import { expect, test } from '@playwright/test';
import { expectSignedIn, signIn } from '../support/accounts';
import { revokeSessions } from '../support/database';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('a session revoked by the service sends the app back to sign-in with an empty stack', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'revoked');
  const job = await createRepair(request, session.token);
  await signInThroughApp(page, owner);

  // Away from the start position: another tab chosen and a repair open on top of it.
  await openRepairFromList(page, job);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

  // Every session of the owner ends: the one from registering and this browser's sign-in.
  expect(revokeSessions(owner.email)).toBe(2);

  // The next authorised request (the live inbox's poll, every 5 s) is refused with 401.
  await expect(page.getByText('Welcome back.')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('wrenly.session'))).toBeNull();

  await signIn(page, owner.email, owner.password);
  await expectSignedIn(page, owner.workshop);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.getByText(`${job.referenceNumber} · ${job.customerName}`)).toHaveCount(0);
});
