import type { DeliveryAttempt } from '@wrenly/wire';

/** Phone time saved by each customer update that reached its customer, in minutes. */
const MINUTES_PER_UPDATE = 3;

/**
 * The number with one decimal, rounded from its exact double-precision value with a value exactly
 * halfway rounded up: 2.25 gives "2.3", while 1.45 (stored just below the half) gives "1.4".
 */
export function oneDecimal(value: number): string {
  // toFixed works on the exact binary value and takes the larger candidate on a tie.
  return value.toFixed(1);
}

/** Counts and rates in their shortest decimal form, without grouping: 87, 87.5. */
export function plainNumber(value: number): string {
  return String(value);
}

/** What a rate shows: "—" when there was nothing to count it over, else "87.5%". */
export function rateText(percent: number, countedOver: number): string {
  return countedOver > 0 ? `${plainNumber(percent)}%` : '—';
}

/**
 * Hours of phone time saved by the loaded delivery attempts: three minutes for each one that did
 * not fail, rounded to one decimal with halves up and always shown with one decimal.
 */
export function quietPhoneScore(attempts: readonly Pick<DeliveryAttempt, 'status'>[]): string {
  const delivered = attempts.filter((attempt) => attempt.status !== 'Failed').length;
  // In tenths of an hour, n × 3 / 60 × 10 = n / 2 is exact, so the half is a true half.
  const tenths = Math.floor((delivered * MINUTES_PER_UPDATE * 10) / 60 + 0.5);
  return (tenths / 10).toFixed(1);
}

/** The greeting's name: the display name up to its first space. */
export function firstName(displayName: string): string {
  const name = displayName.trim();
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/** Today in English whatever the device's language: "Wednesday, March 5". */
export function englishDay(now: Date): string {
  return now.toLocaleDateString('en', { weekday: 'long', month: 'long', day: 'numeric' });
}
