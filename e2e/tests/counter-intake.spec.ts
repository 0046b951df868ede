/*
 * Covers checking a repair in at the counter, once for a customer the workshop already knows and
 * once with photos attached. The first test seeds an earlier repair through the service, then
 * finds its customer by part of the name and by part of the phone number, and lets the chosen
 * match fill the form. The second attaches two generated pictures, reads the new repair back from
 * the service for its tracking token, and opens the customer's page in a separate browser to see
 * that both pictures arrived.
 */
import { expect, test, type Page } from '@playwright/test';
import type { RepairJob } from '@wrenly/wire';
import { customerBrowser, openTrackingLink, trackingLink } from '../support/customer';
import { solidPng } from '../support/files';
import { createRepair, registerWorkshop, signInThroughApp } from '../support/service';

async function openNewRepair(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Repairs' }).click();
  await page.getByRole('button', { name: 'New repair' }).click();
  await expect(page.getByText('Add a repair')).toBeVisible();
}

test('staff check a returning customer in from the matching customers', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'returning');
  // This repair has to exist before the form is used: the matching list is drawn from it, down to
  // its "1 repair, last: Folding bike".
  await createRepair(request, session.token, {
    customerName: 'Grace Hopper',
    customerEmail: 'grace@hopper.test',
    customerPhone: '+44 20 7946 0018',
    itemName: 'Folding bike',
  });
  await signInThroughApp(page, owner);
  await openNewRepair(page);

  // "Hop" is the start of the surname, not of the whole name, so a match has to look inside the
  // name.
  await page.getByLabel('Customer name').fill('Hop');
  const matches = page.getByRole('list', { name: 'Matching customers' });
  await expect(matches).toBeVisible();
  await expect(
    matches.getByRole('button', { name: /^Grace Hopper, .*1 repair, last: Folding bike$/ }),
  ).toBeVisible();
  // Escape puts the list away without choosing, which lets the phone search below start from a
  // closed list.
  await page.getByLabel('Customer name').press('Escape');
  await expect(matches).toHaveCount(0);

  // Spaced unlike the stored number: without spaces and plus sign the input is 442079, the start
  // of 442079460018, so the match has to ignore formatting.
  await page.getByLabel('Customer phone').fill('4420 79');
  await expect(matches).toBeVisible();
  // The arrow moves to the one match and Enter takes it, replacing the typed "Hop" and "4420 79"
  // with the stored details.
  await page.getByLabel('Customer phone').press('ArrowDown');
  await page.getByLabel('Customer phone').press('Enter');
  await expect(matches).toHaveCount(0);
  await expect(page.getByLabel('Customer name')).toHaveValue('Grace Hopper');
  await expect(page.getByLabel('Customer email')).toHaveValue('grace@hopper.test');
  await expect(page.getByLabel('Customer phone')).toHaveValue('+44 20 7946 0018');

  await page.getByLabel('Item', { exact: true }).fill('Road bike');
  await page.getByLabel('What needs attention?').fill('Wheel out of true.');
  await page.getByRole('button', { name: 'Create repair' }).click();
  await expect(page.getByText('Road bike', { exact: true })).toBeVisible();
  await expect(page.getByText(/ · Grace Hopper$/)).toBeVisible();
});

test('a repair checked in with two photos shows both to the customer', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'intake-photos');
  await signInThroughApp(page, owner);
  await openNewRepair(page);
  await page.getByLabel('Customer name').fill('Ada Lovelace');
  await page.getByLabel('Customer email').fill('ada@example.test');
  await page.getByLabel('Item', { exact: true }).fill('Guitar amplifier');
  await page.getByLabel('What needs attention?').fill('Hums at any volume.');

  // Listening starts before the click and is awaited after it; a wait begun after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: solidPng(64, 48, [200, 90, 40]) },
    { name: 'back.png', mimeType: 'image/png', buffer: solidPng(48, 64, [40, 90, 200]) },
  ]);
  await expect(page.getByRole('img', { name: 'Photo front.png' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Photo back.png' })).toBeVisible();
  await page.getByRole('button', { name: 'Create repair' }).click();

  // The repair's detail opens once the photos are up.
  await expect(page.getByText(/ · Ada Lovelace$/)).toBeVisible();
  // The detail's address ends in the repair's id, which is all the page gives; the tracking token
  // comes from the service.
  const id = new URL(page.url()).pathname.split('/').pop()!;
  const answer = await request.get(`/api/jobs/${id}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(answer.ok(), `${page.url()} answered ${answer.status()}`).toBe(true);
  const job = (await answer.json()) as RepairJob;
  await expect(page.getByText('Photos not uploaded')).toHaveCount(0);

  const customer = await customerBrowser(browser, testInfo);
  const track = customer.page;
  await openTrackingLink(track, trackingLink(job.trackingToken), baseURL!, owner.workshop);
  await expect(track.getByText('Photos & videos')).toBeVisible();
  // Both pictures, told apart by their widths, shown as the check-in's photos.
  const widths = () =>
    track
      .getByAltText('Received')
      .evaluateAll((images) =>
        [...new Set(images.map((image) => (image as HTMLImageElement).naturalWidth))].sort(),
      );
  // Widths 64 and 48 identify the two pictures, and the set drops repeats of the same one. An
  // image that has not loaded reports width 0, so the check polls until both have.
  await expect.poll(widths).toEqual([48, 64]);
  await customer.context.close();
});
