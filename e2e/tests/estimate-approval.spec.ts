/*
 * Takes one estimate through both sides of the service: staff price a repair and send it, the
 * customer cancels a decision twice, then approves and writes a message, and staff see the
 * outcome. The workshop and repair are created through the `request` fixture, so the screens are
 * used only from sign-in on. Two pages stay open side by side, `page` for staff and `track` for
 * the customer, joined only by the link read from the clipboard. The order matters: the cancelled
 * attempts need an estimate that is still pending, and the approval ends that state.
 */
import { expect, test } from '@playwright/test';
import { customerBrowser, openTrackingLink } from '../support/customer';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('staff ask for approval of an estimate; the customer approves it and writes back', async ({
  page,
  context,
  request,
  browser,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'estimate');
  const job = await createRepair(request, session.token, { itemName: 'Cargo bike' });
  // Granted before any page work, because the app writes the link to the clipboard and the test
  // reads it back with `readText`, which a browser may otherwise refuse.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });

  await signInThroughApp(page, owner);
  await openRepairFromList(page, job);

  // "Update Customer" on the detail leads to the status screen, in estimate mode for this status.
  await page.getByLabel('Update Customer').selectOption({ label: 'Needs approval' });
  // Choosing the status has already filled this text in; the test never types it.
  await expect(page.getByLabel('Customer-visible message')).toHaveValue(
    'Diagnosis is complete. Please review the estimate before work begins.',
  );
  await page.getByLabel('Estimate amount ($)').fill('120');
  await expect(
    page.getByText(/^Sends an estimate with Approve \/ Decline actions\./),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Send approval request' }).click();

  // Back on the detail, loaded afresh.
  await expect(page.getByText(/Repair price: US\$120\.00 · Pending/)).toBeVisible();
  await page.getByRole('button', { name: 'Copy client link' }).click();
  await expect(page.getByText('Client link copied to clipboard.')).toBeVisible();
  // `evaluate` runs once and does not retry, so the wait for the "copied" notice above is what
  // keeps this from reading the clipboard too early.
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The link the service built: it opens on the service itself, as its e-mails do.
  expect(new URL(link).origin).toBe(new URL(baseURL!).origin);
  // The anchors allow exactly one non-empty segment after `/track/`, so a further path segment or
  // a missing token fails.
  expect(new URL(link).pathname).toMatch(/^\/track\/[A-Za-z0-9_-]+$/);

  const customer = await customerBrowser(browser, testInfo);
  const track = customer.page;
  await openTrackingLink(track, link, baseURL!, owner.workshop);
  await expect(track.getByText('Repair estimate')).toBeVisible();
  await expect(track.getByText('US$120.00', { exact: true })).toBeVisible();
  await expect(track.getByText('Pending', { exact: true })).toBeVisible();

  // The decision is confirmed in the page's own dialog; Escape cancels it and nothing is sent.
  let decisions = 0;
  // Attached before the first dialog opens, so that a request sent by a cancelled attempt would be
  // counted as well.
  track.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/estimate')) decisions += 1;
  });
  await track.getByRole('button', { name: 'Decline estimate' }).click();
  // A locator is looked up afresh on each use, so this one constant serves all three openings of
  // the dialog, the approval included.
  const dialog = track.getByRole('alertdialog', { name: 'Confirm your decision' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Decline the US$120.00 estimate?')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeFocused();
  // Focus stays inside the dialog.
  await track.keyboard.press('Tab');
  // Two Tabs go from Confirm to Cancel and back to Confirm, a full loop over the two buttons.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await track.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeFocused();
  await track.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The role query passes over hidden elements; this one counts any `dialog` element still in the
  // document, even a closed one.
  await expect(track.locator('dialog')).toHaveCount(0);
  await expect(track.getByText('Pending', { exact: true })).toBeVisible();
  await expect(track.getByRole('button', { name: 'Decline estimate' })).toBeFocused();
  // A press inside the dialog's box leaves it open; one on the shade around it cancels too.
  await track.getByRole('button', { name: 'Decline estimate' }).click();
  await dialog.getByText('Decline the US$120.00 estimate?').click();
  await expect(dialog).toBeVisible();
  // The coordinates are viewport pixels, so this presses near the top left corner, which the
  // dialog's box must not cover.
  await track.mouse.click(4, 4);
  await expect(dialog).toHaveCount(0);
  await expect(track.locator('dialog')).toHaveCount(0);
  await expect(track.getByText('Pending', { exact: true })).toBeVisible();
  await expect(track.getByRole('button', { name: 'Decline estimate' })).toBeFocused();

  await track.getByLabel('Comment (optional)').fill('Go ahead, thanks.');
  await track.getByRole('button', { name: 'Approve estimate' }).click();
  await expect(dialog.getByText('Approve the US$120.00 estimate?')).toBeVisible();
  // Enter is enough because Confirm holds the focus when the dialog opens.
  await track.keyboard.press('Enter');
  await expect(track.getByText('Approved', { exact: true })).toBeVisible();
  await expect(track.getByRole('button', { name: 'Approve estimate' })).toHaveCount(0);
  // The two cancelled declines add 0 and the approval adds 1, so any other total means a cancelled
  // decision was sent or the approval went out twice.
  expect(decisions).toBe(1);

  await track.getByLabel('Message to workshop').fill('  When can I pick it up?  ');
  await track.getByRole('button', { name: 'Send message' }).click();
  await expect(track.getByText('When can I pick it up?', { exact: true })).toBeVisible();
  await expect(track.getByLabel('Message to workshop')).toHaveValue('');

  // The decision reaches the staff side too: the detail shows it when opened again.
  await page.getByRole('button', { name: 'Back' }).click();
  // The staff page still holds what it loaded while the estimate was pending, hence the way back
  // and the second opening.
  await openRepairFromList(page, job);
  await expect(page.getByText(/Repair price: US\$120\.00 · Approved/)).toBeVisible();

  await customer.context.close();
});
