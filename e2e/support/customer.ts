import {
  expect,
  type Browser,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { onTestServer } from './links';

/**
 * A second browser with no session, as the customer's own phone would be: it shares nothing with
 * the staff browser and takes the same locale and zone settings from the configuration.
 */
export async function customerBrowser(
  browser: Browser,
  testInfo: TestInfo,
): Promise<{ context: BrowserContext; page: Page }> {
  const { baseURL, locale, timezoneId, extraHTTPHeaders } = testInfo.project.use;
  const context = await browser.newContext({ baseURL, locale, timezoneId, extraHTTPHeaders });
  return { context, page: await context.newPage() };
}

/** Opens a tracking link as a customer would, on the test server, and waits for the page. */
export async function openTrackingLink(
  page: Page,
  link: string,
  baseURL: string,
  workshopName: string,
): Promise<void> {
  await page.goto(onTestServer(link, baseURL));
  await expect(page.getByText(workshopName, { exact: true }).first()).toBeVisible();
  // Nobody is signed in here: no inbox or sign-out in the header.
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
}

/** The tracking link of a repair, in the form the repair detail copies for customers. */
export function trackingLink(trackingToken: string | null | undefined): string {
  if (!trackingToken) throw new Error('The repair has no tracking token');
  return `https://track.wrenly.app/track/${trackingToken}`;
}
