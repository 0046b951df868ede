/*
 * Exercises the list in a desk-sized window: how many rows fit, how sorting and filtering are
 * written to the address, and how that address restores the same list. Repairs are created and
 * moved to their statuses through the service before the browser signs in, so the expected counts
 * are fixed from the start. Row counts are awaited after a filter or a navigation, which keeps the
 * following step from acting on an earlier state of the list.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { signIn } from '../support/accounts';
import { seriousViolations } from '../support/accessibility';
import { createRepair, registerWorkshop, signInThroughApp } from '../support/service';

// The repairs list at a desk: a table of the day's work, filters that live in the address, and the
// dashboard's tiles that open them.

async function moveTo(request: APIRequestContext, token: string, id: string, status: string) {
  // Takes the service's status names, such as AwaitingApproval, not the labels on screen. A
  // refused move fails the test here instead of as a wrong row count later.
  const response = await request.post(`/api/jobs/${id}/status`, {
    data: { status },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok(), `moving ${id} answered ${response.status()}`).toBe(true);
}

/** The list's rows: each repair is one button, named by what it shows, its reference first. */
const rows = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: /^R-\d+ / });

// Applies to the whole file. The height of 900 is what the count of fully visible rows is measured
// against.
test.use({ viewport: { width: 1440, height: 900 } });

test('the table shows a screenful of repairs with their targets and sorts by target', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'desk');
  // Twenty repairs, checked in in an order unlike their targets: day 20 first, day 1 last.
  for (let day = 20; day >= 1; day -= 1) {
    // Pads the day to two digits, so day 3 becomes 2031-05-03.
    const date = `2031-05-${String(day).padStart(2, '0')}`;
    // Awaited one by one, so the repairs are created strictly from day 20 down to day 1.
    await createRepair(request, session.token, {
      itemName: `Clock ${day}`,
      customerName: `Customer ${day}`,
      estimatedCompletionDate: date,
    });
  }

  await signInThroughApp(page, owner);
  await page.getByRole('tab', { name: 'Repairs' }).click();
  // Has to come before the measurement below, which takes the rows present at that moment and does
  // not wait for more.
  await expect(rows(page)).toHaveCount(20);

  // At least fifteen whole rows within the window, without scrolling.
  const inView = await rows(page).evaluateAll(
    (elements) =>
      elements.filter((element) => {
        const box = element.getBoundingClientRect();
        // A row cut off by the lower edge does not count, since its bottom lies beyond the
        // window's height.
        return box.top >= 0 && box.bottom <= window.innerHeight;
      }).length,
  );
  expect(inView).toBeGreaterThanOrEqual(15);
  // Before any sorting the list starts with day 1, the repair checked in last.
  await expect(rows(page).first()).toContainText('May 1, 2031');

  await page.getByRole('button', { name: /^Sort by target/ }).click();
  await expect(page).toHaveURL(/\/repairs\?sort=target&order=asc$/);
  // The space after the number keeps "Clock 1" from matching "Clock 10" to "Clock 19". With Clock
  // 2 in second place, the order follows the dates; by name as text, Clock 10 would come there.
  await expect(rows(page).first()).toHaveAccessibleName(/ Clock 1 .*May 1, 2031/);
  await expect(rows(page).nth(1)).toHaveAccessibleName(/ Clock 2 .*May 2, 2031/);
  await expect(rows(page).last()).toHaveAccessibleName(/ Clock 20 .*May 20, 2031/);

  // The button's name now tells the current direction, and pressing it again turns the order
  // round. Descending has no order parameter, so sort=target alone stands for latest first.
  await page.getByRole('button', { name: 'Sort by target, ascending' }).click();
  await expect(rows(page).first()).toHaveAccessibleName(/ Clock 20 /);
  await expect(page).toHaveURL(/\/repairs\?sort=target$/);
});

test('a filtered list keeps its address: a reload, a fresh page and Back from a repair bring it back', async ({
  page,
  request,
  browser,
}, testInfo) => {
  const { owner, session } = await registerWorkshop(request, 'bookmark');
  // The three repairs make both filters count: "cargo" leaves two of them, and the status then
  // leaves only this one, the single repair that is moved.
  const waiting = await createRepair(request, session.token, { itemName: 'Cargo bike' });
  await moveTo(request, session.token, waiting.id, 'AwaitingApproval');
  await createRepair(request, session.token, { itemName: 'Kettle' });
  await createRepair(request, session.token, { itemName: 'Cargo trailer' });

  await signInThroughApp(page, owner);
  await page.getByRole('tab', { name: 'Repairs' }).click();
  await expect(rows(page)).toHaveCount(3);
  await page.getByLabel('Search repairs').fill('cargo');
  await expect(rows(page)).toHaveCount(2);
  // The screen's label for the AwaitingApproval status set above.
  await page.getByLabel('Status').selectOption({ label: 'Needs approval' });
  await expect(rows(page)).toHaveCount(1);
  await expect(page).toHaveURL(/\/repairs\?.*q=cargo/);
  // Read only after the address is known to carry the search, because reading the URL does not
  // wait. This exact string is what Back and the fresh browser are held to.
  const address = page.url();
  expect(new URL(address).searchParams.get('q')).toBe('cargo');

  await page.reload();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAccessibleName(/Cargo bike/);
  await expect(page.getByLabel('Search repairs')).toHaveValue('cargo');

  // Into the repair and back: the list is as it was left.
  await rows(page).first().click();
  await expect(page).toHaveURL(new RegExp(`/repairs/${waiting.id}$`));
  await page.goBack();
  // Compared as a whole, so the status filter has to come back along with the search text.
  await expect(page).toHaveURL(address);
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByText('1 result · Page 1 of 1')).toBeVisible();

  // A bookmark opened in a new browser, signed in there first.
  const { baseURL, locale, timezoneId } = testInfo.project.use;
  // Nothing is shared with the first browser, neither session nor storage, so the address alone
  // has to carry the filters.
  const fresh = await browser.newContext({
    baseURL,
    locale,
    timezoneId,
    viewport: { width: 1440, height: 900 },
  });
  const other = await fresh.newPage();
  // The filtered address is opened before signing in, and must still be in place afterwards.
  await other.goto(address);
  await signIn(other, owner.email, owner.password);
  await expect(rows(other)).toHaveCount(1);
  await expect(rows(other).first()).toHaveAccessibleName(/Cargo bike/);
  await expect(other.getByLabel('Search repairs')).toHaveValue('cargo');
  await expect(other).toHaveURL(address);
  await fresh.close();
});

test('"Ready for pickup" on the dashboard opens the list of as many repairs as it counts', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'tiles');
  // Three repairs are moved to the counted stage while the Fan below stays out of it. A tile that
  // counted all repairs would show 4.
  for (const item of ['Lamp', 'Radio', 'Toaster']) {
    const job = await createRepair(request, session.token, { itemName: item });
    await moveTo(request, session.token, job.id, 'ReadyForPickup');
  }
  await createRepair(request, session.token, { itemName: 'Fan' });

  await signInThroughApp(page, owner);
  const tile = page.getByRole('button', { name: /^Ready for pickup/ });
  // The pattern ends right after the 3, so the name must hold that count and nothing further.
  await expect(tile).toHaveAccessibleName(/^Ready for pickup\s*3$/);
  await expect(page.getByRole('button', { name: /^Due today/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await tile.click();
  await expect(page).toHaveURL(/\/repairs\?stage=ReadyForPickup$/);
  // The same three as on the tile: its count and the list it opens have to agree.
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByText('3 results · Page 1 of 1')).toBeVisible();
});
