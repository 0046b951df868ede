/*
 * Checks the two sheets printed at the counter, the customer's ticket and the device label, by
 * reading their QR codes from screenshots and opening the addresses found. Printing is observed
 * through a counter put in place of window.print, which has to be installed before the app is
 * first loaded. The ticket's code must lead a browser with no session to the tracking page. The
 * label's code must lead to the repair after sign-in, but only for an account of the workshop that
 * owns it.
 */
import { expect, test, type Page } from '@playwright/test';
import type { RepairJob } from '@wrenly/wire';
import { signIn } from '../support/accounts';
import { readQrCode } from '../support/qr';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

// Print dialogs are the browser's own and cannot be driven; the page's request for one is counted.
test.use({ deviceScaleFactor: 2 });

async function countPrints(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so the app never
  // reaches the real print. It also means that a reload sets the count back to 0.
  await page.addInitScript(() => {
    const counted = window as unknown as { printRequests: number };
    counted.printRequests = 0;
    window.print = () => {
      counted.printRequests += 1;
    };
  });
}

const printRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { printRequests: number }).printRequests);

test('a checked-in customer gets a printed ticket whose code opens the tracking page', async ({
  page,
  request,
  browser,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'ticket');
  const terms = 'Items left over 90 days are recycled.';
  // Saved before the repair is checked in, since the ticket below must show both the terms and the
  // support phone.
  const saved = await request.put('/api/workshop', {
    data: { intakeTerms: terms, supportPhone: '555 0199' },
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(saved.ok()).toBe(true);
  await countPrints(page);
  await signInThroughApp(page, owner);

  await page.getByRole('tab', { name: 'Repairs' }).click();
  await page.getByRole('button', { name: 'New repair' }).click();
  await page.getByLabel('Customer name').fill('Sam Rider');
  await page.getByLabel('Customer email').fill('sam@example.test');
  await page.getByLabel('Item', { exact: true }).fill('Espresso machine');
  await page.getByLabel('What needs attention?').fill('Leaks from the group head.');
  await page.getByRole('button', { name: 'Create repair' }).click();
  await expect(page.getByText(/ · Sam Rider$/)).toBeVisible();

  await page.getByRole('button', { name: 'Print ticket' }).click();
  await expect(page).toHaveURL(/\/repairs\/[^/]+\/ticket$/);
  // The path /repairs/<id>/ticket splits into an empty string, "repairs", the id and "ticket", so
  // the id is at index 2.
  const id = new URL(page.url()).pathname.split('/')[2];
  const job = (await (
    await request.get(`/api/jobs/${id}`, { headers: { authorization: `Bearer ${session.token}` } })
  ).json()) as RepairJob;
  // A repair without a tracking address becomes an empty string, which the match on the next line
  // rejects.
  const trackingUrl = job.trackingUrl ?? '';
  expect(trackingUrl).toMatch(/\/track\//);

  await expect(page.getByText('Repair ticket', { exact: true })).toBeVisible();
  // Nobody has pressed Print yet: opening the ticket asks for the dialog by itself, once.
  await expect.poll(() => printRequests(page)).toBe(1);
  // The sheet that prints.
  const ticket = page.locator('#print-sheet');
  for (const text of [
    owner.workshop,
    '555 0199',
    job.referenceNumber,
    'Customer: Sam Rider',
    'E-mail: sam@example.test',
    'Item: Espresso machine',
    'What needs attention: Leaks from the group head.',
    terms,
    'Customer signature',
    trackingUrl,
  ]) {
    await expect(ticket.getByText(text, { exact: true })).toBeVisible();
  }
  const code = ticket.getByRole('img', { name: 'Tracking QR code' });
  // Decoding the screenshot proves that the code as drawn can be read and holds this repair's
  // address, which its visibility alone would not. The doubled device scale gives the decoder more
  // pixels to work with.
  expect(await readQrCode(code)).toBe(trackingUrl);

  // On paper, only the ticket: the app around it and the print controls stay off the page.
  await page.emulateMedia({ media: 'print' });
  await expect(ticket.getByText(job.referenceNumber, { exact: true })).toBeVisible();
  await expect(code).toBeVisible();
  await expect(page.getByRole('banner').getByText(owner.workshop)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Print', exact: true })).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Repairs' })).toBeHidden();
  // The Print button is hidden under print media, so the screen view has to return before the
  // steps below can click it.
  await page.emulateMedia({ media: 'screen' });

  // The roll prints again, laid out narrower.
  await page.getByLabel('Ticket size').selectOption({ label: '80 mm receipt roll' });
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  // One request from opening the ticket and one from this click.
  await expect.poll(() => printRequests(page)).toBe(2);
  // The code is read again because the narrower sheet lays it out anew and it must stay legible
  // there.
  expect(await readQrCode(code)).toBe(trackingUrl);

  // Reloaded, the ticket's own address shows it again.
  await page.reload();
  await expect(page.getByText('Repair ticket', { exact: true })).toBeVisible();

  // The customer's phone opens what the code holds.
  const { locale, timezoneId } = testInfo.project.use;
  // A new context shares no cookies or storage with the owner's, so the tracking page has to open
  // without a sign-in.
  const customer = await (await browser.newContext({ locale, timezoneId })).newPage();
  await customer.goto(trackingUrl);
  await expect(customer.getByText('Espresso machine').first()).toBeVisible();
});

test("a device label's code opens the repair for its workshop's staff and for nobody else", async ({
  page,
  request,
  browser,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'label');
  // A second workshop with its own valid account, for the scan that must be turned away.
  const other = await registerWorkshop(request, 'label-other');
  const job = await createRepair(request, session.token, {
    customerName: 'Lena Label',
    itemName: 'Tandem bike',
  });
  await countPrints(page);
  await signInThroughApp(page, owner);
  await openRepairFromList(page, job);
  await page.getByRole('button', { name: 'Print label' }).click();
  await expect(page).toHaveURL(new RegExp(`/repairs/${job.id}/label$`));
  await expect.poll(() => printRequests(page)).toBe(1);
  await expect(page.getByText('Lena Label', { exact: true })).toBeVisible();
  await expect(page.getByText('Tandem bike', { exact: true })).toBeVisible();
  const address = await readQrCode(page.getByRole('img', { name: 'Repair QR code' }));
  // The label carries the staff address, not the customer's tracking address, and its path is the
  // plain repair screen.
  expect(address).toBe(job.staffUrl);
  expect(new URL(address ?? '').pathname).toBe(`/repairs/${job.id}`);

  const { baseURL, locale, timezoneId } = testInfo.project.use;
  // Opens the scanned address first and signs in from there, in a context with no session. The
  // address therefore has to survive the sign-in for the repair to show afterwards.
  const scan = async (email: string, password: string) => {
    const scanner = await (await browser.newContext({ baseURL, locale, timezoneId })).newPage();
    await scanner.goto(address ?? '');
    await signIn(scanner, email, password);
    return scanner;
  };

  const staff = await scan(owner.email, owner.password);
  await expect(staff.getByText(`${job.referenceNumber} · Lena Label`)).toBeVisible();
  await expect(staff).toHaveURL(new RegExp(`/repairs/${job.id}$`));

  const stranger = await scan(other.owner.email, other.owner.password);
  // Waiting for this message comes first: the two zero counts below would also pass on a page that
  // had not finished loading.
  await expect(stranger.getByText('Repair not found.').first()).toBeVisible();
  await expect(stranger.getByText('Lena Label')).toHaveCount(0);
  await expect(stranger.getByText('Tandem bike')).toHaveCount(0);
});
