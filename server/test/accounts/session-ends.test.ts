/*
 * Runs a table of ways to end a session against two service instances and polls a signed-in
 * address on each to see which tokens still work. Every ending acts through `one`; the polls then
 * expect 401 for the ended tokens and 200 for those that must survive. The polls before the ending
 * matter as much as those after it, since they let both instances accept the tokens first. The
 * last test leaves the endings aside and moves a clock up to a session's own expiry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Session } from '@wrenly/wire';
import { SESSION_RECHECK_MS } from '../../src/accounts/auth.ts';
import {
  call,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { createSharedDatabase } from '../support/shared-database.ts';

const PASSWORD = 'correct horse 1';
const POLL = '/api/jobs/inbox/summary';

// Two service instances on one database, each with its own clock: a session ended through `one`
// stops working there at once, and on `two` once `two` has had SESSION_RECHECK_MS to notice.
describe('a session ended on one of two instances', () => {
  let database: Awaited<ReturnType<typeof createSharedDatabase>>;
  let one: TestApp;
  let two: TestApp;
  // Both instances send through this one transport, so the reset mail can be read here whichever
  // of them sent it.
  const transport = new RecordingTransport();

  before(async () => {
    database = await createSharedDatabase();
    const options = { database: database.url, transport, settleBilling: async () => [] };
    one = await createTestApp(options);
    two = await createTestApp(options);
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway and left some of these unset. The
    // database goes last, once neither instance uses it.
    await one?.close();
    await two?.close();
    await database?.drop();
  });

  const poll = (t: TestApp, token: string) =>
    call(t.app, token, 'GET', POLL).then((answer) => answer.statusCode);

  const signIn = async (email: string) => {
    const answer = await one.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: PASSWORD },
    });
    assert.equal(answer.statusCode, 200);
    return answer.json<Session>();
  };

  /** Moves `two`'s clock on until the token is refused there; answers how far it moved. */
  async function refusedOnTwoAfter(token: string): Promise<number> {
    const step = 100;
    // Polls before moving, so 0 means refused at once. Polling at every step also shows that
    // steady use does not put the recheck off. The upper bound turns a token that is never refused
    // into a failure instead of an endless loop.
    for (let moved = 0; moved <= 10 * SESSION_RECHECK_MS; moved += step) {
      if ((await poll(two, token)) === 401) return moved;
      two.clock.advance(step);
    }
    assert.fail('the ended session still works on the other instance');
  }

  const endings: [string, (session: Session) => Promise<void>][] = [
    [
      'signing out',
      async (session) => {
        const out = await call(one.app, session.token, 'POST', '/api/auth/logout');
        assert.equal(out.statusCode, 204);
      },
    ],
    [
      'resetting the password',
      async (session) => {
        const forgot = await one.app.inject({
          method: 'POST',
          url: '/api/auth/forgot-password',
          payload: { email: session.user.email },
        });
        assert.equal(forgot.statusCode, 200);
        // The mail may still be on its way when the answer arrives, so wait for the notifier
        // before looking in `sent`.
        await one.app.notifier.idle();
        const mail = transport.sent.findLast((m) => m.to === session.user.email);
        // With no mail the text is empty, nothing matches and the assertion below fails.
        const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
        assert.ok(token);
        const reset = await one.app.inject({
          method: 'POST',
          url: '/api/auth/reset-password',
          payload: { token, password: 'brand new secret' },
        });
        assert.equal(reset.statusCode, 200);
      },
    ],
    [
      'deleting the workshop account',
      async (session) => {
        const deleted = await call(one.app, session.token, 'DELETE', '/api/workshop/account', {
          password: PASSWORD,
          confirmation: session.workshop.name,
        });
        assert.equal(deleted.statusCode, 200);
      },
    ],
  ];

  for (const [label, end] of endings) {
    it(`${label}: refused at once here, on the other instance within the recheck time`, async () => {
      const session = await registerWorkshop(one.app);
      // Signing out ends the one session; a reset or a deletion ends every session of the user.
      const sibling = await signIn(session.user.email);
      const bystander = await registerWorkshop(one.app);
      const ended = label === 'signing out' ? [session.token] : [session.token, sibling.token];
      const kept = label === 'signing out' ? [sibling.token, bystander.token] : [bystander.token];
      // `two` must have accepted the tokens just before the ending; otherwise its later refusal
      // could come from a first look-up and would say nothing about rechecking.
      for (const t of [one, two]) {
        for (const token of [...ended, ...kept]) assert.equal(await poll(t, token), 200);
      }

      await end(session);

      for (const token of ended) assert.equal(await poll(one, token), 401);
      // The clock of `two` is not set back between tokens, so a second token is measured from
      // where the first one left it.
      for (const token of ended) {
        const moved = await refusedOnTwoAfter(token);
        assert.ok(moved <= SESSION_RECHECK_MS, `refused after ${moved} ms`);
      }
      for (const t of [one, two]) {
        for (const token of kept) assert.equal(await poll(t, token), 200);
      }
    });
  }

  it('refuses a session checked a moment ago from the instant it expires', async () => {
    const session = await registerWorkshop(one.app);
    const expiresAt = Date.parse(session.expiresAtUtc);
    // This poll leaves a check only half a recheck period old when the expiry comes. The token
    // must work 1 ms before that instant and fail exactly on it, however recent the check is.
    one.clock.current = new Date(expiresAt - SESSION_RECHECK_MS / 2);
    assert.equal(await poll(one, session.token), 200);
    one.clock.current = new Date(expiresAt - 1);
    assert.equal(await poll(one, session.token), 200);
    one.clock.current = new Date(expiresAt);
    assert.equal(await poll(one, session.token), 401);
  });
});
