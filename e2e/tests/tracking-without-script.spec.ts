/*
 * Follows one repair's public tracking page through several browser contexts. The API first
 * creates the workshop, the repair and a 120-dollar estimate; then one context scans the page for
 * accessibility, one with JavaScript off answers the estimate and writes, the signed-in staff page
 * looks for both results, and a last one with script waits for a reply. All of them share the same
 * repair, so order matters: the scan needs the Approve button, which is gone once the customer has
 * approved.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from '../support/accessibility';
import {
  openRepairFromList,
  createRepair,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('a customer whose browser runs no script follows the repair, approves the estimate and writes; with script the app takes over', async ({
  page,
  request,
  browser,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'noscript');
  const auth = { authorization: `Bearer ${session.token}` };
  // The angle brackets test escaping: if the page took `<bike>` for a tag, the exact match on the
  // full name further down would fail.
  const job = await createRepair(request, session.token, { itemName: 'Touring <bike>' });
  const estimate = await request.post(`/api/jobs/${job.id}/estimate`, {
    data: { amount: 120, customerNote: 'New chain and cassette.' },
    headers: auth,
  });
  expect(estimate.ok()).toBe(true);
  const address = `/track/${job.trackingToken}`;

  const { baseURL, locale, timezoneId } = testInfo.project.use;

  // The scan runs as a script in the page, which a browser without script cannot: it looks at
  // the page such a browser shows (its forms out of <noscript>) in one whose app never loads.
  const scan = await browser.newContext({ baseURL, locale, timezoneId });
  const scanned = await scan.newPage();
  // Routes catch only requests made after they are set, so both must stand before `goto`.
  await scanned.route('**/_expo/**', (route) => route.abort());
  // Only the tags are cut and what they enclose stays. With script enabled a browser keeps the
  // content of <noscript> as plain text, so the forms would have no buttons to find or scan.
  await scanned.route(`**${address}`, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/<\/?noscript>/g, '');
    await route.fulfill({ response, body });
  });
  await scanned.goto(address);
  // Waiting for both buttons proves the forms were really unwrapped; a scan of a page without them
  // could pass and mean nothing.
  await expect(scanned.getByRole('button', { name: 'Approve estimate' })).toBeVisible();
  await expect(scanned.getByRole('button', { name: 'Send message' })).toBeVisible();
  expect(await seriousViolations(scanned)).toEqual([]);
  await scan.close();
  const locked = await browser.newContext({
    baseURL,
    locale,
    timezoneId,
    javaScriptEnabled: false,
  });
  const customer = await locked.newPage();
  await customer.goto(address);
  await expect(customer.getByRole('heading', { name: owner.workshop })).toBeVisible();
  await expect(customer.getByText('Touring <bike>', { exact: true })).toBeVisible();
  await expect(customer.getByText('Current status', { exact: true })).toBeVisible();
  await expect(customer.getByText('US$120.00', { exact: true })).toBeVisible();
  await expect(customer.getByRole('heading', { name: 'Repair timeline' })).toBeVisible();

  // Cancel on the confirmation step leaves the estimate waiting.
  await customer.getByRole('button', { name: 'Decline estimate' }).click();
  await expect(customer.getByText('Decline the US$120.00 estimate?')).toBeVisible();
  await customer.getByRole('link', { name: 'Cancel' }).click();
  await expect(customer.getByText('Pending', { exact: true })).toBeVisible();

  // This comment has to survive the confirmation step: the staff side later expects it as
  // "Estimate approved: Go ahead, thanks."
  await customer.getByLabel('Comment (optional)').fill('Go ahead, thanks.');
  await customer.getByRole('button', { name: 'Approve estimate' }).click();
  await expect(customer.getByRole('heading', { name: 'Confirm your decision' })).toBeVisible();
  await expect(customer.getByText('Approve the US$120.00 estimate?')).toBeVisible();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  // The closing `$` demands that the customer ends on the plain tracking address, with no
  // confirmation path or query left behind it.
  await expect(customer).toHaveURL(new RegExp(`${address}$`));
  await expect(customer.getByText('Approved', { exact: true })).toBeVisible();
  await expect(customer.getByRole('button', { name: 'Approve estimate' })).toHaveCount(0);

  await customer.getByLabel('Message to workshop').fill('When can I pick it up?');
  await customer.getByRole('button', { name: 'Send message' }).click();
  await expect(customer).toHaveURL(new RegExp(`${address}$`));
  await expect(customer.getByText('When can I pick it up?', { exact: true })).toBeVisible();
  await locked.close();

  // The workshop sees both.
  await signInThroughApp(page, owner);
  await openRepairFromList(page, job);
  await expect(page.getByText(/Repair price: US\$120\.00 · Approved/)).toBeVisible();
  await page.goto(`/repairs/${job.id}/messages`);
  await expect(page.getByText('When can I pick it up?', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Estimate approved: Go ahead, thanks.', { exact: true }),
  ).toBeVisible();

  // With script, the app takes over the same page: its own controls, and the page keeps itself
  // up to date without a reload.
  const open = await browser.newContext({ baseURL, locale, timezoneId });
  const live = await open.newPage();
  await live.goto(address);
  await expect(live.getByRole('button', { name: 'Send message' })).toBeVisible();
  // Posted only once the app's own button shows, so the text has to arrive by a later reload of
  // the record. With a round every 15 seconds, the 40-second limit leaves room for two rounds and
  // 10 seconds to spare.
  const reply = await request.post(`/api/jobs/${job.id}/messages`, {
    data: { message: 'Ready on Friday.' },
    headers: auth,
  });
  expect(reply.ok()).toBe(true);
  // The page reloads its record every 15 seconds.
  await expect(live.getByText('Ready on Friday.', { exact: true })).toBeVisible({
    timeout: 40_000,
  });
  await open.close();
});
