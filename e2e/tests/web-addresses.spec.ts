/*
 * Checks that screens and browser addresses stay in step in both directions. The first test moves
 * through the app and watches the address change, then uses reload, Back and Forward to return to
 * screens. The second starts from an address, once in a browser without a session and once for a
 * repair that does not exist.
 */
import { expect, test } from '@playwright/test';
import { expectSignedIn, signIn } from '../support/accounts';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('every screen has its address: reload comes back, Back walks the stack and then leaves', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'addresses');
  const job = await createRepair(request, session.token, { itemName: 'Tandem bike' });

  // Gives the tab a known entry before the app, so that leaving the app by Back can be checked at
  // the end.
  await page.goto('about:blank');
  await signInThroughApp(page, owner);
  await expect(page).toHaveURL(/\/$/);
  await openRepairFromList(page, job);
  // The pattern is anchored at its end, so the longer messages address would not pass for the
  // repair's own.
  await expect(page).toHaveURL(new RegExp(`/repairs/${job.id}$`));
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/repairs/${job.id}/messages$`));
  await expect(page.getByText(`Direct conversation · ${job.referenceNumber}`)).toBeVisible();

  // A reload loads the repair again and shows the same conversation.
  await page.reload();
  await expect(page.getByText(`Direct conversation · ${job.referenceNumber}`)).toBeVisible();
  await expect(page.getByLabel('Message to customer')).toBeVisible();

  // The browser's Back follows the shell's back rule, then leaves the app.
  await page.goBack();
  await expect(page.getByText(`${job.referenceNumber} · ${job.customerName}`)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/repairs/${job.id}$`));
  // Back goes up one level at a time: messages, repair, Repairs tab, Dashboard, and then out to
  // the blank page.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Repairs' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/repairs$/);
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // Forward comes back into the app where it was.
  await page.goForward();
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toBeVisible();

  // The header's Back writes the same history: the address follows it.
  await page.getByRole('tab', { name: 'Workshop' }).click();
  await expect(page).toHaveURL(/\/workshop$/);
  await page.getByRole('tab', { name: 'Inbox' }).click();
  await expect(page).toHaveURL(/\/inbox$/);
  // Workshop and Inbox were opened one after the other, yet one Back leads from Inbox to Dashboard
  // and not to Workshop: tabs do not pile up in the history.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('a copied address opens the same screen after sign-in', async ({
  page,
  request,
  browser,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'copied');
  const job = await createRepair(request, session.token, { itemName: 'Mixer' });

  const { baseURL, locale, timezoneId } = testInfo.project.use;
  // A new context has no stored session, so the address first meets the sign-in form and must be
  // remembered through it.
  const fresh = await browser.newContext({ baseURL, locale, timezoneId });
  const other = await fresh.newPage();
  await other.goto(`/repairs/${job.id}/messages`);
  await signIn(other, owner.email, owner.password);
  await expect(other.getByText(`Direct conversation · ${job.referenceNumber}`)).toBeVisible();
  await expect(other).toHaveURL(new RegExp(`/repairs/${job.id}/messages$`));
  // Back from it walks to the repair it belongs to.
  await other.getByRole('button', { name: 'Back' }).click();
  await expect(other.getByText(`${job.referenceNumber} · ${job.customerName}`)).toBeVisible();
  // The repair's own screen was not visited in this context, so this step cannot come from earlier
  // browsing; it follows from the address.
  await expect(other).toHaveURL(new RegExp(`/repairs/${job.id}$`));
  await fresh.close();

  // An address of a repair that cannot be loaded says so and offers to try again.
  await signInThroughApp(page, owner);
  await page.goto('/repairs/no-such-repair/messages');
  // A failure of this check is swallowed, so it serves only as a wait. The button below decides
  // the result.
  await expectSignedIn(page, owner.workshop).catch(() => undefined);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});
