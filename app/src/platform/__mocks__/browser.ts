import type * as Real from '../browser';
import { isWebLink, UNSAFE_LINK_TEXT } from '../safeLink';

let opened: string[] = [];
let holding = false;
let pending: (() => void)[] = [];
let failure: string | null = null;

/** Completes at once, or, after `holdBrowser()`, when the test calls `closeBrowser()`. */
export function openInAppBrowser(url: string): Promise<void> {
  if (!isWebLink(url)) return Promise.reject(new Error(UNSAFE_LINK_TEXT));
  if (failure !== null) return Promise.reject(new Error(failure));
  opened.push(url);
  if (!holding) return Promise.resolve();
  return new Promise((resolve) => pending.push(resolve));
}

/** As the in-app browser of Android: recorded with the other opened URLs. */
export function openCheckout(url: string): Promise<void> {
  return openInAppBrowser(url);
}

/** Test control: the URLs opened, in order. */
export function openedUrls(): string[] {
  return [...opened];
}

/** Test control: keep the browser open until `closeBrowser()`. */
export function holdBrowser(): void {
  holding = true;
}

/** Test control: the user closes the in-app browser. */
export function closeBrowser(): void {
  const waiting = pending;
  pending = [];
  for (const resolve of waiting) resolve();
}

/** Test control: make opening fail with `message` (null: succeed again). */
export function failOpen(message: string | null = 'Could not open the browser.'): void {
  failure = message;
}

export function resetFake(): void {
  opened = [];
  holding = false;
  pending = [];
  failure = null;
}

export const fakeApi: typeof Real = { openInAppBrowser, openCheckout };
