/*
 * Measures the layout of a wide window on the dashboard, the repairs list, a repair's screen and
 * the check-in form. The dashboard's content box is taken first, matched against the main area
 * beside the rail, and then serves as the reference that the other screens must equal in position
 * and width. The measurements are made in the browser on rendered boxes, so the viewport is set
 * before the app opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { createRepair, registerWorkshop, signInThroughApp } from '../support/service';

/**
 * The box of the screen's content column: the nearest element around the page heading that
 * holds the screen's side padding.
 */
async function contentBox(page: Page) {
  const heading = page.getByRole('heading', { level: 1 }).first();
  await expect(heading).toBeVisible();
  return heading.evaluate((element) => {
    let at: HTMLElement | null = element.parentElement;
    // Climbs from the heading's parent until an element has a left padding of exactly 18px. The
    // screens' side padding and this value have to change together, or the climb runs out and the
    // error below is thrown.
    while (at && getComputedStyle(at).paddingLeft !== '18px') at = at.parentElement;
    if (!at) throw new Error('no content column around the heading');
    const { x, width } = at.getBoundingClientRect();
    // Whole pixels, so that fractions from layout do not make equal columns compare as different.
    return { x: Math.round(x), width: Math.round(width) };
  });
}

async function railBeside(page: Page) {
  const rail = page.getByRole('tablist');
  await expect(rail).toHaveAttribute('aria-orientation', 'vertical');
  const railBox = (await rail.boundingBox())!;
  const mainBox = (await page.getByRole('main').boundingBox())!;
  // One pixel of slack for rounding: a rail ending at 240.5 still counts as beside a main area
  // starting at 240.
  expect(railBox.x + railBox.width).toBeLessThanOrEqual(mainBox.x + 1);
  return mainBox;
}

test('at a desk every signed-in screen has the side rail and one content width', async ({
  page,
  request,
}) => {
  const { owner, session } = await registerWorkshop(request, 'desk');
  const job = await createRepair(request, session.token, { itemName: 'Standing lamp' });
  await createRepair(request, session.token, { itemName: 'Desk fan' });
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInThroughApp(page, owner);

  const dashboard = await contentBox(page);
  const main = await railBeside(page);
  // The column takes the room beside the rail.
  expect(dashboard.x).toBe(Math.round(main.x));
  expect(dashboard.width).toBe(Math.round(main.width));

  await page.getByRole('tab', { name: 'Repairs' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Repairs in motion.' })).toBeVisible();
  await railBeside(page);
  expect(await contentBox(page)).toEqual(dashboard);

  // The repair screen, opened over the list.
  await page.getByRole('button', { name: job.referenceNumber }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Standing lamp' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await railBeside(page);
  // The repair opened from the list, so its tab stays selected while the detail is shown.
  await expect(page.getByRole('tab', { name: 'Repairs' })).toHaveAttribute('aria-selected', 'true');
  expect(await contentBox(page)).toEqual(dashboard);

  // The check-in form.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'New repair' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Add a repair' })).toBeVisible();
  await railBeside(page);
  expect(await contentBox(page)).toEqual(dashboard);

  // From a route, the rail goes to a tab's own screen.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /^Good day, / })).toBeVisible();
  // A tab's own screen has no way back, which shows that the form was left and not covered.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});
