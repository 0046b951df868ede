import { clockMinutes, zoneOffsetMs } from '@wrenly/wire';

// Time zones as the workshop settings offer them and as target times name them.

/** The zone this device's clock runs in ("Europe/Paris"), UTC when it cannot tell. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Every zone the device knows, with UTC, sorted; a few common ones where it lists none. */
export function allTimeZones(): string[] {
  const listed =
    typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return [...new Set(['UTC', ...listed, deviceTimeZone()])].sort();
}

/** How many matches the settings list at once; typing more narrows them. */
export const ZONE_CHOICES_SHOWN = 8;

/**
 * The zones matching what was typed: every word of it anywhere in the name, spaces standing for
 * the underscores of the names ("new york" finds "America/New_York"), at most `limit`.
 */
export function timeZoneChoices(
  typed: string,
  zones: readonly string[],
  limit = ZONE_CHOICES_SHOWN,
): string[] {
  const words = typed
    .trim()
    .toLowerCase()
    .split(/[\s_/]+/)
    .filter(Boolean);
  if (words.length === 0) return [];
  const matches = zones.filter((zone) => {
    const name = zone.toLowerCase().replace(/_/g, ' ');
    return words.every((word) => name.includes(word));
  });
  return matches.slice(0, limit);
}

/** The zone's short name at `at` ("PST", "GMT+1"), as the device's locale writes it. */
export function zoneShortName(at: Date, zone: string): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? zone;
}

/** Whether the device's clock shows the same time as the workshop's at `at`. */
export function sameClock(at: Date, zone: string): boolean {
  return zoneOffsetMs(at, deviceTimeZone()) === zoneOffsetMs(at, zone);
}

/** "HH:MM" from 00:00 to 23:59, as texting hours are given. */
export function isClockTime(text: string): boolean {
  return clockMinutes(text) !== null;
}

export { dayIn, startOfDay as startOfDayIn } from '@wrenly/wire';
