/*
 * Takes a workshop from a change of settings to its deletion. Renaming the work item must show in
 * the staff's tabs and on the customer's tracking page. Deleting the account needs the password,
 * the exact workshop name and a second confirmation, after which the app is back at sign-in. The
 * customer's page is opened before the deletion so that the same link can be tried again
 * afterwards.
 */
import { expect, test } from '@playwright/test';
import { customerBrowser, openTrackingLink, trackingLink } from '../support/customer';
import { createRepair, registerWorkshop, signInThroughApp } from '../support/service';

test('the workshop calls its work "Jobs", then deletes its account', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'settings');
  const job = await createRepair(request, session.token);
  await signInThroughApp(page, owner);

  await page.getByRole('tab', { name: 'Workshop' }).click();
  // Waits for the form to hold the saved workshop, so that loading cannot overwrite what is typed
  // next.
  await expect(page.getByLabel('Workshop name')).toHaveValue(owner.workshop);
  await page.getByLabel('Work item name (singular)').fill('Job');
  await page.getByLabel('Work item name (plural)').fill('Jobs');
  await page.getByRole('button', { name: 'Save workshop' }).click();

  // The saved workshop replaces the session's at once: the tab takes the new word.
  await expect(page.getByRole('tab', { name: 'Jobs' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Repairs' })).toHaveCount(0);

  const customer = await customerBrowser(browser, testInfo);
  await openTrackingLink(customer.page, trackingLink(job.trackingToken), baseURL!, owner.workshop);
  // The repair was created before the rename, and its timeline still takes the new word.
  await expect(customer.page.getByText('Job timeline')).toBeVisible();

  await page.getByRole('button', { name: 'Delete account' }).click();
  const confirmButton = page.getByRole('button', { name: 'Delete permanently' });
  // The password is filled in first, so the button's state below depends on the name alone.
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  // The same name in lower case must not be enough, so the comparison is case-sensitive.
  await page.getByLabel(`Type ${owner.workshop} to confirm`).fill(owner.workshop.toLowerCase());
  await expect(confirmButton).toBeDisabled();
  await page.getByLabel(`Type ${owner.workshop} to confirm`).fill(owner.workshop);
  await expect(confirmButton).toBeEnabled();

  await confirmButton.click();
  // The page's own dialogs: the destructive question, then the result.
  const question = page.getByRole('alertdialog', { name: 'Permanently delete account?' });
  await expect(
    question.getByText('All workshop data will be removed and eligible refunds requested.'),
  ).toBeVisible();
  await expect(question.getByRole('button', { name: 'Keep account' })).toBeVisible();
  // The page and the dialog each have a button of this name, so the search is limited to the
  // dialog.
  await question.getByRole('button', { name: 'Delete permanently' }).click();
  const result = page.getByRole('alertdialog', { name: 'Account deleted' });
  await expect(
    result.getByText('No refundable paid balance remained.\nConfirmation email sent.'),
  ).toBeVisible();
  await result.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByText('Welcome back.')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  // The old session and the customer's link are gone with the account.
  const refused = await request.get('/api/workshop', {
    headers: { authorization: `Bearer ${session.token}` },
  });
  // This token came from registering, not from the browser's sign-in, so the deletion ends the
  // owner's other sessions too.
  expect(refused.status()).toBe(401);
  await customer.page.reload();
  await expect(customer.page.getByText('Job timeline')).toHaveCount(0);
  await customer.context.close();
});
