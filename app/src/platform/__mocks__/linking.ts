import type * as Real from '../linking';
import { isOpenableLink, UNSAFE_LINK_TEXT } from '../safeLink';

const listeners = new Set<(url: string) => void>();
let launchLink: string | null = null;
let launchLinkRequests = 0;
let opened: string[] = [];
let settingsOpened = 0;
let openFailure: string | null = null;

export async function getLaunchLink(): Promise<string | null> {
  launchLinkRequests += 1;
  return launchLink;
}

export function onIncomingLink(listener: (url: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export async function openUrl(url: string): Promise<void> {
  if (!isOpenableLink(url)) throw new Error(UNSAFE_LINK_TEXT);
  if (openFailure !== null) throw new Error(openFailure);
  opened.push(url);
}

export async function openAppSettings(): Promise<void> {
  settingsOpened += 1;
}

/** Test control: the link the app was launched with. */
export function setLaunchLink(url: string | null): void {
  launchLink = url;
}

/** Test control: how often the launch link was asked for. */
export function launchLinkRequestCount(): number {
  return launchLinkRequests;
}

/** Test control: a link arrives while the app runs. */
export function deliverLink(url: string): void {
  for (const listener of [...listeners]) listener(url);
}

/** Test control: the URLs handed to the system, in order. */
export function openedUrls(): string[] {
  return [...opened];
}

/** Test control: how often the app's system settings page was opened. */
export function settingsOpenCount(): number {
  return settingsOpened;
}

/** Test control: make `openUrl` fail with `message` (null: succeed again). */
export function failOpenUrl(
  message: string | null = 'No app on this device can open this link.',
): void {
  openFailure = message;
}

export function listenerCount(): number {
  return listeners.size;
}

export function resetFake(): void {
  listeners.clear();
  launchLink = null;
  launchLinkRequests = 0;
  opened = [];
  settingsOpened = 0;
  openFailure = null;
}

export const fakeApi: typeof Real = { getLaunchLink, onIncomingLink, openUrl, openAppSettings };
