/*
 * Follows a workshop's time zone from sign-up, settings and sign-in into the features that depend
 * on it: the hours in which texts may go out and the moment a promised repair becomes overdue.
 * Each group has its own app, whose clock the later groups set by hand. Delivery tests create a
 * job at a chosen instant, run the notifier explicitly and compare the recorded attempts with what
 * the transport received. Because the clock is shared within a group, a test must set it before
 * creating anything.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  DashboardAnalytics,
  DeliveryAttempt,
  PagedResult,
  RepairJob,
  RepairListItem,
  Session,
  Workshop,
} from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  grantSmsCredits,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

/**
 * Asks for both channels and gives consent for texts, so one job yields an e-mail and a text to
 * compare. Tests spread it first and then override the phone number.
 */
const BY_EMAIL_AND_TEXT = {
  customerPhone: '+1 555 010 0199',
  notificationPreference: 'EmailAndSms',
  smsConsent: true,
} as const;

describe("the workshop's time zone", () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // Leaves the timeZone key out altogether when none is given, which stands for a device that
  // reports no zone. The password has to equal the one the accounts were registered with.
  const signIn = (email: string, timeZone?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: 'correct horse 1', ...(timeZone ? { timeZone } : {}) },
    });

  it('is the zone of the device that signed up, and can be changed to another known zone', async () => {
    const session = await registerWorkshop(t.app, { timeZone: 'America/Los_Angeles' });
    assert.equal(session.workshop.timeZone, 'America/Los_Angeles');
    const changed = await call(t.app, session.token, 'PUT', '/api/workshop', {
      timeZone: 'Asia/Kolkata',
    });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal(changed.json<Workshop>().timeZone, 'Asia/Kolkata');
  });

  it('refuses a zone it does not know, at sign-up and in the settings, and changes nothing', async () => {
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        workshopName: 'Nowhere Cycles',
        displayName: 'Pat',
        email: 'pat@nowhere.test',
        password: 'correct horse 1',
        selectedPlan: 'Free',
        timeZone: 'Mars/Olympus_Mons',
      },
    });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json<{ message: string }>().message, /time zone/);
    // Uses the same e-mail address and password as the refused registration, so a 401 shows that
    // the refusal left no account behind.
    assert.equal((await signIn('pat@nowhere.test')).statusCode, 401, 'no account was made');

    const session = await registerWorkshop(t.app, { timeZone: 'Europe/Paris' });
    // Covers an invented name, a bare offset and an empty string. A valid new name travels with
    // each, so the read afterwards can show that the whole update was dropped and not just the
    // zone.
    for (const timeZone of ['Mars/Olympus_Mons', '+05:00', '']) {
      const response = await call(t.app, session.token, 'PUT', '/api/workshop', {
        timeZone,
        name: 'Renamed',
      });
      assert.equal(response.statusCode, 400, timeZone);
      assert.match(response.json<{ message: string }>().message, /time zone/);
    }
    const workshop = (await call(t.app, session.token, 'GET', '/api/workshop')).json<Workshop>();
    assert.equal(workshop.timeZone, 'Europe/Paris');
    assert.notEqual(workshop.name, 'Renamed');
  });

  it('is UTC for a workshop that has none yet, until a staff device signs in with its zone', async () => {
    const session = await registerWorkshop(t.app);
    assert.equal(session.workshop.timeZone, 'UTC');
    // Registration without a zone already reports UTC, so the column is emptied directly to get a
    // workshop whose zone is unset. The API still shows such a workshop as UTC.
    await t.app.db
      .updateTable('workshops')
      .set({ time_zone: null })
      .where('id', '=', session.workshop.id)
      .execute();
    const email = session.user.email;
    // An unknown zone is ignored and not stored: the next sign-in can still fill the gap with
    // Sydney. Once a zone is set, signing in from London does not replace it.
    const unknown = await signIn(email, 'Mars/Olympus_Mons');
    assert.equal(unknown.statusCode, 200, 'an odd device zone never stops a sign-in');
    assert.equal(unknown.json<Session>().workshop.timeZone, 'UTC');
    const first = await signIn(email, 'Australia/Sydney');
    assert.equal(first.json<Session>().workshop.timeZone, 'Australia/Sydney');
    const later = await signIn(email, 'Europe/London');
    assert.equal(later.json<Session>().workshop.timeZone, 'Australia/Sydney');
  });
});

describe('texting hours', () => {
  let t: TestApp;
  const transport = new RecordingTransport();
  before(async () => {
    t = await createTestApp({ transport, delivery: { sweepIntervalMs: 0 } });
  });
  after(() => t.close());

  // Grants SMS credits along with the registration, so that texting hours, and not a lack of
  // credits, decide whether a text goes out.
  async function workshopIn(timeZone: string): Promise<Session> {
    const session = await registerWorkshop(t.app, { timeZone });
    await grantSmsCredits(t.app.db, session.workshop.id);
    return session;
  }
  const attempts = async (session: Session, jobId: string) =>
    (await call(t.app, session.token, 'GET', `/api/jobs/${jobId}/notifications`)).json<
      PagedResult<DeliveryAttempt>
    >().items;
  // The transport collects messages from all tests in this group, so counts are taken per
  // recipient and each test needs a phone number of its own.
  const sentTo = (to: string) => transport.sent.filter((m) => m.to === to);
  // Tests call this after moving the clock. Waiting for the notifier to become idle after the
  // sweep lets assertions read finished attempts instead of sends still under way.
  const deliver = async () => {
    await t.app.notifier.sweep();
    await t.app.notifier.idle();
  };

  it('defaults to 08:00 until 20:00 and refuses hours that are not clock times', async () => {
    const session = await workshopIn('Europe/Paris');
    assert.equal(session.workshop.textingHoursStart, '08:00');
    assert.equal(session.workshop.textingHoursEnd, '20:00');
    // Each value breaks the two-digit 24-hour form in its own way: a missing leading zero, an hour
    // past 23, a minute past 59 and a word.
    for (const hours of [
      { textingHoursStart: '8:00' },
      { textingHoursEnd: '24:00' },
      { textingHoursStart: '07:60' },
      { textingHoursEnd: 'noon' },
    ]) {
      const response = await call(t.app, session.token, 'PUT', '/api/workshop', hours);
      assert.equal(response.statusCode, 400, JSON.stringify(hours));
    }
    const workshop = (await call(t.app, session.token, 'GET', '/api/workshop')).json<Workshop>();
    assert.deepEqual([workshop.textingHoursStart, workshop.textingHoursEnd], ['08:00', '20:00']);
  });

  // Each a text asked for late in the evening before a change of the clocks: the opening is 08:00
  // on the workshop's clock of the next day, whose offset differs from the evening's.
  for (const { zone, requestedAt, opensAt } of [
    // Summer time starts in New York at 02:00 on 9 March 2025 (UTC−5 to UTC−4).
    {
      zone: 'America/New_York',
      requestedAt: '2025-03-09T03:00:00.000Z',
      opensAt: '2025-03-09T12:00:00.000Z',
    },
    // Summer time starts in Berlin at 02:00 on 30 March 2025 (UTC+1 to UTC+2).
    {
      zone: 'Europe/Berlin',
      requestedAt: '2025-03-29T22:00:00.000Z',
      opensAt: '2025-03-30T06:00:00.000Z',
    },
    // Summer time ends in Berlin at 03:00 on 26 October 2025 (UTC+2 to UTC+1).
    {
      zone: 'Europe/Berlin',
      requestedAt: '2025-10-25T20:30:00.000Z',
      opensAt: '2025-10-26T07:00:00.000Z',
    },
  ]) {
    it(`holds a text asked for at ${requestedAt} in ${zone} until ${opensAt}; the e-mail goes at once`, async () => {
      // Set before the job is created, since this is the moment from which the next opening is
      // worked out.
      t.clock.current = new Date(requestedAt);
      const session = await workshopIn(zone);
      // Takes the number of messages sent so far as its middle digits. Every earlier case has sent
      // at least its text, so the number differs from case to case.
      const phone = `+1 555 ${String(transport.sent.length).padStart(3, '0')} 0199`;
      const job = await createJob(t.app, session.token, {
        ...BY_EMAIL_AND_TEXT,
        customerPhone: phone,
        customerEmail: `${zone.replace('/', '.')}@example.test`,
      });
      await deliver();
      // Keyed by channel, so a second attempt on the same channel would hide the first; one of
      // each is expected here.
      const byChannel = Object.fromEntries(
        (await attempts(session, job.id)).map((a) => [a.channel, a]),
      );
      assert.equal(byChannel.Email?.status, 'Sent');
      assert.equal(byChannel.Sms?.status, 'Queued');
      // In the New York case the request falls at 22:00 on 8 March and the opening at 08:00 on the
      // 9th, already at UTC−4. That is nine real hours later, not ten; using the evening's offset
      // would give 13:00 UTC.
      assert.equal(byChannel.Sms?.sendAfterUtc, opensAt);

      // One second early nothing may go out, and at the exact opening the text must, so the
      // opening instant itself belongs to the texting hours.
      t.clock.current = new Date(Date.parse(opensAt) - 1000);
      await deliver();
      assert.equal(sentTo(phone).length, 0, 'not before the opening');
      t.clock.current = new Date(opensAt);
      await deliver();
      assert.equal(sentTo(phone).length, 1);
      const [sms] = (await attempts(session, job.id)).filter((a) => a.channel === 'Sms');
      assert.equal(sms.status, 'Sent');
      // The hold time is cleared once the text has gone, so a value there marks a text still
      // waiting.
      assert.equal(sms.sendAfterUtc, null);
    });
  }

  it('sends at once within the hours, at any time when start equals end, and holds reply notices too', async () => {
    // 21:30 in Tokyo: outside the default hours.
    t.clock.current = new Date('2025-06-10T12:30:00.000Z');
    const session = await workshopIn('Asia/Tokyo');
    // Equal start and end mean no restriction rather than an empty window. At 21:30 the default
    // hours would hold the text, so its immediate delivery proves the rule.
    const anyTime = await call(t.app, session.token, 'PUT', '/api/workshop', {
      textingHoursStart: '00:00',
      textingHoursEnd: '00:00',
    });
    assert.equal(anyTime.statusCode, 200, anyTime.body);
    const phone = '+81 90 1234 5678';
    const job = await createJob(t.app, session.token, {
      ...BY_EMAIL_AND_TEXT,
      customerPhone: phone,
    });
    await deliver();
    assert.equal(sentTo(phone).length, 1, 'texts go at any hour when start equals end');

    // Narrowing the hours puts the current time outside them again, so the reply below has to
    // wait.
    await call(t.app, session.token, 'PUT', '/api/workshop', {
      textingHoursStart: '09:00',
      textingHoursEnd: '18:00',
    });
    const replied = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/messages`, {
      message: 'Your bike is ready tomorrow.',
    });
    assert.equal(replied.statusCode, 201, replied.body);
    // It is now 21:40 in Tokyo, still after closing, so this sweep must leave the notice queued.
    t.clock.advance(10 * 60_000);
    await deliver();
    // The job's earlier text is in this list as well, already sent. Taking the first entry relies
    // on the newest attempt being listed first.
    const [notice] = (await attempts(session, job.id)).filter((a) => a.channel === 'Sms');
    assert.equal(notice.status, 'Queued');
    // 09:00 the next morning in Tokyo (UTC+9, no summer time).
    assert.equal(notice.sendAfterUtc, '2025-06-11T00:00:00.000Z');
    // Still only the text from before the hours were narrowed; the reply has not reached the
    // transport.
    assert.equal(sentTo(phone).length, 1);
  });
});

describe("a promised day is overdue once it has ended in the workshop's zone", () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  for (const { zone, checkedAt, overdue } of [
    // 01:00 on 6 March in Auckland (UTC+13): the 5th has ended there, not yet in UTC.
    { zone: 'Pacific/Auckland', checkedAt: '2025-03-05T12:00:00.000Z', overdue: true },
    // 23:30 on 5 March in Los Angeles (UTC−8): still the promised day.
    { zone: 'America/Los_Angeles', checkedAt: '2025-03-06T07:30:00.000Z', overdue: false },
    // Midnight in Los Angeles: the 5th has ended there, though 36 hours have not passed since
    // its start in UTC.
    { zone: 'America/Los_Angeles', checkedAt: '2025-03-06T08:00:00.000Z', overdue: true },
  ]) {
    it(`a repair promised for 5 March is ${overdue ? '' : 'not '}overdue at ${checkedAt} in ${zone}`, async () => {
      // Goes back to the day before the promise, because the previous case left the shared clock
      // later than that. The clock then jumps to the moment of the check without any change to the
      // job.
      t.clock.current = new Date('2025-03-04T12:00:00.000Z');
      const session = await registerWorkshop(t.app, { timeZone: zone });
      const job = await createJob(t.app, session.token, { estimatedCompletionDate: '2025-03-05' });
      t.clock.current = new Date(checkedAt);
      const get = (url: string) => call(t.app, session.token, 'GET', url);
      const record = (await get(`/api/jobs/${job.id}`)).json<RepairJob & RepairListItem>();
      // The same rule has to hold in three places: the flag on the job, the overdue filter of the
      // list and the dashboard count. A change to one alone would make them disagree.
      assert.equal(record.isPromiseOverdue, overdue);
      const listed = (await get('/api/jobs?due=overdue')).json<PagedResult<RepairListItem>>();
      // Each case registers a new workshop with a single job, so the whole list can be compared,
      // and the dashboard figure must be exactly one or zero.
      assert.deepEqual(
        listed.items.map((item) => item.id),
        overdue ? [job.id] : [],
      );
      const figures = (await get('/api/dashboard/analytics?days=30')).json<DashboardAnalytics>();
      assert.equal(figures.overduePromises, overdue ? 1 : 0);
    });
  }
});
