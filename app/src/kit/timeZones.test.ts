/*
 * Checks the zone search against a short fixed list, so results do not depend on the zones the
 * device knows, and the short names at fixed instants.
 */
import { timeZoneChoices, zoneShortName } from './timeZones';

const ZONES = ['America/Los_Angeles', 'America/New_York', 'Asia/Tokyo', 'Europe/London', 'UTC'];

describe('timeZoneChoices', () => {
  it.each([
    ['new york', ['America/New_York']],
    ['NEW_YORK', ['America/New_York']],
    ['america', ['America/Los_Angeles', 'America/New_York']],
    ['america york', ['America/New_York']],
    ['  ', []],
    ['atlantis', []],
  ])('finds %p as %p', (typed, expected) => {
    expect(timeZoneChoices(typed, ZONES)).toEqual(expected);
  });

  it('lists at most as many as asked for', () => {
    // Three of the five zones contain an "a", so the limit of 2 really cuts the list.
    expect(timeZoneChoices('a', ZONES, 2)).toHaveLength(2);
  });
});

describe('zoneShortName', () => {
  it.each([
    ['2025-01-15T12:00:00Z', 'America/Los_Angeles', 'PST'],
    ['2025-07-15T12:00:00Z', 'America/Los_Angeles', 'PDT'],
    ['2025-07-15T12:00:00Z', 'UTC', 'UTC'],
  ])('at %s in %s is %s', (at, zone, name) => {
    // The January and July rows show that the instant, not just the zone, decides the name.
    expect(zoneShortName(new Date(at), zone)).toBe(name);
  });
});
