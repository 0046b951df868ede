/*
 * Lets the same owner edit one repair's internal notes in two separate browser contexts, to show
 * that a save based on outdated notes is refused instead of overwriting the newer text. Both pages
 * load the notes before either saves; the first save then makes the second page's copy stale.
 */
import { expect, test, type Browser, type TestInfo } from '@playwright/test';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';
import type { Owner } from '../support/accounts';
import type { RepairJob } from '@wrenly/wire';

async function staffOnRepair(browser: Browser, testInfo: TestInfo, owner: Owner, job: RepairJob) {
  const { baseURL, locale, timezoneId } = testInfo.project.use;
  // Each call gets its own context, so the two sign-ins share no cookies or storage. The caller
  // has to close it.
  const context = await browser.newContext({ baseURL, locale, timezoneId });
  const page = await context.newPage();
  await signInThroughApp(page, owner);
  await openRepairFromList(page, job);
  return { context, page };
}

test('the second of two concurrent note edits is refused and "Reload notes" brings in the first', async ({
  browser,
  request,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'notes');
  const job = await createRepair(request, session.token, { itemName: 'Sewing machine' });
  const first = await staffOnRepair(browser, testInfo, owner, job);
  const second = await staffOnRepair(browser, testInfo, owner, job);

  const firstNote = first.page.getByLabel('Internal Notes · Shop only');
  const secondNote = second.page.getByLabel('Internal Notes · Shop only');
  // Both fields must be ready before the first save. If the second page loaded its notes after
  // that save, it would hold the current text and no conflict would arise.
  await expect(firstNote).toBeEditable();
  await expect(secondNote).toBeEditable();

  await firstNote.fill('Bobbin case cracked; ordered a new one.');
  await first.page.getByRole('button', { name: 'Save internal notes' }).click();
  await expect(first.page.getByText('Internal notes saved.')).toBeVisible();

  await secondNote.fill('Needs a full service.');
  await second.page.getByRole('button', { name: 'Save internal notes' }).click();
  await expect(second.page.getByRole('alert')).toHaveText(
    'These internal notes were changed elsewhere since you loaded them. Reload notes and try again.',
  );
  // The refusal leaves the typed draft in the field; only "Reload notes" replaces it.
  await expect(secondNote).toHaveValue('Needs a full service.');

  await second.page.getByRole('button', { name: 'Reload notes' }).click();
  await expect(secondNote).toHaveValue('Bobbin case cracked; ordered a new one.');
  // After the reload the field matches the stored notes, so there is nothing to save.
  await expect(second.page.getByRole('button', { name: 'Save internal notes' })).toBeDisabled();

  await first.context.close();
  await second.context.close();
});
