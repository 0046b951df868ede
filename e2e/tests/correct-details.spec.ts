/*
 * Follows one repair whose customer e-mail was mistyped through its correction, a status change
 * and a new target date, checking after these steps which address got which message. Workshop and
 * repair are set up through the service, and the rest runs in the browser as its owner. The order
 * matters: the message counts build on one another, from one welcome at the wrong address to two
 * updates at the right one.
 */
import { expect, test } from '@playwright/test';
import { messagesTo, waitForMessage } from '../support/outbox';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('staff correct a mistyped e-mail and a target; the next update reaches the right address', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'details');
  const typo = 'noor.haddad@exmaple.test';
  const right = 'noor.haddad@example.test';
  const job = await createRepair(request, session.token, {
    customerName: 'Noor Haddad',
    customerEmail: typo,
    itemName: 'Tablet',
    description: 'Cracked screen',
  });
  // The welcome went to the mistyped address.
  await waitForMessage(typo);

  await signInThroughApp(page, owner);
  await openRepairFromList(page, job);
  await expect(page.getByText('What needs attention?')).toBeVisible();
  await expect(page.getByText('Cracked screen')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Repair timeline' })).toBeVisible();

  await page.getByRole('button', { name: 'Edit details' }).click();
  // Waits until the form holds the stored address, so the fill replaces a loaded value.
  await expect(page.getByLabel('Customer email')).toHaveValue(typo);
  await page.getByLabel('Customer email').fill(right);
  await page.getByRole('button', { name: 'Save details' }).click();
  // Back on the detail, loaded afresh.
  await expect(page.getByText(`Email: ${right}`)).toBeVisible();

  await page.getByLabel('Update Customer').selectOption({ label: 'Diagnosing' });
  await page.getByRole('button', { name: 'Save & notify customer' }).click();
  const update = await waitForMessage(right, (message) =>
    (message.subject ?? '').includes('Diagnosing'),
  );
  expect(update.text).toContain('Tablet');
  // The correction itself told no one: the status update is all the new address got.
  expect((await messagesTo(right)).map((message) => message.subject)).toEqual([update.subject]);
  // Still just the welcome: neither the saved correction nor the Diagnosing update went to the old
  // address.
  expect(await messagesTo(typo)).toHaveLength(1);
  await expect(page.getByText('Diagnosing', { exact: true }).first()).toBeVisible();

  // A new target is one update, with the new day.
  await page.getByRole('button', { name: 'Edit details' }).click();
  await page.getByRole('button', { name: 'Choose date' }).click();
  const dateDialog = page.getByRole('dialog', { name: 'Choose date' });
  await dateDialog.getByLabel('Date').fill('2031-05-14');
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: '2031-05-14' })).toBeVisible();
  await page.getByRole('button', { name: 'Save details' }).click();
  // Any text but "Not scheduled" will do here; the day itself is checked in the message below.
  await expect(page.getByText(/^Target: /)).not.toHaveText('Target: Not scheduled');

  const target = await waitForMessage(right, (message) =>
    (message.subject ?? '').includes('New target date'),
  );
  expect(target.text).toContain('Wednesday, 14 May 2031');
  const subjects = (await messagesTo(right)).map((message) => message.subject);
  expect(subjects).toHaveLength(2);
  // The two subjects may come in either order; the length check above rules out a third message.
  expect(subjects).toEqual(expect.arrayContaining([update.subject, target.subject]));
});
