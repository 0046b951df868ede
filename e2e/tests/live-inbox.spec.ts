import { expect, test } from '@playwright/test';
import { customerBrowser, openTrackingLink, trackingLink } from '../support/customer';
import { createRepair, registerWorkshop, signInThroughApp } from '../support/service';

test('a customer message reaches the signed-in staff, and the reply is read on tracking', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'inbox');
  const job = await createRepair(request, session.token, {
    customerName: 'Lee Owner',
    itemName: 'Turntable',
  });
  await signInThroughApp(page, owner);
  await expect(
    page.getByRole('button', { name: 'Inbox, 0 unread customer messages' }),
  ).toBeVisible();

  const customer = await customerBrowser(browser, testInfo);
  const track = customer.page;
  await openTrackingLink(track, trackingLink(job.trackingToken), baseURL!, owner.workshop);
  await track.getByLabel('Message to workshop').fill('Is the belt in stock?');
  await track.getByRole('button', { name: 'Send message' }).click();
  await expect(track.getByText('Is the belt in stock?', { exact: true })).toBeVisible();

  // The live inbox polls every 5 s: the banner and the count arrive without any action by staff.
  const banner = page.getByRole('button', { name: 'New message from Lee Owner. Open chat' });
  await expect(banner).toBeVisible({ timeout: 12_000 });
  await expect(banner).toContainText('New customer message');
  await expect(banner).toContainText(`Lee Owner · ${job.referenceNumber}`);
  await expect(banner).toContainText('Is the belt in stock?');
  await expect(
    page.getByRole('button', { name: 'Inbox, 1 unread customer messages' }),
  ).toBeVisible();

  await banner.click();
  await expect(page.getByText(`Direct conversation · ${job.referenceNumber}`)).toBeVisible();
  await expect(page.getByText('Is the belt in stock?', { exact: true })).toBeVisible();
  // Opening the conversation marks the message read and the count drops.
  await expect(
    page.getByRole('button', { name: 'Inbox, 0 unread customer messages' }),
  ).toBeVisible();
  await expect(banner).toHaveCount(0);

  await page.getByLabel('Message to customer').fill('Yes, it is. Ready tomorrow.');
  await page.getByRole('button', { name: 'Send message' }).click();
  const reply = page.getByText('Yes, it is. Ready tomorrow.', { exact: true });
  await expect(reply).toBeVisible();
  await expect(page.getByLabel('Message to customer')).toHaveValue('');

  // The tracking page shows the reply on its next 15 s reload and marks it read; the workshop's
  // thread, reloaded every 5 s, then shows the read mark under the reply.
  await expect(track.getByText('Yes, it is. Ready tomorrow.', { exact: true })).toBeVisible({
    timeout: 25_000,
  });
  const replyBubble = page.locator('div', { has: reply }).filter({ hasText: /Shop/ }).last();
  await expect(replyBubble).toContainText(' · Read', { timeout: 12_000 });

  await customer.context.close();
});
