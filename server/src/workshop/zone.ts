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

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** The wall clock of `zone` at `at`. */
export interface LocalTime {
  /** "YYYY-MM-DD" */
  date: string;
  /** Minutes since local midnight. */
  minutes: number;
}

function wallClockMs(at: Date, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
}

/** How far `zone`'s clock is ahead of UTC at `at`, in milliseconds. */
export function zoneOffsetMs(at: Date, zone: string): number {
  const whole = new Date(Math.floor(at.getTime() / 1000) * 1000);
  return wallClockMs(whole, zone) - whole.getTime();
}

export function localTime(at: Date, zone: string): LocalTime {
  const wall = new Date(wallClockMs(at, zone));
  return {
    date: wall.toISOString().slice(0, 10),
    minutes: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
  };
}

/** The day after `date` ("YYYY-MM-DD"). */
export function nextDay(date: string, days = 1): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * 86_400_000)
    .toISOString()
    .slice(0, 10);
}

/**
 * The instant `zone`'s clock shows `minutes` after midnight on `date`. A time the clock skips
 * (the hour lost when summer time starts) is read with the offset from before the change.
 */
export function instantOf(date: string, minutes: number, zone: string): Date {
  const wall = Date.parse(`${date}T00:00:00.000Z`) + minutes * 60_000;
  const first = wall - zoneOffsetMs(new Date(wall), zone);
  const second = wall - zoneOffsetMs(new Date(first), zone);
  return new Date(second === first ? first : Math.max(first, second));
}

/** The instant `date` begins in `zone`. */
export function startOfDay(date: string, zone: string): Date {
  return instantOf(date, 0, zone);
}

/** "HH:MM" as minutes after midnight; null unless a clock time 00:00 to 23:59. */
export function clockMinutes(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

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
