import { clockMinutes, instantOf, localTime, nextDay } from '@wrenly/wire';

// Time in the workshop's own zone: its days, its clock times, and its texting hours. The service
// keeps instants in UTC; a workshop reads them on its wall clock, so every "day" or "08:00" that
// a workshop means is turned into instants here.

/** Where a workshop's zone is not known yet (it signed up before zones were recorded). */
export const DEFAULT_TIME_ZONE = 'UTC';

const LISTED = new Set<string>([...Intl.supportedValuesOf('timeZone'), 'UTC']);
// An IANA name ("Europe/Paris", "UTC", "Etc/GMT+5"), not an offset such as "+05:00".
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;

/**
 * Whether `name` is a time zone the service knows: one of the platform's IANA zones, or one of
 * their older names that devices still report ("Asia/Calcutta").
 */
export function isKnownTimeZone(name: string): boolean {
  if (LISTED.has(name)) return true;
  if (!ZONE_NAME.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export {
  clockMinutes,
  dayIn,
  instantOf,
  localTime,
  nextDay,
  startOfDay,
  zoneOffsetMs,
  type LocalTime,
} from '@wrenly/wire';

export interface TextingHours {
  /** "HH:MM" in the workshop's zone; equal to `end` means any time. */
  start: string;
  end: string;
  zone: string;
}

export const DEFAULT_TEXTING_HOURS = { start: '08:00', end: '20:00' } as const;

/**
 * When a text asked for at `at` may go out: null when now is within the texting hours, else the
 * next opening, the local start time of the day it falls on (so across a change to or from
 * summer time it is still the workshop's 08:00).
 */
export function nextTextingOpening(at: Date, hours: TextingHours): Date | null {
  const start = clockMinutes(hours.start);
  const end = clockMinutes(hours.end);
  if (start === null || end === null || start === end) return null;
  const { date, minutes } = localTime(at, hours.zone);
  const open = start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end;
  if (open) return null;
  // Outside the hours: before today's start, or (hours within one day) after today's end.
  const day = start < end && minutes >= end ? nextDay(date) : date;
  return instantOf(day, start, hours.zone);
}
