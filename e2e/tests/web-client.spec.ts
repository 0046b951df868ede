/*
 * Runs the staff app in a browser with a freshly registered workshop for each test. The first test
 * measures element boxes at 1280 and 390 pixels wide to tell the side rail from the bottom bar,
 * and walks the tabs by keyboard in between. The second makes the list request fail, lifts the
 * block and retries, then tries the keys of the reply box.
 */
import { expect, test } from '@playwright/test';
import { expectSignedIn } from '../support/accounts';
import { createRepair, openRepairFromList, registerWorkshop } from '../support/service';

test('in a desktop browser: Enter signs in, tabs stand as a side rail and lists use the width', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'desktop');
  for (const itemName of ['Lamp', 'Kettle', 'Toaster']) {
    await createRepair(request, session.token, { itemName });
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.goto('/');
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expectSignedIn(page, owner.workshop);

  await page.getByRole('tab', { name: 'Repairs' }).click();
  const rail = page.getByRole('tablist');
  const main = page.getByRole('main');
  await expect(rail).toHaveAttribute('aria-orientation', 'vertical');
  const railBox = (await rail.boundingBox())!;
  const mainBox = (await main.boundingBox())!;
  // The extra pixel allows for fractional layout: a rail ending at 240.5 beside content starting
  // at 240 still passes, as 240.5 is within 241.
  expect(railBox.x + railBox.width).toBeLessThanOrEqual(mainBox.x + 1);
  expect(railBox.height).toBeGreaterThan(railBox.width);

  // A table across the width: one row under the other, each wider than a phone's card column.
  const cards = page.getByRole('button', { name: /^R-\d+ / });
  await expect(cards).toHaveCount(3);
  const first = (await cards.nth(0).boundingBox())!;
  const second = (await cards.nth(1).boundingBox())!;
  // These three checks together rule out a grid of cards: the second starts below the first,
  // shares its left edge, and the first fills over 80% of the content, so more than 800 of 1000
  // pixels.
  expect(second.y).toBeGreaterThanOrEqual(first.y + first.height - 1);
  expect(Math.abs(first.x - second.x)).toBeLessThan(2);
  expect(first.width).toBeGreaterThan(mainBox.width * 0.8);

  // The keyboard moves along the tabs as in any tab list; only the selected one is in the Tab order.
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Repairs')).toHaveAttribute('tabindex', '0');
  await expect(tab('Inbox')).toHaveAttribute('tabindex', '-1');
  await tab('Repairs').focus();
  // Selection and focus move together: one key press both opens the next tab and leaves the focus
  // on it, so the next key continues from there.
  await page.keyboard.press('ArrowDown');
  await expect(tab('Updates')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Updates')).toBeFocused();
  await page.keyboard.press('End');
  await expect(tab('Workshop')).toBeFocused();
  // Workshop is the last tab, so one more step down wraps round to the first, Dashboard.
  await page.keyboard.press('ArrowDown');
  await expect(tab('Dashboard')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowUp');
  // Home returns to Dashboard wherever ArrowUp led, and two steps right reach Repairs, the third
  // tab. ArrowRight therefore works in the vertical rail just as ArrowDown does.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(tab('Repairs')).toHaveAttribute('aria-selected', 'true');
  await expect(cards).toHaveCount(3);

  // A phone-sized window has the tab bar below the content again, and no rail.
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', 'horizontal');
  const barBox = (await page.getByRole('tablist').boundingBox())!;
  const narrowMain = (await page.getByRole('main').boundingBox())!;
  // The bar starts where the content ends or lower, with the same one-pixel allowance as for the
  // rail.
  expect(barBox.y).toBeGreaterThanOrEqual(narrowMain.y + narrowMain.height - 1);

  // A pushed screen keeps the rail at a desk; on a phone it has the header's Back and no tab bar.
  await page.setViewportSize({ width: 1280, height: 800 });
  await cards.nth(0).click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', 'vertical');
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('a request the browser cannot make says so, and the load can be tried again', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'offline');
  const job = await createRepair(request, session.token, { itemName: 'Radio' });
  await page.goto('/');
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expectSignedIn(page, owner.workshop);

  // Set after sign-in and before the tab is opened, so the list's load is what fails. An aborted
  // request gives the app no status or body at all, unlike an error answer from the service.
  await page.route('**/api/jobs?**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('tab', { name: 'Repairs' }).click();
  await expect(
    page.getByText('Could not reach the service. Check your connection and try again.'),
  ).toBeVisible();
  // The browser's own wording for a failed fetch must not reach the user beside or instead of the
  // app's text.
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);

  // Takes the same pattern text as `route` did; with a different one the block would stay and the
  // retry would fail again.
  await page.unroute('**/api/jobs?**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button').filter({ hasText: job.referenceNumber })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);

  // Reply box: Shift+Enter starts a new line, Enter sends.
  await openRepairFromList(page, job);
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  const reply = page.getByLabel('Message to customer');
  await reply.fill('Ready on Friday.');
  await reply.press('Shift+Enter');
  // Types at the caret, after the new line; `fill` would replace the first line instead of adding
  // to it.
  await reply.pressSequentially('Bring the receipt.');
  await expect(reply).toHaveValue('Ready on Friday.\nBring the receipt.');
  await reply.press('Enter');
  // The box empties on sending, and the conversation then shows both lines as one message.
  await expect(reply).toHaveValue('');
  await expect(page.getByText('Ready on Friday.\nBring the receipt.')).toBeVisible();
});
