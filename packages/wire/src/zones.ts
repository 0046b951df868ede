// Wall-clock arithmetic in a named time zone, the same on both sides: the service turns a
// workshop's days and clock times into instants, the app names the days it asks for.

/** The wall clock of `zone` at an instant. */
export interface LocalTime {
  /** "YYYY-MM-DD" */
  date: string;
  /** Minutes since local midnight. */
  minutes: number;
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

/** What `zone`'s clock shows at `at`, read as if it were UTC, in milliseconds. */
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

/** The day and the minute of the day `zone`'s clock shows at `at`. */
export function localTime(at: Date, zone: string): LocalTime {
  const wall = new Date(wallClockMs(at, zone));
  return {
    date: wall.toISOString().slice(0, 10),
    minutes: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
  };
}

/** The calendar day ("YYYY-MM-DD") `zone`'s clock shows at `at`. */
export function dayIn(at: Date, zone: string): string {
  return localTime(at, zone).date;
}

/** The day `days` after `date` ("YYYY-MM-DD"). */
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
