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
