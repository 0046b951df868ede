/*
 * Opens the Inbox in a browser as a signed-in owner and checks that it explains live messages
 * without mentioning Android.
 */
import { expect, test } from '@playwright/test';
import { registerWorkshop, signInThroughApp } from '../support/service';

test('the browser build offers no push to enable, and never asks for permission', async ({
  page,
  request,
}) => {
  const { owner } = await registerWorkshop(request, 'webpush');
  await signInThroughApp(page, owner);
  await page.getByRole('tab', { name: 'Inbox' }).click();
  await expect(
    page.getByText('New customer messages show in the Inbox while this page is open.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enable Android notifications' })).toHaveCount(0);
  await expect(page.getByText(/Android/)).toHaveCount(0);
  // The permission stays "default" until a prompt is answered; a granted or denied one would read
  // differently.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
});
