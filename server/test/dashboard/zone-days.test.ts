import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DashboardAnalytics, Session } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

// The dashboard's days are the workshop's own: a repair checked in just after midnight in Tokyo
// is on the next day there while it is still the day before in UTC, and one checked in in the
// evening in Los Angeles is on that evening's day while UTC has moved on.

const NOW = '2025-04-30T12:00:00.000Z';

describe("the dashboard's days in the workshop's zone", () => {
  let t: TestApp;
  const sessions: Record<string, Session> = {};
  before(async () => {
    t = await createTestApp();
    t.clock.current = new Date('2025-03-31T13:00:00.000Z');
    for (const zone of ['Asia/Tokyo', 'America/Los_Angeles'])
      sessions[zone] = await registerWorkshop(t.app, { timeZone: zone });
    const checkIns: [string, string][] = [
      // 23:00 on 31 March in Tokyo: before the period.
      ['Asia/Tokyo', '2025-03-31T14:00:00.000Z'],
      // 00:30 on 1 April in Tokyo: the period's first day.
      ['Asia/Tokyo', '2025-03-31T15:30:00.000Z'],
      // 23:00 on 31 March in Los Angeles (UTC−7 in summer): before the period.
      ['America/Los_Angeles', '2025-04-01T06:00:00.000Z'],
      // 20:00 on 10 April in Los Angeles.
      ['America/Los_Angeles', '2025-04-11T03:00:00.000Z'],
      // 01:00 on 11 April in Tokyo.
      ['Asia/Tokyo', '2025-04-10T16:00:00.000Z'],
      // 04:59 on 30 April in Los Angeles: today there.
      ['America/Los_Angeles', '2025-04-30T11:59:00.000Z'],
    ];
    for (const [zone, instant] of checkIns) {
      t.clock.current = new Date(instant);
      await createJob(t.app, sessions[zone]!.token);
    }
    t.clock.current = new Date(NOW);
  });
  after(() => t.close());

  const trendOf = async (zone: string) => {
    // A session of its own: the check-ins began more than a session's lifetime ago.
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: sessions[zone]!.user.email, password: 'correct horse 1' },
    });
    const { token } = signedIn.json<Session>();
    const response = await call(t.app, token, 'GET', '/api/dashboard/analytics?days=30');
    assert.equal(response.statusCode, 200, response.body);
    return response.json<DashboardAnalytics>().trend;
  };

  for (const { zone, busyDays } of [
    { zone: 'Asia/Tokyo', busyDays: ['2025-04-01', '2025-04-11'] },
    { zone: 'America/Los_Angeles', busyDays: ['2025-04-10', '2025-04-30'] },
  ]) {
    it(`counts each check-in on its day in ${zone}, over the thirty days that end today there`, async () => {
      const trend = await trendOf(zone);
      assert.equal(trend.length, 30);
      assert.equal(trend[0]!.date, '2025-04-01');
      assert.equal(trend[29]!.date, '2025-04-30');
      assert.deepEqual(
        trend.filter((p) => p.jobsCreated > 0).map((p) => [p.date, p.jobsCreated]),
        busyDays.map((day) => [day, 1]),
      );
    });
  }

  it("moves to the next day once the workshop's midnight has passed", async () => {
    // 00:30 on 1 May in Tokyo, still 30 April in UTC.
    t.clock.current = new Date('2025-04-30T15:30:00.000Z');
    try {
      const trend = await trendOf('Asia/Tokyo');
      assert.equal(trend[0]!.date, '2025-04-02');
      assert.equal(trend[29]!.date, '2025-05-01');
      assert.deepEqual(
        trend.filter((p) => p.jobsCreated > 0).map((p) => p.date),
        ['2025-04-11'],
      );
    } finally {
      t.clock.current = new Date(NOW);
    }
  });
});
