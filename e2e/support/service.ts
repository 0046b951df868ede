import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { CreateJobInput, RepairJob, Session } from '@wrenly/wire';
import { CHECK_IN } from '../../server/test/support/check-in';
import { expectSignedIn, newOwner, signIn, type Owner } from './accounts';

// Set-up that is not what a journey is about goes straight to the service, the way another
// device of the same workshop would; the journey itself then runs through the browser.

async function json<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(response.ok(), `${response.url()} answered ${response.status()}`).toBe(true);
  return (await response.json()) as T;
}

export interface Workshop {
  owner: Owner;
  session: Session;
}

/**
 * The address a set-up call comes from: each is another device (the service believes the
 * loopback proxy's X-Forwarded-For, `TRUST_PROXY`), so that set-ups across all journeys never
 * add up to the sign-up limit of one address, which the browsers' own sign-ups keep.
 */
function setUpAddress(): string {
  const part = () => Math.floor(Math.random() * 254) + 1;
  return `198.18.${part()}.${part()}`;
}

/** A new Free workshop account, created through the service. */
export async function registerWorkshop(
  request: APIRequestContext,
  label?: string,
): Promise<Workshop> {
  const owner = newOwner(label);
  const session = await json<Session>(
    await request.post('/api/auth/register', {
      data: {
        workshopName: owner.workshop,
        displayName: owner.name,
        email: owner.email,
        password: owner.password,
        selectedPlan: 'Free',
      },
      headers: { 'x-forwarded-for': setUpAddress() },
    }),
  );
  return { owner, session };
}

/** A repair checked in through the service; the customer hears by e-mail only. */
export async function createRepair(
  request: APIRequestContext,
  token: string,
  fields: Partial<CreateJobInput> = {},
): Promise<RepairJob> {
  const body: CreateJobInput = { ...CHECK_IN, ...fields };
  return json<RepairJob>(
    await request.post('/api/jobs', { data: body, headers: { authorization: `Bearer ${token}` } }),
  );
}

/**
 * Buys a package of SMS credits through the service's simulated checkout (text messages are paid
 * with credits): the checkout is started, then paid on its page.
 */
export async function buySmsCredits(
  request: APIRequestContext,
  token: string,
  packageId = 'sms-100',
): Promise<void> {
  const { checkoutUrl } = await json<{ checkoutUrl: string }>(
    await request.post('/api/sms-credits/checkout', {
      data: { packageId },
      headers: { authorization: `Bearer ${token}` },
    }),
  );
  const paid = await request.post(`${new URL(checkoutUrl).pathname}/pay`, { maxRedirects: 0 });
  expect(paid.status(), 'the simulated checkout takes the payment').toBe(303);
}

/** Signs the owner in through the sign-in screen and waits for the signed-in app. */
export async function signInThroughApp(page: Page, owner: Owner): Promise<void> {
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  await expectSignedIn(page, owner.workshop);
}

/** From the signed-in app: the "Repairs" tab, then the repair's card in the list. */
export async function openRepairFromList(page: Page, job: RepairJob): Promise<void> {
  await page.getByRole('tab', { name: 'Repairs' }).click();
  // By its name: a new-message banner about the same repair shows the reference in its text too.
  await page.getByRole('button', { name: job.referenceNumber }).click();
  await expect(page.getByText(`${job.referenceNumber} · ${job.customerName}`)).toBeVisible();
}
