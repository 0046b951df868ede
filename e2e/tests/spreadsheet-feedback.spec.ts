import { expect, test } from '@playwright/test';
import { registerWorkshop, signInThroughApp } from '../support/service';

const SHEET = [
  'Job no,Client,E-mail,Device,Status,Due',
  'FB-1,Ada Byron,ada@example.test,Road bike,On the bench,20/01/2027',
  'FB-2,Alan Turing,not-an-address,Typewriter,Waiting on parts,',
  'FB-3,Grace Hopper,grace@example.test,Valve radio,?,',
].join('\r\n');

// At phone size the page is several screens long: the result must come to where the user is.
test.use({ viewport: { width: 390, height: 844 } });

test('the import says what is left to map and shows what it skipped and why', async ({
  page,
  request,
}) => {
  const { owner } = await registerWorkshop(request, 'sheet-feedback');
  await signInThroughApp(page, owner);

  await page.getByRole('tab', { name: 'Workshop' }).click();
  await page.getByRole('button', { name: 'Spreadsheet import & sync' }).click();
  await expect(page.getByText('Last sync: Never synced')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose CSV or XLSX' }).click();
  await (
    await chooser
  ).setFiles({ name: 'jobs.csv', mimeType: 'text/csv', buffer: Buffer.from(SHEET) });
  await page.getByRole('button', { name: 'Preview columns' }).click();
  await expect(page.getByText('3 rows · CSV file')).toBeVisible();

  // "?" states no status: only the two others are offered, and both still need a stage.
  await expect(page.getByText('? · 1 rows')).toHaveCount(0);
  await expect(page.getByText('Map every status to continue: 2 left')).toBeVisible();
  await page.getByLabel('Wrenly stage').first().selectOption({ label: 'In progress' });
  await expect(page.getByText('Map every status to continue: 1 left')).toBeVisible();
  await page.getByLabel('Wrenly stage').nth(1).selectOption({ label: 'Waiting for parts' });
  await expect(page.getByText(/Map every status to continue/)).toHaveCount(0);

  await expect(page.getByLabel('Estimated completion', { exact: true })).toHaveValue('Due');
  await page.getByLabel('Dates written as').selectOption('DayFirst');

  // The label turns the switch, as a form label does.
  const label = 'I reviewed the preview, field mappings, and customer-facing statuses.';
  await page.getByText(label).click();
  await expect(page.getByLabel(label)).toBeChecked();
  await page.getByRole('button', { name: 'Confirm & import file' }).click();

  await expect(page.getByText(/Created 2 · Updated 0 · Skipped 1/).first()).toBeVisible();
  const reason = page.getByText('Row 3: Customer email is not a valid address.');
  await expect(reason).toBeInViewport();
  await expect(page.getByText('Skipped rows')).toBeVisible();
  // The report card follows the import at once.
  await expect(page.getByText('Last sync: Succeeded')).toBeVisible();
});
