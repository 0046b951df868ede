import type * as Real from '../notifications';
import type { NotificationEvent, NotificationPermission } from '../notifications';

export const MESSAGE_CHANNEL_ID = 'customer-messages';
// A `let` binding, so that a test can stand for a platform without push (the browser).
export let notificationsAvailable: boolean = true;

type Listener<T> = (value: T) => void;
const tokenListeners = new Set<Listener<string>>();
const tapListeners = new Set<Listener<NotificationEvent>>();
const receiveListeners = new Set<Listener<NotificationEvent>>();

let permission: NotificationPermission = { granted: false, canAskAgain: true };
let promptAnswer = true;
let pushToken: string | Error = 'device-push-token';
let lastTap: NotificationEvent | null = null;
let calls = freshCalls();
// As on the device: until the foreground rule is set, an arriving notification is presented.
let hiddenInForeground = false;
let presented: NotificationEvent[] = [];

function freshCalls() {
  return {
    channelsEnsured: 0,
    permissionPrompts: 0,
    pushTokenRequests: 0,
    lastTapCleared: 0,
    dismissedAll: 0,
    hiddenInForeground: 0,
  };
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export async function ensureMessageChannel(): Promise<void> {
  calls.channelsEnsured += 1;
}

export async function getPermission(): Promise<NotificationPermission> {
  return { ...permission };
}

/** The prompt answers `promptAnswer` (a refusal that leaves asking possible once more). */
export async function requestPermission(): Promise<NotificationPermission> {
  calls.permissionPrompts += 1;
  if (permission.canAskAgain && !permission.granted) {
    permission = { granted: promptAnswer, canAskAgain: promptAnswer };
  }
  return { ...permission };
}

export async function getDevicePushToken(): Promise<string> {
  calls.pushTokenRequests += 1;
  if (pushToken instanceof Error) throw pushToken;
  return pushToken;
}

export function onPushTokenChange(listener: Listener<string>): () => void {
  return subscribe(tokenListeners, listener);
}

export function onNotificationTap(listener: Listener<NotificationEvent>): () => void {
  return subscribe(tapListeners, listener);
}

export async function getLastNotificationTap(): Promise<NotificationEvent | null> {
  return lastTap;
}

export async function clearLastNotificationTap(): Promise<void> {
  calls.lastTapCleared += 1;
  lastTap = null;
}

export function onNotificationReceived(listener: Listener<NotificationEvent>): () => void {
  return subscribe(receiveListeners, listener);
}

export function hideNotificationsInForeground(): void {
  calls.hiddenInForeground += 1;
  hiddenInForeground = true;
}

export async function dismissAllNotifications(): Promise<void> {
  calls.dismissedAll += 1;
}

/** Test control: whether the platform can show push notifications at all (initially yes). */
export function setNotificationsAvailable(available: boolean): void {
  notificationsAvailable = available;
}

/** Test control: the permission the system reports (initially not granted, may ask). */
export function setPermission(next: NotificationPermission): void {
  permission = { ...next };
}

/** Test control: what the user answers when the permission prompt shows (initially yes). */
export function setPromptAnswer(granted: boolean): void {
  promptAnswer = granted;
}

/** Test control: the device push token the system hands out, or an Error to fail with. */
export function setPushToken(token: string | Error): void {
  pushToken = token;
}

/** Test control: the system reports a new device push token. */
export function changePushToken(token: string): void {
  pushToken = token;
  for (const listener of [...tokenListeners]) listener(token);
}

/** Test control: the tap that launched the app, as the system reports it later. */
export function setLastTap(tap: NotificationEvent | null): void {
  lastTap = tap;
}

/** Test control: the user taps a notification while the app runs (it also becomes the last tap). */
export function tap(event: NotificationEvent): void {
  lastTap = event;
  for (const listener of [...tapListeners]) listener(event);
}

/** Test control: a notification arrives while the app runs. */
export function receive(event: NotificationEvent = { id: 'received', data: null }): void {
  if (!hiddenInForeground) presented.push(event);
  for (const listener of [...receiveListeners]) listener(event);
}

/** Test control: counts of the calls that act on the system. */
export function callCounts(): ReturnType<typeof freshCalls> {
  return { ...calls };
}

/** Test control: the notifications that arrived while running and were shown (banner, list…). */
export function presentedNotifications(): NotificationEvent[] {
  return [...presented];
}

export function listenerCounts(): { token: number; tap: number; receive: number } {
  return { token: tokenListeners.size, tap: tapListeners.size, receive: receiveListeners.size };
}

export function resetFake(): void {
  tokenListeners.clear();
  tapListeners.clear();
  receiveListeners.clear();
  permission = { granted: false, canAskAgain: true };
  promptAnswer = true;
  pushToken = 'device-push-token';
  lastTap = null;
  calls = freshCalls();
  hiddenInForeground = false;
  presented = [];
  notificationsAvailable = true;
}

export const fakeApi: typeof Real = {
  MESSAGE_CHANNEL_ID,
  notificationsAvailable,
  ensureMessageChannel,
  getPermission,
  requestPermission,
  getDevicePushToken,
  onPushTokenChange,
  onNotificationTap,
  getLastNotificationTap,
  clearLastNotificationTap,
  onNotificationReceived,
  hideNotificationsInForeground,
  dismissAllNotifications,
};
