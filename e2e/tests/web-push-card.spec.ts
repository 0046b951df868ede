/*
 * Checks that the Android push button in a browser changes nothing: the explanation stays, and the
 * browser's notification permission is left alone.
 */
import { expect, test } from '@playwright/test';
import { registerWorkshop, signInThroughApp } from '../support/service';

test('the browser build explains that push is not available, and never asks for permission', async ({
  page,
  request,
}) => {
  const { owner } = await registerWorkshop(request, 'webpush');
  await signInThroughApp(page, owner);
  await page.getByRole('tab', { name: 'Inbox' }).click();
  const notConfigured = page.getByText(
    'Android push is not configured in this build. Live Inbox updates are available while the app is open.',
  );
  await expect(notConfigured).toBeVisible();
  await page.getByRole('button', { name: 'Enable Android notifications' }).click();
  await expect(notConfigured).toBeVisible();
  // "default" is the state before the user has answered; a granted or denied request would read
  // differently.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
});
