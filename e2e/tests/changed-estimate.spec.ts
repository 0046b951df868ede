/*
 * Plays out a race over one estimate: the workshop acts through API requests while the customer
 * reads the tracking page in a separate browser context. The page is opened at 100, the amount is
 * raised to 1000 behind it, and the first approval must bring up the new amount, still pending.
 * Only the second approval is recorded. Content policy messages and page errors are collected from
 * before the page opens and must add up to nothing at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { customerBrowser, openTrackingLink, trackingLink } from '../support/customer';
import { createRepair, registerWorkshop } from '../support/service';

/** Collects what the browser refused under the page's content policy. */
function policyViolations(page: Page): string[] {
  // The listeners keep pushing to this array after it is returned, so call this before the page
  // navigates and read the array last.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  page.on('pageerror', (error) => violations.push(String(error)));
  return violations;
}

test('a customer who approves an estimate that changed meanwhile is shown the new amount instead', async ({
  browser,
  request,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'changed-estimate');
  const staff = { authorization: `Bearer ${session.token}` };
  const job = await createRepair(request, session.token, { itemName: 'Cargo bike' });
  const sendEstimate = async (amount: number) => {
    const response = await request.post(`/api/jobs/${job.id}/estimate`, {
      data: { amount },
      headers: staff,
    });
    expect(response.ok()).toBe(true);
  };
  await sendEstimate(100);

  const customer = await customerBrowser(browser, testInfo);
  const track = customer.page;
  const violations = policyViolations(track);
  const link = trackingLink(job.trackingToken);
  // Only the path is requested, so it resolves against the context's base URL and reaches the test
  // server instead of the link's public host.
  const page = await track.request.get(new URL(link).pathname);
  expect(page.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(page.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(page.headers()['referrer-policy']).toBe('no-referrer');
  expect(page.headers()['x-content-type-options']).toBe('nosniff');

  await openTrackingLink(track, link, baseURL!, owner.workshop);
  await expect(track.getByText('US$100.00', { exact: true })).toBeVisible();

  // The workshop sends a new estimate while the customer still reads the old one.
  await sendEstimate(1000);

  const confirmDecision = async () => {
    const dialog = track.getByRole('alertdialog', { name: 'Confirm your decision' });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toHaveCount(0);
  };
  await track.getByRole('button', { name: 'Approve estimate' }).click();
  await confirmDecision();
  await expect(track.getByText(/estimate has changed/)).toBeVisible();
  await expect(track.getByText('US$1,000.00', { exact: true })).toBeVisible();
  await expect(track.getByText('Pending', { exact: true })).toBeVisible();

  // Deciding on the amount now shown goes through.
  await track.getByRole('button', { name: 'Approve estimate' }).click();
  await confirmDecision();
  await expect(track.getByText('Approved', { exact: true })).toBeVisible();
  // Reading the repair back from the service shows that the approval was stored against 1000, not
  // just displayed.
  const repair = await request.get(`/api/jobs/${job.id}`, { headers: staff });
  expect(await repair.json()).toMatchObject({ estimateAmount: 1000, estimateDecision: 'Approved' });

  expect(violations).toEqual([]);
  await customer.context.close();
});
