/*
 * Scans four pages in turn for serious accessibility violations: sign-in, the repairs list, a
 * repair's detail and the customer's tracking page. Before each scan the test waits for a landmark
 * or heading, because a scan reads the page as it is at that moment and could otherwise judge a
 * half-loaded one.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from '../support/accessibility';
import { customerBrowser, openTrackingLink, trackingLink } from '../support/customer';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('sign-in, repairs list, repair detail and tracking pages pass an accessibility scan', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'axe');
  const job = await createRepair(request, session.token, { itemName: 'Record player' });

  await page.goto('/');
  await expect(page.getByText('Welcome back.')).toBeVisible();
  await expect(page.getByRole('main')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  // Comparing with an empty list, and not just its length, prints the violations found when this
  // fails.
  expect(await seriousViolations(page)).toEqual([]);

  await signInThroughApp(page, owner);
  await page.getByRole('tab', { name: 'Repairs' }).click();
  await expect(page.getByRole('button').filter({ hasText: job.referenceNumber })).toBeVisible();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Repairs in motion.' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await openRepairFromList(page, job);
  // Without first() the locator must match a single element, so a second level 1 heading would
  // fail here.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  const customer = await customerBrowser(browser, testInfo);
  await openTrackingLink(customer.page, trackingLink(job.trackingToken), baseURL!, owner.workshop);
  await expect(customer.page.getByRole('main')).toBeVisible();
  expect(await seriousViolations(customer.page)).toEqual([]);
  await customer.context.close();
});
