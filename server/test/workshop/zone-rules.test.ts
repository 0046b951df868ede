/*
 * Checks the two time-zone calculations as plain functions, without an app or database. Each table
 * row becomes its own test: one group asks when texting next opens, the other turns a date and
 * minutes on a local clock into a UTC instant.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { instantOf, nextTextingOpening } from '../../src/workshop/zone.ts';

describe('the next opening of texting hours', () => {
  for (const { hours, at, opens } of [
    // Hours across midnight: 22:00 until 06:00 in Tokyo (UTC+9).
    {
      hours: ['22:00', '06:00'],
      at: '2025-06-10T03:00:00.000Z',
      opens: '2025-06-10T13:00:00.000Z',
    },
    { hours: ['22:00', '06:00'], at: '2025-06-10T14:00:00.000Z', opens: null },
    { hours: ['22:00', '06:00'], at: '2025-06-10T20:59:00.000Z', opens: null },
    // Early morning, before the day's opening: the same day's.
    {
      hours: ['08:00', '20:00'],
      at: '2025-06-09T22:30:00.000Z',
      opens: '2025-06-09T23:00:00.000Z',
    },
    // The closing minute itself is outside.
    {
      hours: ['08:00', '20:00'],
      at: '2025-06-10T11:00:00.000Z',
      opens: '2025-06-10T23:00:00.000Z',
    },
    { hours: ['08:00', '20:00'], at: '2025-06-10T10:59:00.000Z', opens: null },
  ]) {
    it(`${hours.join('–')} in Tokyo, asked at ${at}: ${opens ?? 'at once'}`, () => {
      const [start, end] = hours as [string, string];
      // A null result means that texting is open now. In the first row 03:00 UTC is noon in Tokyo,
      // so the opening is 22:00 that evening, or 13:00 UTC.
      const next = nextTextingOpening(new Date(at), { start, end, zone: 'Asia/Tokyo' });
      assert.equal(next?.toISOString() ?? null, opens);
    });
  }
});

describe("an instant on the workshop's clock", () => {
  for (const { date, minutes, zone, instant } of [
    {
      date: '2025-03-09',
      minutes: 8 * 60,
      zone: 'America/New_York',
      instant: '2025-03-09T12:00:00.000Z',
    },
    {
      date: '2025-03-08',
      minutes: 8 * 60,
      zone: 'America/New_York',
      instant: '2025-03-08T13:00:00.000Z',
    },
    // 02:30 does not exist that night in New York: read with the offset from before.
    {
      date: '2025-03-09',
      minutes: 150,
      zone: 'America/New_York',
      instant: '2025-03-09T07:30:00.000Z',
    },
    { date: '2025-01-01', minutes: 0, zone: 'Asia/Kolkata', instant: '2024-12-31T18:30:00.000Z' },
  ]) {
    it(`${date} +${minutes} min in ${zone} is ${instant}`, () => {
      // Minutes are read off the wall clock, not counted as time elapsed since midnight. On 9
      // March, 480 means 08:00 at UTC−4, which is 12:00 UTC, although only seven hours have passed
      // since local midnight.
      assert.equal(instantOf(date, minutes, zone).toISOString(), instant);
    });
  }
});
