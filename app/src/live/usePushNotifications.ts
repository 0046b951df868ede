import { useCallback, useEffect, useRef, useState } from 'react';
import { onForeground } from '../platform/appState';
import { pushConfigured } from '../platform/buildSettings';
import { emit, MESSAGES_READ } from '../platform/events';
import { openAppSettings } from '../platform/linking';
import {
  clearLastNotificationTap,
  ensureMessageChannel,
  getDevicePushToken,
  getLastNotificationTap,
  getPermission,
  notificationsAvailable,
  onNotificationReceived,
  onNotificationTap,
  onPushTokenChange,
  requestPermission,
  type NotificationEvent,
} from '../platform/notifications';
import { api } from '../service/api';
import type { Session } from '@wrenly/wire';
import { installationId } from './installationId';
import { PushRegistrationGate } from './PushRegistrationGate';
import { conversationOfTap } from './pushRouting';

export const PUSH_CHECKING = 'Checking Android notifications…';
export const PUSH_NOT_CONFIGURED =
  'Android push is not configured in this build. Live Inbox updates are available while the app is open.';
/** Where the platform has no push at all (the browser): nothing to enable. */
export const PUSH_UNAVAILABLE = 'New customer messages show in the Inbox while this page is open.';
export const PUSH_PERMISSION_MISSING =
  'Enable notifications to receive customer messages when Wrenly is in the background.';
export const PUSH_ON =
  'Android notifications are on. Tap a notification to open the customer chat.';
export const PUSH_PENDING = 'This device is registered. Server push setup is still pending.';
export const PUSH_FAILED = 'Could not register Android notifications. Tap Enable to retry.';
export const PUSH_OPEN_FAILED = 'Could not open the conversation. Open Inbox to try again.';

const registeredStatus = (configured: boolean) => (configured ? PUSH_ON : PUSH_PENDING);

export interface PushNotifications {
  /** The one-line status for the notification-settings card. */
  status: string;
  /** Notifications work end to end. */
  enabled: boolean;
  /** A registration the user asked for is running. */
  busy: boolean;
  /** Registers with the user's consent: may show the permission prompt or the system settings. */
  enable: () => void;
  /** Opens the app's page in the system settings. */
  settings: () => void;
}

/**
 * Push registration and tapped-notification routing for `session` (null when signed out). The
 * registration state (and the gate) belong to the shell, not to one session: a new sign-in
 * uploads again because the gate compares session tokens.
 */
export function usePushNotifications(
  session: Session | null,
  openConversation: (repairJobId: string) => Promise<void>,
): PushNotifications {
  const [status, setStatus] = useState(notificationsAvailable ? PUSH_CHECKING : PUSH_UNAVAILABLE);
  const [enabled, setEnabled] = useState(false);
  const [busy, setBusy] = useState(false);
  const gate = useRef(new PushRegistrationGate()).current;
  const lastConfigured = useRef(false);
  const lastHandled = useRef<string | null>(null);

  // Read after every wait: a registration or tap outlives the render that started it.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const openRef = useRef(openConversation);
  openRef.current = openConversation;

  const attempt = useCallback(
    async (interactive: boolean, givenPushToken?: string) => {
      const sessionToken = sessionRef.current?.token;
      if (!sessionToken || !gate.begin()) return;
      const stillCurrent = () => sessionRef.current?.token === sessionToken;
      if (interactive) setBusy(true);
      try {
        if (!notificationsAvailable) {
          setStatus(PUSH_UNAVAILABLE);
          return;
        }
        if (!pushConfigured) {
          setStatus(PUSH_NOT_CONFIGURED);
          return;
        }
        await ensureMessageChannel();
        let permission = await getPermission();
        const prompt = interactive && !permission.granted && permission.canAskAgain;
        if (prompt) permission = await requestPermission();
        if (!permission.granted) {
          setEnabled(false);
          setStatus(PUSH_PERMISSION_MISSING);
          // Once the system stops showing its prompt, the settings page is the only way left. A
          // user who has just said no in the prompt is not sent there as well.
          if (interactive && !prompt) await openAppSettings();
          return;
        }
        const pushToken = givenPushToken ?? (await getDevicePushToken());
        if (!stillCurrent()) return;
        if (!gate.needsUpload(sessionToken, pushToken)) {
          setEnabled(lastConfigured.current);
          setStatus(registeredStatus(lastConfigured.current));
          return;
        }
        const id = await installationId();
        const result = await api.registerPush(sessionToken, id, pushToken);
        if (!stillCurrent()) {
          // The session ended (or changed) while the upload ran: this device must not keep
          // receiving that session's notifications.
          await api.unregisterPush(sessionToken, id).catch(() => undefined);
          return;
        }
        const configured = result?.configured === true;
        gate.uploaded(sessionToken, pushToken);
        lastConfigured.current = configured;
        setEnabled(configured);
        setStatus(registeredStatus(configured));
      } catch {
        if (stillCurrent()) setStatus(PUSH_FAILED);
      } finally {
        gate.end();
        if (interactive) setBusy(false);
      }
    },
    [gate],
  );

  const route = useCallback(async (tap: NotificationEvent | null) => {
    if (!tap || tap.id === lastHandled.current) return;
    const repairJobId = conversationOfTap(tap, sessionRef.current?.workshop.id);
    if (!repairJobId) return;
    lastHandled.current = tap.id;
    try {
      await openRef.current(repairJobId);
    } catch {
      setStatus(PUSH_OPEN_FAILED);
      return;
    }
    // Left in place, the same tap would come back with the next start or sign-in.
    await clearLastNotificationTap().catch(() => undefined);
  }, []);

  const token = session?.token || null;

  useEffect(() => {
    if (!token) return undefined;
    void attempt(false);
    const offForeground = onForeground(() => void attempt(false));
    const offPushToken = onPushTokenChange((pushToken) => void attempt(false, pushToken));
    return () => {
      offForeground();
      offPushToken();
    };
  }, [token, attempt]);

  useEffect(() => {
    if (!token) return undefined;
    let active = true;
    getLastNotificationTap().then(
      (tap) => {
        if (active) void route(tap);
      },
      () => undefined,
    );
    const offTap = onNotificationTap((tap) => void route(tap));
    // Shown nothing in the foreground; the live inbox polls at once instead.
    const offReceived = onNotificationReceived(() => emit(MESSAGES_READ));
    return () => {
      active = false;
      offTap();
      offReceived();
    };
  }, [token, route]);

  const enable = useCallback(() => void attempt(true), [attempt]);
  const settings = useCallback(() => {
    openAppSettings().catch(() => undefined);
  }, []);

  return { status, enabled, busy, enable, settings };
}
