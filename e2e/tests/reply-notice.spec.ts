/*
 * Sends a staff reply from the conversation screen, waits for the e-mail it causes, and opens the
 * link in that e-mail as the customer. The customer's address ties the halves together: it is
 * stored on the repair and then used to find the message in the outbox.
 */
import { expect, test } from '@playwright/test';
import { customerBrowser } from '../support/customer';
import { sentLink } from '../support/links';
import { linkIn, waitForMessage } from '../support/outbox';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('a staff reply reaches the customer by e-mail, whose link opens the conversation', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'reply');
  // The timestamp gives each run its own address, so a message left by an earlier run is not
  // picked up.
  const customerEmail = `kim-${Date.now()}@example.test`;
  const job = await createRepair(request, session.token, {
    customerName: 'Kim Rider',
    customerEmail,
    itemName: 'Cargo bike',
  });
  await signInThroughApp(page, owner);
  await openRepairFromList(page, job);
  // Only the start of the name is matched, which leaves room for more text after "Messages".
  await page.getByRole('button', { name: /^Messages/ }).click();
  await expect(page.getByText(`Direct conversation · ${job.referenceNumber}`)).toBeVisible();
  await page.getByLabel('Message to customer').fill('The new chain is on. Ready at 5 pm.');
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(
    page.getByText('The new chain is on. Ready at 5 pm.', { exact: true }),
  ).toBeVisible();

  // The reply goes out once the batch window closes (a few seconds on the test server).
  const mail = await waitForMessage(customerEmail, (message) =>
    message.text.includes('The new chain is on. Ready at 5 pm.'),
  );
  expect(mail.subject).toContain('New reply about your repair');

  const customer = await customerBrowser(browser, testInfo);
  // The customer signs in nowhere: the e-mailed link alone opens the conversation in a separate
  // browser context.
  await customer.page.goto(sentLink(linkIn(mail, '/track/'), baseURL!));
  await expect(
    customer.page.getByText('The new chain is on. Ready at 5 pm.', { exact: true }),
  ).toBeVisible();
  // The message field shows that the customer can answer from the same page.
  await expect(customer.page.getByLabel('Message to workshop')).toBeVisible();
  await customer.context.close();
});
