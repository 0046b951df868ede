import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';

/** A workshop owner made up for one test; the e-mail is unique across runs and workers. */
export interface Owner {
  name: string;
  workshop: string;
  email: string;
  password: string;
}

export function newOwner(label = 'owner'): Owner {
  const id = randomBytes(5).toString('hex');
  return {
    name: 'Robin Fixer',
    workshop: `Bench ${id}`,
    email: `${label}-${id}@example.test`,
    password: `pass-${id}-word`,
  };
}

export const TABS = ['Dashboard', 'Inbox', 'Repairs', 'Updates', 'Workshop'] as const;

/** Fills the create-account form from the sign-in screen and submits it with `plan`. */
export async function createAccount(
  page: Page,
  owner: Owner,
  plan: 'Free' | 'Solo' | 'Shop' = 'Free',
): Promise<void> {
  await page.getByRole('button', { name: 'Create a Free account' }).click();
  await expect(page.getByText('Start your workshop')).toBeVisible();
  await page.getByLabel('Your name').fill(owner.name);
  await page.getByLabel('Workshop name').fill(owner.workshop);
  await page.getByLabel('Plan').selectOption(plan);
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Create account' }).click();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expect(page.getByText('Welcome back.')).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The signed-in frame: the workshop's name in the header and the five tabs, "Dashboard" chosen. */
export async function expectSignedIn(page: Page, workshop: string): Promise<void> {
  await expect(page.getByText(workshop, { exact: true })).toBeVisible();
  for (const tab of TABS) {
    await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

/** Opens the app, creates a new Free account and waits for the signed-in app. */
export async function startAsNewOwner(page: Page, label?: string): Promise<Owner> {
  const owner = newOwner(label);
  await page.goto('/');
  await createAccount(page, owner);
  await expectSignedIn(page, owner.workshop);
  return owner;
}
