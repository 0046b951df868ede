import { lockRow } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import type { PlanId } from '@wrenly/wire';
import type { DeliveryChannel } from './types.ts';

export interface SendingCap {
  /** Customer notifications per channel in any 60 minutes. */
  hourly: number;
  /** Customer notifications per channel in any 24 hours. */
  daily: number;
}

/**
 * Customer notifications a workshop may send, per channel, by plan. They keep one account from
 * turning the service into a relay for mail or texts to addresses of its choosing, with room for
 * the busiest real workshop on each plan. Account e-mails (password reset) are not counted.
 */
export const SENDING_CAPS: Record<PlanId, Record<DeliveryChannel, SendingCap>> = {
  Free: { Email: { hourly: 60, daily: 300 }, Sms: { hourly: 30, daily: 100 } },
  Solo: { Email: { hourly: 300, daily: 1500 }, Sms: { hourly: 150, daily: 600 } },
  Shop: { Email: { hourly: 1000, daily: 6000 }, Sms: { hourly: 500, daily: 2500 } },
};

export function capsFor(plan: string): Record<DeliveryChannel, SendingCap> {
  return SENDING_CAPS[plan as PlanId] ?? SENDING_CAPS.Free;
}

const HOUR_MS = 60 * 60 * 1000;

export function capReachedMessage(
  channel: DeliveryChannel,
  window: 'hour' | 'day',
  limit: number,
): string {
  const what = channel === 'Sms' ? 'text messages' : 'e-mails';
  const span = window === 'hour' ? 'per hour' : 'per day';
  const later = window === 'hour' ? 'Try again later' : 'Try again tomorrow';
  return `Your workshop has reached its limit of ${limit} customer ${what} ${span}. ${later}, or move to a larger plan to send more.`;
}

/**
 * Refuses with 429, before anything is written, when sending one more notification on each of
 * `channels` would pass the workshop's hourly or daily cap. Run it in the transaction that records
 * the notifications: it takes the workshop's row for the rest of that transaction, so that two
 * notifications of one workshop counting towards its cap take turns.
 */
export async function checkSendingCaps(
  db: Db,
  workshopId: string,
  channels: DeliveryChannel[],
  now: Date,
): Promise<void> {
  if (channels.length === 0) return;
  await lockRow(db, 'workshops', workshopId);
  const workshop = await db
    .selectFrom('workshops')
    .select('billing_plan')
    .where('id', '=', workshopId)
    .executeTakeFirstOrThrow();
  const caps = capsFor(workshop.billing_plan);
  const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString();
  const dayAgo = new Date(now.getTime() - 24 * HOUR_MS).toISOString();
  const counts = await db
    .selectFrom('delivery_attempts')
    .select((eb) => [
      'channel',
      eb.fn.countAll().as('day'),
      eb.fn.sum(eb.case().when('created_at_utc', '>', hourAgo).then(1).else(0).end()).as('hour'),
    ])
    .where('workshop_id', '=', workshopId)
    .where('purpose', '=', 'Customer')
    // An update taken back inside its undo window never reached anyone.
    .where('status', '!=', 'Cancelled')
    .where('created_at_utc', '>', dayAgo)
    .groupBy('channel')
    .execute();
  for (const channel of channels) {
    const row = counts.find((c) => c.channel === channel);
    const cap = caps[channel];
    if (Number(row?.hour ?? 0) >= cap.hourly)
      throw new HttpError(429, capReachedMessage(channel, 'hour', cap.hourly));
    if (Number(row?.day ?? 0) >= cap.daily)
      throw new HttpError(429, capReachedMessage(channel, 'day', cap.daily));
  }
}
