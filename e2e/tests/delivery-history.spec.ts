/*
 * Takes a text message from failure to success by leaving the local gateway off while a repair is
 * checked in and starting it just before the retry. The workshop first gets open texting hours and
 * SMS credits, so that the closed gateway is what makes the text fail. An earlier repair with the
 * same name and e-mail then gives the customer a history to page through. The gateway is stopped
 * at the end whatever the outcome, which frees its port.
 */
import { expect, test } from '@playwright/test';
import { smsGateway } from '../support/smsGateway';
import {
  buySmsCredits,
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('staff retry a text message that failed while the gateway was down, and see the customer’s other repairs', async ({
  page,
  request,
}) => {
  // Created but not started, and kept outside the try so that the finally block can reach it.
  const gateway = smsGateway();
  try {
    const { owner, session } = await registerWorkshop(request, 'deliveries');
    // Texts at any hour: the journey runs on the real clock, whatever the time of day.
    const anyHour = await request.put('/api/workshop', {
      data: { textingHoursStart: '00:00', textingHoursEnd: '00:00' },
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(anyHour.status()).toBe(200);
    await buySmsCredits(request, session.token);
    const customer = {
      customerName: 'Mira Castell',
      customerEmail: 'mira.castell@example.test',
    };
    // Has no phone and does not ask for texts, so the one message the gateway counts later can
    // only come from the other repair.
    const earlier = await createRepair(request, session.token, {
      ...customer,
      itemName: 'Espresso machine',
    });
    // Checked in while the gateway is down: the welcome text fails.
    const job = await createRepair(request, session.token, {
      ...customer,
      itemName: 'Record player',
      customerPhone: '+1 555 0100',
      notificationPreference: 'Sms',
      smsConsent: true,
    });

    await signInThroughApp(page, owner);
    await openRepairFromList(page, job);
    await page.getByRole('button', { name: 'Delivery history & retries' }).click();
    await expect(page.getByText('Delivery history', { exact: true })).toBeVisible();
    await expect(page.getByText('Sms · Failed')).toBeVisible();
    await expect(page.getByText(/^\+1 555 0100 · Attempt 1 · /)).toBeVisible();
    await expect(
      page.getByRole('alert').filter({ hasText: 'SMS gateway unreachable' }),
    ).toBeVisible();

    // Resolves once the port is listening, so the retry below cannot run ahead of the gateway.
    await gateway.start();
    await page.getByRole('button', { name: 'Retry delivery' }).click();
    await expect(page.getByText('Sms · Sent')).toBeVisible();
    await expect(page.getByText(/^\+1 555 0100 · Attempt 2 · /)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry delivery' })).toHaveCount(0);
    // Just the retry arrived; the first attempt found nothing listening and left no trace here.
    expect(gateway.received).toHaveLength(1);
    expect(gateway.received[0].to).toBe('+1 555 0100');
    expect(gateway.received[0].text).toContain('Record player');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Other Repairs from this customer' }).click();
    await expect(page.getByText('Customer Repair history')).toBeVisible();
    await expect(page.getByText('Mira Castell · mira.castell@example.test')).toBeVisible();
    // The repair the history was opened from carries the "Current" mark, while the pattern for the
    // earlier one leaves no room for it.
    await expect(
      page.getByText(new RegExp(`^${job.referenceNumber} · Current · Opened `)),
    ).toBeVisible();
    await expect(page.getByText(new RegExp(`^${earlier.referenceNumber} · Opened `))).toBeVisible();
    await expect(page.getByText('Sms · Sent')).toBeVisible();
    await expect(page.getByText('2 results · Page 1 of 1')).toBeVisible();

    // The innermost block holding both the item name and a button is the earlier repair's card.
    const earlierCard = page
      .locator('div')
      .filter({ hasText: 'Espresso machine' })
      .filter({ has: page.getByRole('button', { name: 'Open Repair' }) })
      .last();
    await earlierCard.getByRole('button', { name: 'Open Repair' }).click();
    await expect(page.getByText(`${earlier.referenceNumber} · Mira Castell`)).toBeVisible();
  } finally {
    // Does nothing if the test failed before the gateway was started.
    await gateway.stop();
  }
});
