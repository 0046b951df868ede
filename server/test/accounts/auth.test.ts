/*
 * Drives the sign-up, sign-in, sign-out and password-reset routes by injected HTTP requests and
 * checks status codes, messages and the sessions that result. The cases share one app, one
 * recording mail transport and one test clock, so registered accounts, sent mail, advanced time
 * and spent sign-in attempts carry over from case to case. Time moves by advancing that clock,
 * which lets lockout, token and session limits be tested to the millisecond. Cases that read mail
 * first wait for the notifier to fall idle.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import type { CustomStatus, Session } from '@wrenly/wire';

/**
 * Returns the raw response without asserting on it, so cases can expect 200, 401 or 429. It sets
 * no remote address, so these attempts all count against the same default caller address.
 */
const login = (t: TestApp, email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

describe('accounts', () => {
  let t: TestApp;
  const transport = new RecordingTransport();
  before(async () => {
    t = await createTestApp({ transport });
  });
  after(() => t.close());

  it('registers a workshop with its owner and system statuses, and signs in', async () => {
    // The stray spaces and capitals are deliberate: the assertions below expect a trimmed name and
    // a trimmed, lower-cased address.
    const session = await registerWorkshop(t.app, {
      workshopName: ' Fix & Co ',
      email: ' Owner@Fix.test ',
    });
    assert.equal(session.workshop.name, 'Fix & Co');
    assert.equal(session.workshop.slug, 'fix-co');
    assert.equal(session.workshop.billingPlan, 'Free');
    assert.equal(session.user.email, 'owner@fix.test');
    assert.match(session.token, /^[A-Za-z0-9_-]{43}$/);
    // Exact equality holds only because the clock stands still between registration and this line;
    // both sides come to 2,592,000,000 ms.
    const expires = Date.parse(session.expiresAtUtc) - t.clock.now().getTime();
    assert.equal(expires, 30 * 24 * 3600 * 1000);

    const statuses = (
      await call(t.app, session.token, 'GET', '/api/workshop/repair-statuses')
    ).json<CustomStatus[]>();
    assert.equal(statuses.length, 10);
    assert.ok(statuses.every((s) => s.isSystem && s.id.includes('-') && !s.isArchived));
    // Filtering keeps the order of the answer, so this pins the sequence of the protected stages
    // as well as which ones they are.
    assert.deepEqual(
      statuses.filter((s) => s.isProtected).map((s) => s.stage),
      ['AwaitingApproval', 'ReadyForPickup', 'Completed'],
    );

    // Another casing of the registered address must find the same account. The differing tokens
    // below show that signing in opens a further session rather than handing back the first.
    const again = await login(t, 'OWNER@fix.test', 'correct horse 1');
    assert.equal(again.statusCode, 200);
    const second = again.json<Session>();
    assert.notEqual(second.token, session.token);
    assert.equal(second.workshop.id, session.workshop.id);
    const workshop = await call(t.app, second.token, 'GET', '/api/workshop');
    assert.equal(workshop.json().id, session.workshop.id);
  });

  it('refuses bad sign-ups and a second account for one address', async () => {
    await registerWorkshop(t.app, { email: 'taken@example.test' });
    // Each entry spoils one field of an otherwise valid sign-up. A name of spaces alone counts as
    // missing and shares its message with a short password.
    const cases: [Record<string, unknown>, number, string][] = [
      [
        { email: 'taken@example.test' },
        409,
        'An account with this email already exists. Sign in instead.',
      ],
      [{ email: 'no-at-sign' }, 400, 'Enter a valid email address.'],
      [
        { password: 'short' },
        400,
        'Enter your name, workshop name, and a password of at least 8 characters.',
      ],
      [
        { workshopName: '   ' },
        400,
        'Enter your name, workshop name, and a password of at least 8 characters.',
      ],
    ];
    for (const [change, status, message] of cases) {
      // The change is spread last so that it overrides the valid default. As each request is
      // refused, the default address stays unregistered and cannot cause a 409 in a later round.
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          workshopName: 'W',
          displayName: 'D',
          email: 'new@example.test',
          password: 'long enough',
          selectedPlan: 'Free',
          ...change,
        },
      });
      assert.equal(response.statusCode, status, JSON.stringify(change));
      assert.equal(response.json().message, message);
    }
  });

  // Matching status and text keep the answer from revealing whether an address has an account.
  it('answers a wrong password and an unknown address alike', async () => {
    const session = await registerWorkshop(t.app);
    for (const [email, password] of [
      [session.user.email, 'wrong password'],
      ['nobody@example.test', 'whatever1'],
    ]) {
      const response = await login(t, email, password);
      assert.equal(response.statusCode, 401);
      assert.equal(response.json().message, 'Incorrect email or password.');
    }
  });

  it('locks an address after five failed sign-ins for fifteen minutes', async () => {
    const session = await registerWorkshop(t.app);
    // The fifth failure itself still answers 401; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i += 1)
      assert.equal((await login(t, session.user.email, 'nope nope')).statusCode, 401);
    // The password is right here, so the 429 can come only from the lock.
    const locked = await login(t, session.user.email, 'correct horse 1');
    assert.equal(locked.statusCode, 429);
    assert.match(locked.json().message, /Too many sign-in attempts/);
    t.clock.advance(15 * 60 * 1000 + 1);
    assert.equal((await login(t, session.user.email, 'correct horse 1')).statusCode, 200);
  });

  it('counts a parallel burst as it arrives: no more attempts than the limit reach the password', async () => {
    const session = await registerWorkshop(t.app);
    const cases = [
      // One account, guessed at from one address; the right password is inside the burst.
      { from: '203.0.113.7', limit: 5, emails: () => session.user.email },
      // Fifty accounts, one try each, from one address.
      { from: '203.0.113.8', limit: 30, emails: (i: number) => `burst${i}@example.test` },
    ];
    for (const { from, limit, emails } of cases) {
      // All 50 requests start before any answer is awaited. Counting failures only after the
      // password check would let more than the limit through.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          t.app.inject({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress: from,
            payload: { email: emails(i), password: i === 25 ? 'correct horse 1' : 'nope nope' },
          }),
        ),
      );
      const codes = answers.map((answer) => answer.statusCode);
      // The right password sits at index 25, and whether it is among the attempts let through is
      // left open, so 200 counts as checked just like 401. With a limit of 5, 45 requests must
      // answer 429; with 30, 20 must.
      const checked = codes.filter((code) => code === 401 || code === 200).length;
      assert.equal(checked, limit, `${from}: ${codes.join(' ')}`);
      assert.equal(codes.filter((code) => code === 429).length, 50 - limit);
    }
  });

  it('resets a password once with the e-mailed token, ending every session', async () => {
    const session = await registerWorkshop(t.app);
    const forgot = (email: string) =>
      t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
    const known = await forgot(session.user.email);
    const unknown = await forgot('stranger@example.test');
    assert.equal(known.statusCode, 200);
    assert.deepEqual(known.json(), unknown.json());
    // Mail goes out apart from the response, so reading the transport before this wait could miss
    // it.
    await t.app.notifier.idle();
    // The transport also holds mail from other cases, so the newest message to this address is
    // taken.
    const mail = transport.sent.findLast((m) => m.to === session.user.email);
    assert.ok(mail);
    assert.equal(transport.sent.filter((m) => m.to === 'stranger@example.test').length, 0);
    const token = /https:\/\/track\.example\.test\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(
      mail.text,
    )?.[1];
    assert.ok(token, mail.text);

    const reset = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/reset-password',
        payload: { token, password },
      });
    // A refused password must not use up the token: the next call succeeds with the same one.
    assert.equal(
      (await reset('short')).json().message,
      'Use at least 8 characters for your new password.',
    );
    const done = await reset('brand new secret');
    assert.equal(done.statusCode, 200);
    assert.equal(
      done.json().message,
      'Your password has been reset. Sign in with your new password.',
    );
    // This password is long enough, so the refusal is down to the spent token.
    const reused = await reset('another secret');
    assert.equal(reused.statusCode, 400);
    assert.equal(
      reused.json().message,
      'This reset link is invalid or has expired. Request a new one.',
    );

    assert.equal((await call(t.app, session.token, 'GET', '/api/workshop')).statusCode, 401);
    assert.equal((await login(t, session.user.email, 'correct horse 1')).statusCode, 401);
    assert.equal((await login(t, session.user.email, 'brand new secret')).statusCode, 200);
  });

  it('refuses a reset token after one hour', async () => {
    const session = await registerWorkshop(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: session.user.email },
    });
    await t.app.notifier.idle();
    const token = /token=([A-Za-z0-9_-]+)/.exec(
      transport.sent.findLast((m) => m.to === session.user.email)!.text,
    )![1];
    // One millisecond past the hour, 3,600,001 ms after the request.
    t.clock.advance(60 * 60 * 1000 + 1);
    const late = await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token, password: 'brand new secret' },
    });
    assert.equal(late.statusCode, 400);
    // The old password still works, so the refused reset changed nothing.
    assert.equal((await login(t, session.user.email, 'correct horse 1')).statusCode, 200);
  });

  it('ends a session at the instant it expires, thirty days on', async () => {
    const session = await registerWorkshop(t.app);
    // One millisecond before expiry the session still works; at the expiry instant itself it is
    // refused, so the bound is exclusive. The successful call in between also shows that use does
    // not extend a session.
    t.clock.advance(30 * 24 * 3600 * 1000 - 1);
    assert.equal((await call(t.app, session.token, 'GET', '/api/workshop')).statusCode, 200);
    t.clock.advance(1);
    assert.equal(t.clock.now().toISOString(), session.expiresAtUtc);
    const response = await call(t.app, session.token, 'GET', '/api/workshop');
    assert.equal(response.statusCode, 401);
    assert.equal(typeof response.json().message, 'string');
  });

  it("signs out one session: its token answers 401, the user's other sessions go on", async () => {
    const session = await registerWorkshop(t.app);
    const other = (await login(t, session.user.email, 'correct horse 1')).json<Session>();
    const out = await call(t.app, session.token, 'POST', '/api/auth/logout');
    assert.equal(out.statusCode, 204);
    // Within this case the name hides the imported `after` hook.
    const after = await call(t.app, session.token, 'GET', '/api/workshop');
    assert.equal(after.statusCode, 401);
    assert.equal(typeof after.json().message, 'string');
    assert.equal((await call(t.app, other.token, 'GET', '/api/workshop')).statusCode, 200);
    // Signing out again, or without a session, is refused like any call without a session.
    assert.equal((await call(t.app, session.token, 'POST', '/api/auth/logout')).statusCode, 401);
    const anonymous = await t.app.inject({ method: 'POST', url: '/api/auth/logout' });
    assert.equal(anonymous.statusCode, 401);
  });

  // Last: it uses up this address's sign-in allowance.
  it('limits sign-in attempts per caller address across accounts', async () => {
    let last = 0;
    // A new address each round keeps any one account below its own five-failure lock, so the 429
    // must come from the caller's limit. The burst case puts that limit at 30, so 31 rounds
    // suffice even with none spent; earlier attempts only end the loop sooner.
    for (let i = 0; i < 31 && last !== 429; i += 1) {
      last = (await login(t, `guess${i}@example.test`, 'whatever1')).statusCode;
    }
    assert.equal(last, 429);
  });
});
