// Target completion: a local calendar day, optionally with a time of day. Staff pick it in the
// device's own zone; the service keeps the local day and, when a time was chosen, the UTC instant.
import type { LocalDate, UtcTimestamp } from '@wrenly/wire';
import { sameClock, zoneShortName } from '../kit/timeZones';

export const TIME_WITHOUT_DATE = 'Choose a date before setting a time.';
export const INVALID_DATE = 'Enter a valid date.';
export const NONEXISTENT_LOCAL_TIME =
  'This date/time does not exist in your time zone. Choose another time.';

/** The wire pair of a target completion. */
export interface SchedulePayload {
  estimatedCompletionDate: LocalDate | null;
  estimatedCompletionAtUtc: UtcTimestamp | null;
}

/** A date-only target is checked (and a date-only picker opens) at midday, clear of clock changes. */
const MIDDAY = '12:00';

const DATE_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const LOCAL_TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function localText(moment: Date): string {
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}`
  );
}

/**
 * An instant as local "YYYY-MM-DDTHH:MM" in the device's zone (seconds cut off); the empty text
 * for an empty or unreadable input.
 */
export function localDateTime(timestamp?: string | null): string {
  if (!timestamp) return '';
  const moment = new Date(timestamp);
  if (Number.isNaN(moment.getTime())) return '';
  return localText(moment);
}

/**
 * Reads "YYYY-MM-DDTHH:MM" as a wall-clock time in the device's zone. The parts are taken as
 * they stand, so an impossible day or a time skipped by a clock change comes out as a different
 * wall-clock time, which the caller detects by writing it back.
 */
export function readLocal(text: string): Date | null {
  const parts = LOCAL_TEXT.exec(text);
  if (!parts) return null;
  const [year, month, day, hours, minutes] = parts.slice(1).map(Number);
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the constructor would add 1900).
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hours, minutes, 0, 0);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/**
 * The target completion to send for the form's date and time texts. Throws with the message to
 * show when the texts do not make a target that exists in the device's zone.
 */
export function schedulePayload(date: string, time: string): SchedulePayload {
  if (time !== '' && date === '') throw new Error(TIME_WITHOUT_DATE);
  if (date === '') return { estimatedCompletionDate: null, estimatedCompletionAtUtc: null };
  if (!DATE_TEXT.test(date)) throw new Error(INVALID_DATE);
  const candidate = `${date}T${time === '' ? MIDDAY : time}`;
  const moment = readLocal(candidate);
  if (!moment || localText(moment) !== candidate) throw new Error(NONEXISTENT_LOCAL_TIME);
  return {
    estimatedCompletionDate: date,
    estimatedCompletionAtUtc: time === '' ? null : moment.toISOString(),
  };
}

/** The date at which the picker opens for the form's texts: the target, or now without one. */
export function pickerStart(date: string, time: string, now: Date = new Date()): Date {
  if (date === '') return now;
  return readLocal(`${date}T${time === '' ? MIDDAY : time}`) ?? now;
}

/**
 * A target completion for people: the instant when there is one (it wins over the stored day),
 * else the stored calendar day, else "Not scheduled". The instant is shown on the workshop's
 * clock (`workshopZone`) with the zone's short name ("2:30 PM PST") when the device's clock
 * differs from it, else on the device's clock.
 */
export function formatSchedule(
  date?: string | null,
  instant?: string | null,
  workshopZone?: string,
): string {
  if (instant) {
    const moment = new Date(instant);
    if (!Number.isNaN(moment.getTime())) {
      if (workshopZone && !sameClock(moment, workshopZone)) {
        const text = moment.toLocaleString(undefined, {
          dateStyle: 'medium',
          timeStyle: 'short',
          timeZone: workshopZone,
        });
        return `${text} ${zoneShortName(moment, workshopZone)}`;
      }
      return moment.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
    }
  }
  if (date) {
    // Midday of the stored day shows that same day in every zone.
    const moment = DATE_TEXT.test(date) ? readLocal(`${date}T${MIDDAY}`) : null;
    if (!moment) return date;
    return moment.toLocaleDateString(undefined, { dateStyle: 'medium' });
  }
  return 'Not scheduled';
}
