/*
 * Follows one photo from the staff's file chooser to the customer's tracking page. Staff pick a
 * generated PNG, caption it and add it to the repair; a separate customer browser then opens the
 * tracking link and must show the same picture and caption. The caption is also the image's
 * accessible name, which is how both sides find it.
 */
import { expect, test } from '@playwright/test';
import { customerBrowser, openTrackingLink, trackingLink } from '../support/customer';
import { solidPng } from '../support/files';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('a photo staff add to a repair shows on the customer tracking page', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'media');
  const job = await createRepair(request, session.token, { itemName: 'Guitar amplifier' });
  await signInThroughApp(page, owner);
  await openRepairFromList(page, job);

  await expect(page.getByText('Photos & videos')).toBeVisible();
  // The wait is set up before the click, so the event cannot pass unnoticed. Awaiting it here
  // would hang, because the click that opens the chooser comes after.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo / video' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'amp-front.png',
    mimeType: 'image/png',
    buffer: solidPng(64, 48, [200, 90, 40]),
  });
  await expect(page.getByRole('button', { name: 'Selected: amp-front.png' })).toBeVisible();
  await page.getByLabel('Caption').fill('Burnt valve socket');
  await page.getByRole('button', { name: 'Add to customer tracking' }).click();

  await expect(page.getByRole('img', { name: 'Burnt valve socket' }).first()).toBeVisible();
  // Once the photo is added the form is back at its start, with no file selected and no caption.
  await expect(page.getByRole('button', { name: 'Choose photo / video' })).toBeVisible();
  await expect(page.getByLabel('Caption')).toHaveValue('');

  const customer = await customerBrowser(browser, testInfo);
  const track = customer.page;
  await openTrackingLink(track, trackingLink(job.trackingToken), baseURL!, owner.workshop);
  await expect(track.getByText('Photos & videos')).toBeVisible();
  await expect(track.getByRole('img', { name: 'Burnt valve socket' }).first()).toBeVisible();
  await expect(track.getByText('Burnt valve socket', { exact: true })).toBeVisible();
  // The customer sees the picture itself, served to a browser without a session.
  const picture = track.getByAltText('Burnt valve socket');
  await expect(picture).toHaveJSProperty('complete', true);
  // A broken image can also report complete, but its natural width is 0. The PNG is made 64 pixels
  // wide, so 64 here shows that it was decoded.
  await expect(picture).toHaveJSProperty('naturalWidth', 64);
  await expect(track.getByRole('button', { name: 'Choose photo / video' })).toHaveCount(0);
  await expect(track.getByRole('button', { name: 'Remove' })).toHaveCount(0);

  await customer.context.close();
});
