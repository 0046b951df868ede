/*
 * Checks Undo against a service of its own that holds customer e-mails for a short window before
 * sending them. The service starts once before the test and stops after it, and the sent mail is
 * read from its data directory. The test lets the check-in e-mail go out first, undoes a status
 * change inside the window, then sends a later update whose arrival shows that the undone one had
 * its time to appear.
 */
import { expect, test } from '@playwright/test';
import { startHeldService, type HeldService } from '../support/heldService';
import { messagesTo, waitForMessage } from '../support/outbox';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

/**
 * The click on Undo has to land within this window, while every awaited e-mail takes at least this
 * long, so a change trades one against the other.
 */
const HOLD_SECONDS = 10;
/** Long enough for a held e-mail to reach the outbox on a busy machine. */
const SENT_WITHIN = { timeout: 60_000 };

let service: HeldService;
test.beforeAll(async () => {
  service = await startHeldService(HOLD_SECONDS);
});
test.afterAll(async () => {
  // `service` is still undefined when the start failed, and this hook runs even then.
  await service?.stop();
});

test('staff take a status change back with Undo and the customer hears nothing of it', async ({
  browser,
  playwright,
}) => {
  // Two waits for mail may take 60 seconds each, 120 in all, which leaves 60 for the steps in the
  // browser.
  test.setTimeout(180_000);
  const request = await playwright.request.newContext({ baseURL: service.baseURL });
  const context = await browser.newContext({
    baseURL: service.baseURL,
    locale: 'en-US',
    timezoneId: 'America/New_York',
  });
  const page = await context.newPage();
  const outbox = { data: service.dataDir, ...SENT_WITHIN };
  try {
    const { owner, session } = await registerWorkshop(request, 'undo');
    const customer = { customerName: 'Tove Lindqvist', customerEmail: 'tove@example.test' };
    const job = await createRepair(request, session.token, { ...customer, itemName: 'Cargo bike' });
    // The check-in e-mail waits out the window too, then goes out.
    await waitForMessage(customer.customerEmail, () => true, outbox);

    await signInThroughApp(page, owner);
    await openRepairFromList(page, job);
    await page.getByLabel('Update Customer').selectOption({ label: 'In progress' });
    await page.getByRole('button', { name: 'Save & notify customer' }).click();
    await expect(page.getByText(/^Update to Tove Lindqvist sends in \d+ s$/)).toBeVisible();
    await page.getByRole('button', { name: 'Undo' }).click();

    await expect(page.getByText(/^Update to Tove Lindqvist sends in/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
    await expect(page.getByText('Received', { exact: true }).first()).toBeVisible();
    // Asks the service itself, since the page could show "Received" from its own state without the
    // change being taken back in the record.
    const reloaded = await request.get(`/api/jobs/${job.id}`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect((await reloaded.json()).status).toBe('Received');

    await page.getByRole('button', { name: 'Delivery history & retries' }).click();
    await expect(page.getByText('Email · Cancelled')).toBeVisible();
    await expect(page.getByText('Email · Queued')).toHaveCount(0);

    // A later update goes out after its own window: by then the taken-back one would have too.
    const later = await request.post(`/api/jobs/${job.id}/status`, {
      data: { status: 'ReadyForPickup', customerNote: 'Ready when you are.' },
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(later.ok()).toBe(true);
    await waitForMessage(
      customer.customerEmail,
      (message) => message.text.includes('Ready when you are.'),
      outbox,
    );
    const texts = (await messagesTo(customer.customerEmail, service.dataDir)).map((m) => m.text);
    // Exactly two: the check-in and the pickup update. A third would mean that the undone change
    // was sent after all.
    expect(texts).toHaveLength(2);
    expect(texts.some((text) => text.includes('In progress'))).toBe(false);
  } finally {
    await context.close();
    await request.dispose();
  }
});
