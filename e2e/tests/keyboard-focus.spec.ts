/*
 * Checks where keyboard focus goes as screens change, mostly by expecting it on the new screen's
 * level 1 heading. The first test works the status picker with arrows, Enter, Escape and Tab, each
 * part relying on the value the previous one left in it. The second goes through check-in, where a
 * focused button disappears, and ends with the browser's own Back.
 */
import { expect, test } from '@playwright/test';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

/**
 * The role and level matter: "Update Customer" is both the picker's label on the repair and the
 * heading of the status screen, and only the heading should match.
 */
const heading = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

test('by keyboard alone: arrows only show a status, Enter takes it, and focus lands on each new screen', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'keys');
  const job = await createRepair(request, session.token, { itemName: 'Cuckoo clock' });
  await signInThroughApp(page, owner);

  await openRepairFromList(page, job);
  await expect(heading(page, 'Cuckoo clock')).toBeFocused();

  // Arrows walk the options of the closed picker; the repair screen stays.
  const picker = page.getByLabel('Update Customer');
  await picker.focus();
  // The picker starts on its "Choose a status…" entry, so one step down shows "Received".
  await page.keyboard.press('ArrowDown');
  await expect(picker.locator('option:checked')).toHaveText('Received');
  await page.keyboard.press('ArrowDown');
  await expect(picker.locator('option:checked')).not.toHaveText('Received');
  await expect(heading(page, 'Cuckoo clock')).toBeVisible();
  // The heading's absence shows that stepping through the options has not opened the status
  // screen.
  await expect(heading(page, 'Update Customer')).toHaveCount(0);
  // Returns to "Received", so the Enter below takes a known option.
  await page.keyboard.press('ArrowUp');
  await expect(picker.locator('option:checked')).toHaveText('Received');
  await expect(picker).toBeFocused();

  // Enter takes the option shown.
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Update Customer')).toBeFocused();
  const status = page.getByLabel('Status', { exact: true });
  await expect(status.locator('option:checked')).toHaveText('Received');

  // Saving the status goes back to the repair, focus on its heading.
  await page.getByRole('button', { name: 'Save & notify customer' }).focus();
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Cuckoo clock')).toBeFocused();
  await expect(page.getByText('Received').first()).toBeVisible();

  // Escape puts back what the picker held; leaving the picker takes nothing.
  await picker.focus();
  await page.keyboard.press('ArrowDown');
  // One step gives "Received" again although the repair now has that status: the picker is back on
  // its placeholder, not on the current status.
  await expect(picker.locator('option:checked')).toHaveText('Received');
  await page.keyboard.press('Escape');
  await expect(picker.locator('option:checked')).toHaveText('Choose a status…');
  // Escape restored the placeholder, so this Tab has nothing to take. The same key opens the
  // status screen further down, where the picker was left on another option.
  await page.keyboard.press('Tab');
  await expect(picker).not.toBeFocused();
  await expect(heading(page, 'Cuckoo clock')).toBeVisible();

  // Stepping and then leaving the picker takes the option it was left on.
  await picker.focus();
  // Two steps from the placeholder pass "Received" and stop on the option after it.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  await expect(heading(page, 'Update Customer')).toBeFocused();
  // Back leaves the status screen without saving.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Cuckoo clock')).toBeFocused();
});

test('check-in: focus lands on the form, stays in it when "Clear target" goes, and lands on the new repair', async ({
  page,
  request,
}) => {
  const { owner } = await registerWorkshop(request, 'focus');
  await signInThroughApp(page, owner);

  await page.getByRole('tab', { name: 'Repairs' }).click();
  await expect(heading(page, 'Repairs in motion.')).toBeFocused();
  await page.getByRole('button', { name: 'New repair' }).click();
  await expect(heading(page, 'Add a repair')).toBeFocused();

  await page.getByLabel('Customer name').fill('Noor Haddad');
  await page.getByLabel('Customer email').fill('noor@example.test');
  await page.getByLabel('Item', { exact: true }).fill('Sewing machine');
  await page.getByLabel('What needs attention?').fill('Skips stitches.');
  await page.getByRole('button', { name: 'Choose date' }).click();
  const dateDialog = page.getByRole('dialog', { name: 'Choose date' });
  // A target date has to be set here, since the "Clear target" step below acts on it.
  await dateDialog.getByLabel('Date').fill('2031-06-02');
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  await expect(dateDialog).toHaveCount(0);

  // "Clear target" takes itself away: focus goes on to the next control, not back to the page.
  const clear = page.getByRole('button', { name: 'Clear target' });
  // The button is focused and pressed by key so that it holds the focus at the moment it
  // disappears; browsers otherwise tend to drop focus to the document body.
  await clear.focus();
  await page.keyboard.press('Enter');
  await expect(clear).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Choose date' })).toBeVisible();
  await expect(page.getByLabel('Send updates by')).toBeFocused();

  await page.getByRole('button', { name: 'Create repair' }).click();
  await expect(heading(page, 'Sewing machine')).toBeFocused();

  // The browser's Back is a move too.
  await page.goBack();
  // Back from the new repair leads to the list, so the submitted form is not the history entry
  // behind it.
  await expect(heading(page, 'Repairs in motion.')).toBeFocused();
});
