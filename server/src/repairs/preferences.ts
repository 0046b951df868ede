/*
 * Replaces a repair's notification preference, phone number and consent together once the
 * combination is known to work, then logs the change against the updated row.
 */
import type { NotificationChannel } from '@wrenly/wire';
import { requireSmsReach } from './rules.ts';
import { logChange, updateRepair, type Actor, type Write, type Written } from './write.ts';

export interface Channels {
  preference: NotificationChannel;
  phone: string | null;
  smsConsent: boolean;
}

/** How the customer hears of the repair: the channels, the phone number and their consent. */
export async function changeNotificationPreference(
  w: Write,
  workshopId: string,
  repairId: string,
  channels: Channels,
  actor: Actor,
): Promise<Written> {
  // Comes before the write: a preference other than Email with a null or empty phone, or without
  // consent, throws here and leaves the row untouched.
  requireSmsReach(channels.preference, channels.phone, channels.smsConsent);
  const job = await updateRepair(w, workshopId, repairId, {
    notification_preference: channels.preference,
    customer_phone: channels.phone,
    sms_consent: channels.smsConsent ? 1 : 0,
  });
  await logChange(w, job, 'channels', actor);
  return { job, owed: null };
}
