/*
 * Compares signing out with and without a network, using the session token copied from local
 * storage beforehand. Online, the service must come to refuse the copied token; offline, the app
 * must still clear its own state while the service goes on accepting it.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerWorkshop, signInThroughApp } from '../support/service';

async function storedToken(page: Page): Promise<string> {
  // A missing entry means nobody is signed in, and the test fails here before the parse.
  const entry = await page.evaluate(() => window.localStorage.getItem('wrenly.session'));
  expect(entry).not.toBeNull();
  return (JSON.parse(entry!) as { token: string }).token;
}

test('signing out ends the session on the service, and works offline too', async ({
  page,
  context,
  request,
}) => {
  const { owner } = await registerWorkshop(request, 'sign-out');

  await signInThroughApp(page, owner);
  const first = await storedToken(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('tab')).toHaveCount(0);
  // The token is of no use to anyone who copied it.
  await expect
    .poll(async () =>
      (
        await request.get('/api/workshop', { headers: { authorization: `Bearer ${first}` } })
      ).status(),
    )
    .toBe(401);

  // Without a network the app still signs out; the service's copy then simply expires.
  await signInThroughApp(page, owner);
  // Read before signing out, since that removes the entry.
  const second = await storedToken(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('wrenly.session'))).toBeNull();
  await context.setOffline(false);
  const still = await request.get('/api/workshop', {
    headers: { authorization: `Bearer ${second}` },
  });
  // The offline sign-out could not reach the service, so this token still works there.
  expect(still.status()).toBe(200);
});
