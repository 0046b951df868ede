/*
 * Builds a small, known set of repairs through the service, then checks that the dashboard figures
 * and the Updates list agree with it. Three repairs are made: one priced at 80 and completed, one
 * quoted at 240 and declined, one left as checked in. All of that happens before sign-in, so the
 * first dashboard load already has the final state to show.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { createRepair, registerWorkshop, signInThroughApp } from '../support/service';

/**
 * Sends one write with the workshop's token and fails at once with the URL and status, so a broken
 * set-up step is not mistaken for a wrong figure on screen.
 */
async function staff(
  request: APIRequestContext,
  token: string,
  method: 'post' | 'put',
  url: string,
  data: object,
) {
  const response = await request[method](url, {
    data,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok(), `${url} answered ${response.status()}`).toBe(true);
}

test('the dashboard shows the week’s work and Updates shows a customer’s decline', async ({
  page,
  request,
}) => {
  // The workshop's morning, set up from another device: one repair finished with its price, one
  // waiting on the customer's answer to an estimate, one just checked in.
  const { owner, session } = await registerWorkshop(request, 'dashboard');
  const done = await createRepair(request, session.token, {
    itemName: 'Espresso machine',
    customerName: 'Grace Hopper',
    customerEmail: 'grace@example.test',
  });
  await staff(request, session.token, 'put', `/api/jobs/${done.id}/price`, {
    amount: 80,
    expectedAmount: null,
  });
  await staff(request, session.token, 'post', `/api/jobs/${done.id}/status`, {
    status: 'Completed',
  });
  const quoted = await createRepair(request, session.token, { itemName: 'Cargo bike' });
  await staff(request, session.token, 'post', `/api/jobs/${quoted.id}/estimate`, {
    amount: 240,
    customerNote: 'New hub motor.',
  });
  await createRepair(request, session.token, { itemName: 'Vintage watch' });

  // The customer declines, as the tracking page's Decline button does.
  const decline = await request.post(
    `/api/public/track/${(quoted as unknown as { trackingToken: string }).trackingToken}/estimate-decision`,
    { data: { decision: 'Declined', comment: null } },
  );
  // The decision goes out without an authorization header: the tracking token in the path is what
  // names the repair.
  expect(decline.ok()).toBe(true);

  await signInThroughApp(page, owner);
  await expect(page.getByText('Good day, Robin.')).toBeVisible();
  await expect(page.getByRole('button', { name: '30 days' })).toBeVisible();
  // Only the completed repair's 80 counts here, not the declined 240. The exact match leaves out
  // the longer line with the hours, checked further down.
  await expect(page.getByText('US$80.00', { exact: true })).toBeVisible();
  // Three repairs less the completed one leaves 2 active.
  await expect(page.getByText('2 active repairs · 0 overdue promises')).toBeVisible();
  // One estimate was sent and it was declined, so 0 of 1 is approved.
  await expect(page.getByText('0% estimate approval')).toBeVisible();
  await expect(page.getByText('QUIET PHONE SCORE')).toBeVisible();
  const chart = page.getByRole('img', { name: 'Repair activity chart' });
  await expect(chart).toBeVisible();
  await expect(chart.locator('polyline')).toHaveCount(3);
  await expect(page.getByText(`Grace Hopper · ${done.referenceNumber}`)).toBeVisible();
  await expect(page.getByText('US$80.00 · 0.0 hours')).toBeVisible();

  await page.getByRole('button', { name: '1 year' }).click();
  await expect(page.getByText('US$80.00', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Updates' }).click();
  await expect(page.getByText('Updates from the bench.')).toBeVisible();
  await expect(page.getByText('Estimate declined')).toBeVisible();
  await expect(page.getByText('The customer declined the estimate.')).toBeVisible();

  await page.getByLabel('Search updates on this page').fill('cargo');
  // The search is typed in lower case but has to find "Cargo bike". Taking the first match allows
  // for several updates that carry the same reference.
  await expect(page.getByText('Ref ' + quoted.referenceNumber).first()).toBeVisible();
  await expect(page.getByText('Espresso machine')).toHaveCount(0);

  await page.getByLabel('Activity filter').selectOption({ label: 'Failed' });
  // The search text is still in place, so the list is narrowed by both the word and the filter. An
  // empty result still counts as page 1 of 1.
  await expect(page.getByText('No matching activity on this page.')).toBeVisible();
  await expect(page.getByText('0 results · Page 1 of 1')).toBeVisible();
});
