/*
 * Checks how a target completion is turned into wire values and into display text, in whichever
 * zone the test process runs. The tables hold one outcome for each of three zones, and every test
 * picks its own with `zone`, so a single run proves one column. The first test confirms the clock
 * before the others rely on it. The rest call the schedule functions row by row, then send a
 * payload's instant back through `localDateTime`, and last pass a workshop zone that may differ
 * from the device's.
 */
import {
  INVALID_DATE,
  NONEXISTENT_LOCAL_TIME,
  TIME_WITHOUT_DATE,
  formatSchedule,
  localDateTime,
  schedulePayload,
} from './schedule';

// This file runs once per zone (see jest.config.js); each row gives its outcome in every zone.
type Zone = 'America/New_York' | 'Australia/Brisbane' | 'UTC';
/**
 * The cast checks nothing at run time. A missing or different TZ would make every `[zone]` lookup
 * give undefined, which is why the first test looks `zone` up among the keys of `winterOffset`.
 */
const zone = process.env.TZ as Zone;

// Depending on the ICU data, the space before AM/PM is a narrow no-break space or a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

// Winter offsets of the three zones, in minutes as getTimezoneOffset reports them.
const winterOffset: Record<Zone, number> = {
  'America/New_York': 300,
  'Australia/Brisbane': -600,
  UTC: 0,
};

/**
 * The two forms are told apart by the presence of the `fails` key, so a successful outcome must
 * not carry one.
 */
type Outcome = { date: string | null; instant: string | null } | { fails: string };
const both = (date: string | null, instant: string | null): Outcome => ({ date, instant });
const fails = (message: string): Outcome => ({ fails: message });
/**
 * Spreads one outcome over all three zones, for rows whose result does not depend on the clock,
 * such as a date without a time.
 */
const same = <T>(value: T): Record<Zone, T> => ({
  'America/New_York': value,
  'Australia/Brisbane': value,
  UTC: value,
});

/**
 * With a time, the instant is the local time plus the zone's offset: 15:00 is 20:00Z in New York
 * (300 minutes behind) and 05:00Z in Brisbane (600 ahead). Impossible values are found by writing
 * them back: 2025-02-30 reads as March 2 and 24:00 as midnight of March 6, so neither matches its
 * own text. "2025-3-5" fails earlier, on the pattern, and so gives the other message.
 */
const payloadRows: { date: string; time: string; expect: Record<Zone, Outcome> }[] = [
  { date: '', time: '', expect: same(both(null, null)) },
  { date: '', time: '10:00', expect: same(fails(TIME_WITHOUT_DATE)) },
  { date: '2025-3-5', time: '', expect: same(fails(INVALID_DATE)) },
  { date: '2025-03-05', time: '', expect: same(both('2025-03-05', null)) },
  {
    date: '2025-03-05',
    time: '15:00',
    expect: {
      'America/New_York': both('2025-03-05', '2025-03-05T20:00:00.000Z'),
      'Australia/Brisbane': both('2025-03-05', '2025-03-05T05:00:00.000Z'),
      UTC: both('2025-03-05', '2025-03-05T15:00:00.000Z'),
    },
  },
  {
    // The UTC day moves on; the date field keeps the local day.
    date: '2025-03-05',
    time: '23:30',
    expect: {
      'America/New_York': both('2025-03-05', '2025-03-06T04:30:00.000Z'),
      'Australia/Brisbane': both('2025-03-05', '2025-03-05T13:30:00.000Z'),
      UTC: both('2025-03-05', '2025-03-05T23:30:00.000Z'),
    },
  },
  {
    // New York's clocks jump from 02:00 to 03:00 that night.
    date: '2025-03-09',
    time: '02:30',
    expect: {
      'America/New_York': fails(NONEXISTENT_LOCAL_TIME),
      'Australia/Brisbane': both('2025-03-09', '2025-03-08T16:30:00.000Z'),
      UTC: both('2025-03-09', '2025-03-09T02:30:00.000Z'),
    },
  },
  { date: '2025-03-09', time: '', expect: same(both('2025-03-09', null)) },
  { date: '2025-02-30', time: '', expect: same(fails(NONEXISTENT_LOCAL_TIME)) },
  { date: '2025-02-30', time: '09:00', expect: same(fails(NONEXISTENT_LOCAL_TIME)) },
  { date: '2025-03-05', time: '24:00', expect: same(fails(NONEXISTENT_LOCAL_TIME)) },
  {
    date: '2025-03-05',
    time: '08:00',
    expect: {
      'America/New_York': both('2025-03-05', '2025-03-05T13:00:00.000Z'),
      'Australia/Brisbane': both('2025-03-05', '2025-03-04T22:00:00.000Z'),
      UTC: both('2025-03-05', '2025-03-05T08:00:00.000Z'),
    },
  },
];

/**
 * These rows pass no workshop zone, so the device's clock is used. An empty instant counts as none
 * and falls through to the stored day. The texts are in US English form, so the run's default
 * locale has to be that one.
 */
const formatRows: {
  date: string | null | undefined;
  instant: string | null | undefined;
  expect: Record<Zone, string>;
}[] = [
  {
    // The instant wins over the stored date.
    date: '2025-03-05',
    instant: '2025-03-05T20:00:00.000Z',
    expect: {
      'America/New_York': `Mar 5, 2025, 3:00 PM`,
      'Australia/Brisbane': `Mar 6, 2025, 6:00 AM`,
      UTC: `Mar 5, 2025, 8:00 PM`,
    },
  },
  { date: '2025-03-05', instant: null, expect: same('Mar 5, 2025') },
  { date: '2025-03-09', instant: '', expect: same('Mar 9, 2025') },
  { date: null, instant: null, expect: same('Not scheduled') },
  { date: '', instant: '', expect: same('Not scheduled') },
  { date: undefined, instant: undefined, expect: same('Not scheduled') },
];

/**
 * Seconds are cut and not rounded: 20:00:59.999Z stays at minute 00. Empty, null and unreadable
 * inputs all give the empty text.
 */
const localRows: { input: string | null | undefined; expect: Record<Zone, string> }[] = [
  {
    input: '2025-03-05T20:00:59.999Z',
    expect: {
      'America/New_York': '2025-03-05T15:00',
      'Australia/Brisbane': '2025-03-06T06:00',
      UTC: '2025-03-05T20:00',
    },
  },
  { input: '', expect: same('') },
  { input: null, expect: same('') },
  { input: 'not a date', expect: same('') },
];

describe(`target completion in ${zone}`, () => {
  // January 15 lies in New York's standard time, so the offset is 300 there and not the 240 of
  // summer. Without this check, a process that ignored TZ would fail in the tables with misleading
  // differences.
  it('runs with the clock in that zone', () => {
    expect(Object.keys(winterOffset)).toContain(zone);
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(winterOffset[zone]);
  });

  // The row's `expect` field is renamed while destructuring, since under its own name it would
  // hide Jest's `expect` inside the callback.
  it.each(payloadRows)('schedulePayload("$date", "$time")', ({ date, time, expect: outcome }) => {
    const wanted = outcome[zone];
    if ('fails' in wanted) {
      // Given an Error object, `toThrow` compares the whole message, whereas a plain string would
      // also match as a part of a longer one.
      expect(() => schedulePayload(date, time)).toThrow(new Error(wanted.fails));
    } else {
      expect(schedulePayload(date, time)).toEqual({
        estimatedCompletionDate: wanted.date,
        estimatedCompletionAtUtc: wanted.instant,
      });
    }
  });

  it.each(formatRows)('formatSchedule($date, $instant)', ({ date, instant, expect: wanted }) => {
    expect(plainSpaces(formatSchedule(date, instant))).toBe(wanted[zone]);
  });

  it.each(localRows)('localDateTime($input)', ({ input, expect: wanted }) => {
    expect(localDateTime(input)).toBe(wanted[zone]);
  });

  // A July date puts New York on summer time, which the payload rows with an instant do not cover:
  // 18:45 there goes out as 22:45Z and must come back as 18:45.
  it('sends an instant that reads back as the chosen local time', () => {
    const { estimatedCompletionAtUtc } = schedulePayload('2025-07-01', '18:45');
    expect(localDateTime(estimatedCompletionAtUtc)).toBe('2025-07-01T18:45');
  });
});

describe("target times on the workshop's clock", () => {
  it.each<[string, string, Record<Zone, string>]>([
    [
      // No device of these runs on Los Angeles's clock: the zone is named.
      'America/Los_Angeles',
      '2025-01-15T22:30:00.000Z',
      {
        'America/New_York': 'Jan 15, 2025, 2:30 PM PST',
        'Australia/Brisbane': 'Jan 15, 2025, 2:30 PM PST',
        UTC: 'Jan 15, 2025, 2:30 PM PST',
      },
    ],
    [
      // A device on the workshop's own clock shows its time as it always does.
      'America/New_York',
      '2025-07-15T18:30:00.000Z',
      {
        'America/New_York': 'Jul 15, 2025, 2:30 PM',
        'Australia/Brisbane': 'Jul 15, 2025, 2:30 PM EDT',
        UTC: 'Jul 15, 2025, 2:30 PM EDT',
      },
    ],
  ])('in %s at %s', (workshopZone, instant, outcomes) => {
    // The stored day is January 15 in both cases, although the second instant lies in July, so
    // that row also shows the instant winning over the day when a workshop zone is given.
    expect(plainSpaces(formatSchedule('2025-01-15', instant, workshopZone))).toBe(outcomes[zone]);
  });

  // With a null instant the zone argument is not consulted, and the day is shown without a clock
  // time or zone name.
  it('names no zone for a day without a time', () => {
    expect(formatSchedule('2025-01-15', null, 'America/Los_Angeles')).not.toMatch(/PST|PDT/);
  });
});
