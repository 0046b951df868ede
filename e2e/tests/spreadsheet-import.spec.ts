/*
 * Takes a small CSV file through the whole import: choose, preview, match columns and statuses,
 * confirm, then look for the repairs in the list. Each step opens the next, so the order of the
 * actions matters. The sheet uses its own headings and one status the app does not know, which
 * makes the matching steps do real work.
 */
import { expect, test } from '@playwright/test';
import { registerWorkshop, signInThroughApp } from '../support/service';

/**
 * Two rows share the unknown status, one has a status that is recognised, and the last row has no
 * quote.
 */
const SHEET = [
  'Job no,Client,E-mail,Device,Status,Quote',
  'WS-101,Ada Byron,ada@example.test,Road bike,On the bench,80',
  'WS-102,Alan Turing,alan@example.test,Typewriter,ready,45.50',
  'WS-103,Grace Hopper,grace@example.test,Valve radio,On the bench,',
].join('\r\n');

test('a CSV file is previewed, matched and imported, and its repairs show in the list', async ({
  page,
  request,
}) => {
  const { owner } = await registerWorkshop(request, 'sheet');
  await signInThroughApp(page, owner);

  await page.getByRole('tab', { name: 'Workshop' }).click();
  await page.getByRole('button', { name: 'Spreadsheet import & sync' }).click();
  await expect(page.getByText('Bring your repair sheet.')).toBeVisible();
  await expect(page.getByText('Last sync: Never synced')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose CSV or XLSX' }).click();
  await (
    await chooser
  ).setFiles({ name: 'open-jobs.csv', mimeType: 'text/csv', buffer: Buffer.from(SHEET) });
  // The sheet is only some 230 bytes, which is shown as 0 KB.
  await expect(page.getByText('open-jobs.csv · 0 KB')).toBeVisible();

  await page.getByRole('button', { name: 'Preview columns' }).click();
  await expect(page.getByText('3 rows · CSV file')).toBeVisible();
  // These fields are filled in without any choice by staff, although the headings differ from the
  // field names: "Device" is taken for the item and "Quote" for the estimate.
  await expect(page.getByLabel('Reference *')).toHaveValue('Job no');
  await expect(page.getByLabel('Item *')).toHaveValue('Device');
  await expect(page.getByLabel('Estimate amount', { exact: true })).toHaveValue('Quote');

  // "ready" is understood; "On the bench" needs a workshop status chosen for it.
  await expect(page.getByText('3. Match statuses')).toBeVisible();
  const confirm = page.getByLabel(
    'I reviewed the preview, field mappings, and customer-facing statuses.',
  );
  await expect(confirm).toBeDisabled();
  // One choice is enough for both "On the bench" rows, and the customer's wording follows it.
  await page.getByLabel('Wrenly stage').first().selectOption({ label: 'In progress' });
  await expect(page.getByLabel('Customer sees').first()).toHaveValue('In progress');

  await confirm.click();
  await page.getByRole('button', { name: 'Confirm & import file' }).click();
  // The row with the empty quote is created like the others, so the count is 3.
  await expect(page.getByText(/Created 3 · Updated 0 · Skipped 0/)).toBeVisible();
  // The disabled button keeps a second click from importing the same file again.
  await expect(page.getByRole('button', { name: 'File imported' })).toBeDisabled();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Repairs' }).click();
  for (const item of ['Road bike', 'Typewriter', 'Valve radio']) {
    await expect(page.getByRole('button').filter({ hasText: item })).toBeVisible();
  }
  await expect(page.getByRole('button').filter({ hasText: 'Typewriter' })).toContainText(
    'Ready for pickup',
  );
});
