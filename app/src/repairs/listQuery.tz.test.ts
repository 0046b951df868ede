import { dayAround } from './listQuery';

// This file runs once per zone (see jest.config.js); each row gives its outcome in every zone.
type Zone = 'America/New_York' | 'Australia/Brisbane' | 'UTC';
const zone = process.env.TZ as Zone;

describe("the device's day", () => {
  it.each<[string, string, Record<Zone, [string, string, string]>]>([
    [
      'an evening in New York, a morning in Brisbane',
      '2025-03-05T03:30:00.000Z',
      {
        'America/New_York': ['2025-03-04', '2025-03-04T05:00:00.000Z', '2025-03-05T05:00:00.000Z'],
        'Australia/Brisbane': [
          '2025-03-05',
          '2025-03-04T14:00:00.000Z',
          '2025-03-05T14:00:00.000Z',
        ],
        UTC: ['2025-03-05', '2025-03-05T00:00:00.000Z', '2025-03-06T00:00:00.000Z'],
      },
    ],
    [
      // New York's clocks go forward on 9 March: its day has 23 hours.
      'the day the clocks change',
      '2025-03-09T16:00:00.000Z',
      {
        'America/New_York': ['2025-03-09', '2025-03-09T05:00:00.000Z', '2025-03-10T04:00:00.000Z'],
        'Australia/Brisbane': [
          '2025-03-10',
          '2025-03-09T14:00:00.000Z',
          '2025-03-10T14:00:00.000Z',
        ],
        UTC: ['2025-03-09', '2025-03-09T00:00:00.000Z', '2025-03-10T00:00:00.000Z'],
      },
    ],
  ])('%s', (_what, now, outcomes) => {
    const [day, from, to] = outcomes[zone];
    expect(dayAround(new Date(now))).toEqual({ day, from, to });
  });
});

describe("the workshop's day, whatever the device's zone", () => {
  it.each([
    // 20:30 on 4 March in Los Angeles (UTC−8), already the 5th in UTC.
    [
      'America/Los_Angeles',
      '2025-03-05T04:30:00.000Z',
      ['2025-03-04', '2025-03-04T08:00:00.000Z', '2025-03-05T08:00:00.000Z'],
    ],
    // Los Angeles's clocks go forward on 9 March: its day has 23 hours.
    [
      'America/Los_Angeles',
      '2025-03-09T20:00:00.000Z',
      ['2025-03-09', '2025-03-09T08:00:00.000Z', '2025-03-10T07:00:00.000Z'],
    ],
    // 00:30 on 6 March in Tokyo (UTC+9), still the 5th in UTC.
    [
      'Asia/Tokyo',
      '2025-03-05T15:30:00.000Z',
      ['2025-03-06', '2025-03-05T15:00:00.000Z', '2025-03-06T15:00:00.000Z'],
    ],
  ])('in %s at %s', (workshopZone, now, [day, from, to]) => {
    expect(dayAround(new Date(now), workshopZone)).toEqual({ day, from, to });
  });
});
