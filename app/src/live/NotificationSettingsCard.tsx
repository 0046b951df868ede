import { Button, Card, Muted } from '../kit';
import { notificationsAvailable } from '../platform/notifications';
import type { PushNotifications } from './usePushNotifications';

export interface NotificationSettingsCardProps {
  /** The push registration state and its two actions. */
  push: Pick<PushNotifications, 'status' | 'enabled' | 'busy' | 'enable' | 'settings'>;
}

/** The Inbox tab's card: how push stands on this device, and the one thing to do about it. */
export function NotificationSettingsCard({ push }: NotificationSettingsCardProps) {
  const title = push.busy
    ? 'Checking…'
    : push.enabled
      ? 'Notification settings'
      : 'Enable Android notifications';
  return (
    <Card>
      <Muted>{push.status}</Muted>
      {/* Where the platform has no push (the browser), there is nothing to enable. */}
      {notificationsAvailable ? (
        <Button
          title={title}
          tone="quiet"
          disabled={push.busy}
          onPress={push.enabled ? push.settings : push.enable}
        />
      ) : null}
    </Card>
  );
}
