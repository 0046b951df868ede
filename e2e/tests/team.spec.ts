/*
 * Follows a team invitation from the owner's screen to the invited person's first piece of work,
 * then checks that the work is credited to them. The owner stays on `page` while the technician
 * uses `bench`, a page in a separate browser context, so both are signed in at once. The repair is
 * created up front, and the status change made on `bench` supplies what the owner later reads in
 * the activity log and the timeline.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { customerBrowser } from '../support/customer';
import { expectSignedIn } from '../support/accounts';
import { sentLink } from '../support/links';
import { linkIn, waitForMessage } from '../support/outbox';
import {
  createRepair,
  openRepairFromList,
  registerWorkshop,
  signInThroughApp,
} from '../support/service';

test('the owner invites a technician, who joins from the e-mail, moves a repair on, and is named in the log', async ({
  page,
  request,
  browser,
  baseURL,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'team');
  const job = await createRepair(request, session.token, { itemName: 'Cargo bike' });
  // Random parts keep the address distinct between runs, so the outbox lookup finds this run's
  // invitation. The password has 19 characters: 6 for "bench-", 8 hex digits from 4 bytes, and 5
  // for "-vice".
  const technician = {
    name: 'Tess Technician',
    email: `tech-${randomBytes(5).toString('hex')}@example.test`,
    password: `bench-${randomBytes(4).toString('hex')}-vice`,
  };

  await signInThroughApp(page, owner);
  await page.getByRole('tab', { name: 'Workshop' }).click();
  await page.getByRole('button', { name: 'Team', exact: true }).click();
  await page.getByLabel('Invitee email').fill(technician.email);
  // The role is left as preselected, and the team list is expected to show the same "Staff" later.
  await expect(page.getByLabel('Role')).toHaveValue('Staff');
  await page.getByRole('button', { name: 'Send invitation' }).click();
  await expect(page.getByText(`Invitation sent to ${technician.email}.`)).toBeVisible();
  // The owner takes one seat and the open invitation the other, so the count is 2 before anyone
  // has joined.
  await expect(page.getByText('2 of 2 seats in use')).toBeVisible();

  // The technician's own browser opens the e-mailed link.
  const mail = await waitForMessage(technician.email, (message) => message.text.includes('/join'));
  const link = sentLink(linkIn(mail, '/join?token='), baseURL!);
  const bench = (await customerBrowser(browser, testInfo)).page;
  await bench.goto(link);
  await expect(bench.getByText(`Join ${owner.workshop}`)).toBeVisible();
  await bench.getByLabel('Your name').fill(technician.name);
  await bench.getByLabel('Password', { exact: true }).fill(technician.password);
  await bench.getByLabel('Confirm password').fill(technician.password);
  await bench.getByRole('button', { name: 'Join the team' }).click();
  // Joining signs the technician in directly, with no separate sign-in step.
  await expectSignedIn(bench, owner.workshop);

  // Staff see no owners' settings.
  await bench.getByRole('tab', { name: 'Workshop' }).click();
  // Seeing this button first proves that the settings have rendered; on a page still loading, the
  // two zero counts below would pass for the wrong reason.
  await expect(bench.getByRole('button', { name: 'Change password' })).toBeVisible();
  await expect(bench.getByRole('button', { name: 'Team', exact: true })).toHaveCount(0);
  await expect(bench.getByRole('button', { name: 'Plan & billing' })).toHaveCount(0);

  await openRepairFromList(bench, job);
  await bench.getByLabel('Update Customer').selectOption({ label: 'In progress' });
  await bench.getByRole('button', { name: 'Save & notify customer' }).click();
  await expect(bench.getByText('In progress', { exact: true }).first()).toBeVisible();

  // The owner finds the technician on the team and by name in the activity log.
  await page.reload();
  // This page loaded the team before the technician joined, hence the reload, which comes back to
  // the Team screen without any navigation.
  await expect(page.getByText(`${technician.email} · Staff`)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Activity log' }).click();
  await expect(
    page.getByText(`${technician.name} · Changed the status · ${job.referenceNumber}`),
  ).toBeVisible();

  // The repair's timeline names who moved it.
  await openRepairFromList(page, job);
  const timeline = page.getByRole('heading', { name: 'Repair timeline' });
  await expect(timeline).toBeVisible();
  // The `$` requires the name to end the timeline entry, unlike the activity log, where it comes
  // first. The name holds only letters and a space, so it needs no escaping in the pattern.
  await expect(page.getByText(new RegExp(` · ${technician.name}$`))).toBeVisible();
});
