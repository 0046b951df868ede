/*
 * Fills in the new-repair form as signed-in staff and follows the result to the detail screen and
 * back to the list. The account is made through the service, while everything about the repair
 * goes through the page. Date and time are chosen in two separate dialogs, and each choice then
 * becomes the label of its button, which is how later steps find and check it.
 */
import { expect, test } from '@playwright/test';
import { registerWorkshop, signInThroughApp } from '../support/service';

test('staff check in a repair with a target date and time and land on its detail', async ({
  page,
  request,
}) => {
  const { owner } = await registerWorkshop(request, 'checkin');
  await signInThroughApp(page, owner);

  await page.getByRole('tab', { name: 'Repairs' }).click();
  await page.getByRole('button', { name: 'New repair' }).click();
  await expect(page.getByText('Add a repair')).toBeVisible();

  await page.getByLabel('Customer name').fill('Sam Rider');
  await page.getByLabel('Customer email').fill('sam@example.test');
  await page.getByLabel('Item', { exact: true }).fill('Espresso machine');
  await page.getByLabel('What needs attention?').fill('Leaks from the group head.');

  // The web form of the date-time picker: a dialog holding a date input, or hour and minute lists
  // on a 24-hour clock whatever the browser's language (en-US here).
  await page.getByRole('button', { name: 'Choose date' }).click();
  const dateDialog = page.getByRole('dialog', { name: 'Choose date' });
  // A date input takes its value as year-month-day whatever the browser's language, so the text is
  // not written in the en-US order.
  await dateDialog.getByLabel('Date').fill('2031-05-14');
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  await expect(dateDialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '2031-05-14' })).toBeVisible();

  await page.getByRole('button', { name: 'Add time (optional)' }).click();
  const timeDialog = page.getByRole('dialog', { name: 'Choose time' });
  await expect(timeDialog.getByLabel('Hour').locator('option')).toHaveCount(24);
  await timeDialog.getByLabel('Hour').selectOption('15');
  await timeDialog.getByLabel('Minute').selectOption('30');
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  await expect(timeDialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '15:30' })).toBeVisible();

  // Opened again, it shows the chosen time; Escape leaves it as it was.
  await page.getByRole('button', { name: '15:30' }).click();
  await expect(timeDialog.getByLabel('Hour')).toHaveValue('15');
  await expect(timeDialog.getByLabel('Minute')).toHaveValue('30');
  // A different hour is selected but not confirmed, so seeing 15:30 after Escape proves that the
  // change was discarded.
  await timeDialog.getByLabel('Hour').selectOption('09');
  await page.keyboard.press('Escape');
  await expect(timeDialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '15:30' })).toBeVisible();

  await page.getByRole('button', { name: 'Create repair' }).click();

  // The detail of the new repair is the only screen on the stack.
  await expect(page.getByText('Espresso machine', { exact: true })).toBeVisible();
  // The test does not know the new reference number, so the pattern fixes only the end of the
  // line.
  await expect(page.getByText(/ · Sam Rider$/)).toBeVisible();
  // The 15:30 chosen above reads as 3:30 PM here. The \s also accepts a no-break space, which some
  // date formatters put before PM.
  await expect(page.getByText(/^Target: May 14, 2031, 3:30\sPM$/)).toBeVisible();
  await expect(page.getByText(/Repair price: Not set/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Repairs' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button').filter({ hasText: 'Espresso machine' })).toBeVisible();
});
