import { expect, test, type Page } from '@playwright/test';
import { registerWorkshop, signInThroughApp } from '../support/service';

/** Makes the service refuse requests to `path` until the returned release is called. */
async function refuse(page: Page, path: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/api${path}(\\?|$)`);
  await page.route(pattern, (route) =>
    route.fulfill({ status: 503, json: { message: 'The service is busy.' } }),
  );
  return () => page.unroute(pattern);
}

test('a failed load of the Dashboard or of Updates offers "Try again" in the browser', async ({
  page,
  request,
}) => {
  const { owner } = await registerWorkshop(request, 'retry');
  await signInThroughApp(page, owner);
  await expect(page.getByText('Queue health')).toBeVisible();

  // The Dashboard: its figures fail to load; trying again once the service answers shows them.
  const dashboardBack = await refuse(page, '/dashboard/analytics');
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText('The service is busy.');
  await dashboardBack();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Queue health')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Updates: one of its three lists fails; trying again loads the whole feed.
  const updatesBack = await refuse(page, '/dashboard/updates');
  await page.getByRole('tab', { name: 'Updates', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('The service is busy.');
  await expect(page.getByText('Everyone is up to date.')).toHaveCount(0);
  await updatesBack();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Everyone is up to date.')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
