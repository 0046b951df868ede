import type { NotificationEvent, NotificationPermission } from './notifications';

export type { NotificationEvent, NotificationPermission } from './notifications';

// The web app (the public tracking page, and staff working in a browser) has no push: every
// query reports "not available", and the operations that act on the system do nothing.
export const MESSAGE_CHANNEL_ID = 'customer-messages';
export const notificationsAvailable: boolean = false;

const unavailable = (): Error => new Error('Notifications are not available in this browser.');

export async function ensureMessageChannel(): Promise<void> {}

export async function getPermission(): Promise<NotificationPermission> {
  return { granted: false, canAskAgain: false };
}

export async function requestPermission(): Promise<NotificationPermission> {
  return { granted: false, canAskAgain: false };
}

export async function getDevicePushToken(): Promise<string> {
  throw unavailable();
}

export function onPushTokenChange(_listener: (token: string) => void): () => void {
  return () => {};
}

export function onNotificationTap(_listener: (tap: NotificationEvent) => void): () => void {
  return () => {};
}

export async function getLastNotificationTap(): Promise<NotificationEvent | null> {
  return null;
}

export async function clearLastNotificationTap(): Promise<void> {}

export function onNotificationReceived(_listener: (event: NotificationEvent) => void): () => void {
  return () => {};
}

export function hideNotificationsInForeground(): void {}

export async function dismissAllNotifications(): Promise<void> {}
