/*
 * Exercises the limits on customer messages, failed sign-ins and public page reads, and the
 * parsing of the proxy setting that decides whose address is counted. Tests fill a budget with
 * real requests, check the first refusal, then show what is unaffected: another workshop, another
 * client or a later hour. Time is moved with a test clock instead of waiting. The sign-in suite
 * closes and restarts its app on one shared database to show that counts outlive the process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createSharedDatabase } from '../support/shared-database.ts';

import { trustProxy } from '../../src/config.ts';
import { SENDING_CAPS } from '../../src/delivery/caps.ts';
import type { DeliveryAttempt, PagedResult, RepairJob } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  TestClock,
  type TestApp,
} from '../support/helpers.ts';

const HOUR = 60 * 60 * 1000;

describe('sending caps for customer updates', () => {
  let t: TestApp;
  const transport = new RecordingTransport();
  before(async () => {
    t = await createTestApp({ transport, delivery: { sweepIntervalMs: 0 } });
  });
  after(() => t.close());

  const update = (token: string, job: RepairJob, note: string) =>
    call(t.app, token, 'POST', `/api/jobs/${job.id}/customer-update`, { customerNote: note });

  it('refuses the update past the hourly e-mail cap with 429 and stores none of it; a paid plan allows more', async () => {
    const session = await registerWorkshop(t.app);
    const job = await createJob(t.app, session.token);
    const cap = SENDING_CAPS.Free.Email.hourly;
    // Starts at 1 because creating the repair has already used one message. With a cap of 10, say,
    // check-in plus 9 updates fill the hour, and the next update is the first one refused.
    for (let i = 1; i < cap; i += 1) {
      assert.equal((await update(session.token, job, `Update ${i}`)).statusCode, 200);
    }
    const refused = await update(session.token, job, 'One too many');
    assert.equal(refused.statusCode, 429);
    assert.equal(
      refused.json().message,
      `Your workshop has reached its limit of ${cap} customer e-mails per hour. Try again later, or move to a larger plan to send more.`,
    );
    const stored = (
      await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`)
    ).json<RepairJob>();
    // The note is still that of the last accepted update, so the refusal came before anything was
    // saved.
    assert.equal(stored.customerNote, `Update ${cap - 1}`);
    // Sending runs in the background, so the attempts and the transport's record are complete only
    // once the notifier is idle.
    await t.app.notifier.idle();
    const attempts = (
      await call(t.app, session.token, 'GET', `/api/jobs/${job.id}/notifications?pageSize=100`)
    ).json<PagedResult<DeliveryAttempt>>().items;
    // Equals the cap exactly: one attempt for the check-in and cap - 1 for the updates, with none
    // for the refused one.
    assert.equal(attempts.length, cap);
    assert.ok(!transport.sent.some((m) => m.text.includes('One too many')));

    // Another workshop is not held back by this one's sending.
    const other = await registerWorkshop(t.app);
    const otherJob = await createJob(t.app, other.token);
    assert.equal((await update(other.token, otherJob, 'Hello')).statusCode, 200);

    // The plan is changed directly in the table and the old token is kept, so the next update
    // passes only if the cap follows the stored plan and not one remembered from sign-in.
    await t.app.db
      .updateTable('workshops')
      .set({ billing_plan: 'Solo' })
      .where('id', '=', session.workshop.id)
      .execute();
    assert.equal((await update(session.token, job, 'On the paid plan')).statusCode, 200);
  });

  it('counts text messages on their own cap, and frees the hour as it passes', async () => {
    const session = await registerWorkshop(t.app);
    const job = await createJob(t.app, session.token, {
      notificationPreference: 'Sms',
      customerPhone: '+1 514 555 0100',
      smsConsent: true,
    });
    const cap = SENDING_CAPS.Free.Sms.hourly;
    // The check-in text counts here as well, so cap - 1 updates fill the hour.
    for (let i = 1; i < cap; i += 1)
      assert.equal((await update(session.token, job, `Text ${i}`)).statusCode, 200);
    const refused = await update(session.token, job, 'Too many texts');
    assert.equal(refused.statusCode, 429);
    assert.match(
      refused.json().message,
      new RegExp(`limit of ${cap} customer text messages per hour`),
    );
    // Exactly one hour is enough: a message sent an hour ago no longer counts.
    t.clock.advance(HOUR);
    assert.equal((await update(session.token, job, 'An hour later')).statusCode, 200);
  });
});

describe('sign-in and request limits', () => {
  // The database is created outside the app so that it stays when a test closes t and starts
  // another. The clock is shared for the same reason, and a restart does not reset time.
  let database: Awaited<ReturnType<typeof createSharedDatabase>>;
  const clock = new TestClock();
  let t: TestApp;
  const start = (trust?: string[] | number) =>
    createTestApp({
      database: database.url,
      clock: clock.now,
      delivery: { sweepIntervalMs: 0 },
      settings: { trustProxy: trust },
    });
  before(async () => {
    database = await createSharedDatabase();
    t = await start(['127.0.0.1']);
  });
  after(async () => {
    // The app goes first so that it is no longer using the database when that is dropped.
    await t.close();
    await database.drop();
  });

  const login = (email: string, password: string, client?: string, remoteAddress?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress,
      headers: client ? { 'x-forwarded-for': client } : {},
    });

  it('counts failed sign-ins only', async () => {
    const session = await registerWorkshop(t.app, { password: 'correct horse 1' });
    // Forty successes are more than the 30 failures that block a client in the next test, so
    // counting successes would surface here as a 429.
    for (let i = 0; i < 40; i += 1)
      assert.equal(
        (await login(session.user.email, 'correct horse 1', '198.51.100.1')).statusCode,
        200,
      );
    for (let i = 0; i < 4; i += 1)
      assert.equal((await login(session.user.email, 'wrong one', '198.51.100.1')).statusCode, 401);
    assert.equal(
      (await login(session.user.email, 'correct horse 1', '198.51.100.1')).statusCode,
      200,
    );
  });

  it('limits failures per real client behind a trusted proxy, and the count survives a restart', async () => {
    // Each attempt uses a different e-mail, leaving the client address as the common factor. 20
    // failures before the restart and 10 after make 30, and the 31st is refused. A count kept in
    // memory would stand at 10 by then and answer 401.
    for (let i = 0; i < 20; i += 1)
      assert.equal(
        (await login(`nobody${i}@example.test`, 'guess1234', '203.0.113.9')).statusCode,
        401,
      );
    await t.close();
    t = await start(['127.0.0.1']);
    for (let i = 20; i < 30; i += 1)
      assert.equal(
        (await login(`nobody${i}@example.test`, 'guess1234', '203.0.113.9')).statusCode,
        401,
      );
    const blocked = await login('someone@example.test', 'guess1234', '203.0.113.9');
    assert.equal(blocked.statusCode, 429);
    assert.equal(
      blocked.json().message,
      'Too many failed sign-in attempts from your network. Try again in 15 minutes.',
    );
    // Another customer of the same proxy has a budget of its own.
    assert.equal(
      (await login('someone@example.test', 'guess1234', '203.0.113.10')).statusCode,
      401,
    );
    clock.advance(15 * 60 * 1000);
    assert.equal((await login('someone@example.test', 'guess1234', '203.0.113.9')).statusCode, 401);
  });

  it('ignores X-Forwarded-For from a sender that is not a trusted proxy', async () => {
    // The header changes each time while the peer stays 198.51.100.77. If the header were
    // believed, every address would have its own budget and the final attempt would answer 401
    // instead of 429.
    for (let i = 0; i < 30; i += 1) {
      const forged = `192.0.2.${i}`;
      await login(`forger${i}@example.test`, 'guess1234', forged, '198.51.100.77');
    }
    assert.equal(
      (await login('forger@example.test', 'guess1234', '192.0.2.200', '198.51.100.77')).statusCode,
      429,
    );
  });

  it('keeps per-route limits of the public pages in the database', async () => {
    // The tracking token names no repair, so 404 means the request was served and 429 means the
    // limit stopped it.
    const read = (client: string) =>
      t.app.inject({
        url: '/api/public/track/AAAAAAAAAAAAAAAAAAAAAAAA',
        headers: { 'x-forwarded-for': client },
      });
    let response = await read('203.0.113.50');
    let served = 0;
    // The bound of 1000 ends the loop even if no limit ever applies, and the assertion after it
    // then fails instead of the test hanging.
    while (response.statusCode === 404 && served < 1000) {
      served += 1;
      response = await read('203.0.113.50');
    }
    assert.equal(response.statusCode, 429);
    await t.close();
    t = await start(['127.0.0.1']);
    // The first read after the restart is already refused, so the used-up budget came from the
    // database. The neighbouring address still gets its 404.
    assert.equal((await read('203.0.113.50')).statusCode, 429);
    assert.equal((await read('203.0.113.51')).statusCode, 404);
  });
});

describe('TRUST_PROXY', () => {
  it('reads a hop count or a list of proxy addresses, and refuses anything else', () => {
    // Unset, empty, '0' and 'false' all mean that no proxy is trusted. A bare number becomes a hop
    // count, and a single address still comes back as a list. Blanks around commas are dropped,
    // and 'loopback' is accepted as a name.
    const cases: [string | undefined, number | string[] | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['0', undefined],
      ['false', undefined],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
      ['fd00::/64', ['fd00::/64']],
    ];
    for (const [value, expected] of cases) assert.deepEqual(trustProxy(value), expected, value);
    // A host name, a wildcard and 'true' are refused, as are a /33 prefix, since IPv4 has 32 bits,
    // and an address with two prefixes.
    for (const bad of ['true', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/2', '*'])
      assert.throws(() => trustProxy(bad), /TRUST_PROXY must be/, bad);
  });
});
