import * as Notifications from 'expo-notifications';

/** The channel that customer-message notifications are posted to. */
export const MESSAGE_CHANNEL_ID = 'customer-messages';

/** Whether this platform can show push notifications at all. */
export const notificationsAvailable: boolean = true;

/** The notification permission as the system reports it. */
export interface NotificationPermission {
  /** Notifications may be shown. */
  granted: boolean;
  /** The system would still show its permission prompt. */
  canAskAgain: boolean;
}

/** A tapped (or received) notification: its identifier and its payload. */
export interface NotificationEvent {
  /** The system's identifier of the notification. */
  id: string;
  /** The payload set by the sender; null when it carries none. */
  data: Record<string, unknown> | null;
}

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  return { granted: status.granted, canAskAgain: status.canAskAgain };
}

function eventOf(notification: Notifications.Notification): NotificationEvent {
  const data = notification.request.content.data as unknown;
  return {
    id: notification.request.identifier,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : null,
  };
}

/** A device push token's data as text: native tokens are texts, web push subscriptions objects. */
function tokenText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** Creates the "Customer messages" channel, or updates it to these settings. */
export async function ensureMessageChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(MESSAGE_CHANNEL_ID, {
    name: 'Customer messages',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  });
}

export async function getPermission(): Promise<NotificationPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

/** Shows the system's permission prompt and answers what the user chose. */
export async function requestPermission(): Promise<NotificationPermission> {
  return permissionOf(await Notifications.requestPermissionsAsync());
}

/** The device push token as text. */
export async function getDevicePushToken(): Promise<string> {
  return tokenText((await Notifications.getDevicePushTokenAsync()).data);
}

/** Calls `listener` whenever the system hands out a new device push token. */
export function onPushTokenChange(listener: (token: string) => void): () => void {
  const subscription = Notifications.addPushTokenListener((token) =>
    listener(tokenText(token.data)),
  );
  return () => subscription.remove();
}

/** Calls `listener` with each notification the user taps. */
export function onNotificationTap(listener: (tap: NotificationEvent) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(eventOf(response.notification)),
  );
  return () => subscription.remove();
}

/** The tap that launched or resumed the app, when the system still holds it. */
export async function getLastNotificationTap(): Promise<NotificationEvent | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? eventOf(response.notification) : null;
}

/** Forgets the last tap, so it is not reported again. */
export async function clearLastNotificationTap(): Promise<void> {
  await Notifications.clearLastNotificationResponseAsync();
}

/** Calls `listener` with each notification that arrives while the app runs. */
export function onNotificationReceived(listener: (event: NotificationEvent) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) =>
    listener(eventOf(notification)),
  );
  return () => subscription.remove();
}

/** Notifications arriving while the app is in the foreground show nothing: no banner, list entry,
 * sound or badge. Set once at start. */
export function hideNotificationsInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

/** Removes all of the app's notifications from the system's list. */
export async function dismissAllNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}
