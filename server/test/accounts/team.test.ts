/*
 * Drives the team features over HTTP: inviting and joining, seat limits per plan, changing and
 * removing members, passwords and the sessions that end with them. The groups build their own
 * service and their own recording transport, from which the invitation helpers can take the mailed
 * link's token. Inside a group the tests share one clock and mostly one owner, so a clock moved by
 * one test stays moved for those after it. Whether someone is still signed in is judged by polling
 * one address with their token: 200 or 401.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Invitation, Session, Team } from '@wrenly/wire';
import { SESSION_RECHECK_MS } from '../../src/accounts/auth.ts';
import { INVALID_INVITATION, OWNS_ANOTHER_WORKSHOP } from '../../src/accounts/join.ts';
import { INVITATION_LIFETIME_MS, LAST_OWNER } from '../../src/accounts/team.ts';
import {
  call,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { createSharedDatabase } from '../support/shared-database.ts';
import {
  addMember,
  inviteMember,
  joinWith,
  MEMBER_PASSWORD,
} from '../support/team.ts';

const OWNER_PASSWORD = 'correct horse 1';
const POLL = '/api/jobs/inbox/summary';

/**
 * Shared by all groups below; together with the time it keeps addresses from repeating, so no
 * invitation meets an account or a mail count left by another test.
 */
let emails = 0;
const newEmail = () => `person${(emails += 1)}-${Date.now()}@example.test`;

/**
 * Sets the plan straight in the table, so a test can choose its seat limit without going through
 * billing.
 */
async function onPlan(t: TestApp, workshopId: string, plan: 'Free' | 'Solo' | 'Shop') {
  await t.app.db
    .updateTable('workshops')
    .set({ billing_plan: plan })
    .where('id', '=', workshopId)
    .execute();
}

async function team(t: TestApp, owner: Session): Promise<Team> {
  const answer = await call(t.app, owner.token, 'GET', '/api/workshop/members');
  // The body is passed as the failure message, so a refusal shows its reason in the test output.
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json<Team>();
}

describe('invitations', () => {
  let t: TestApp;
  let owner: Session;
  const transport = new RecordingTransport();

  before(async () => {
    t = await createTestApp({ transport });
    // The ampersand is deliberate test data: the subject and the preview below must show it as it
    // is, not as an HTML entity.
    owner = await registerWorkshop(t.app, { workshopName: 'Spoke & Chain' });
    // The tests of this group keep inviting into this one workshop, and the 2 seats of the Free
    // plan would soon run out.
    await onPlan(t, owner.workshop.id, 'Shop');
  });
  after(async () => {
    await t.close();
  });

  it('e-mails a link that shows the workshop and makes a member with their own sign-in', async () => {
    const email = newEmail();
    const { invitation, token } = await inviteMember(t.app, transport, owner, email, 'Staff');
    assert.equal(invitation.email, email);
    const mail = transport.sent.findLast((m) => m.to === email);
    // With the m flag the link has to begin a line of its own in the mail text.
    assert.match(mail?.text ?? '', /^https:\/\/track\.example\.test\/join\?token=/m);
    assert.match(mail?.subject ?? '', /Spoke & Chain/);
    // Kept as a hash only, as reset tokens are.
    const stored = await t.app.db.selectFrom('invitations').selectAll().execute();
    // Each row is searched as one JSON string, so the token would be found in whichever column
    // held it.
    assert.ok(stored.every((row) => !JSON.stringify(row).includes(token)));

    const preview = await t.app.inject({
      method: 'POST',
      url: '/api/auth/join/preview',
      payload: { token },
    });
    assert.deepEqual(preview.json(), {
      workshopName: 'Spoke & Chain',
      email,
      role: 'Staff',
      hasAccount: false,
    });
    const member = await joinWith(t.app, token, 'Tess Technician');
    assert.equal(member.workshop.id, owner.workshop.id);
    assert.deepEqual([member.user.role, member.user.email], ['Staff', email]);
    // Joining already gave a session; this shows that the chosen password also works for a later
    // ordinary sign-in.
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: MEMBER_PASSWORD },
    });
    assert.equal(signedIn.statusCode, 200);

    const now = await team(t, owner);
    assert.deepEqual(
      now.members.map((m) => [m.displayName, m.role]),
      [
        [owner.user.displayName, 'Owner'],
        ['Tess Technician', 'Staff'],
      ],
    );
    assert.ok(now.members.every((m) => m.lastActiveAtUtc));
    // Once accepted, the invitation leaves the pending list, so the same person is not listed
    // twice.
    assert.ok(!now.invitations.some((i) => i.email === email));
  });

  // Each entry spoils a link that was good when issued. The loop below then expects the same
  // refusal for all of them, so the message does not reveal which case applied.
  const refusals: [string, (token: string, invitation: Invitation) => Promise<void>][] = [
    ['used', async (token) => void (await joinWith(t.app, token, 'First Taker'))],
    [
      'revoked',
      async (_token, invitation) => {
        const revoked = await call(
          t.app,
          owner.token,
          'DELETE',
          `/api/workshop/invitations/${invitation.id}`,
        );
        assert.equal(revoked.statusCode, 204);
      },
    ],
    ['expired', async () => t.clock.advance(INVITATION_LIFETIME_MS)],
    [
      'sent again (the new link replaces it)',
      async (_token, invitation) => {
        // Invites the same address a second time and ignores the new token; the test goes on with
        // the old one.
        await inviteMember(t.app, transport, owner, invitation.email, 'Staff');
      },
    ],
  ];
  for (const [label, spoil] of refusals) {
    it(`refuses a link once it is ${label}`, async () => {
      const { invitation, token } = await inviteMember(t.app, transport, owner, newEmail());
      await spoil(token, invitation);
      // Both steps get the same payload, though the preview needs only the token. A spoiled link
      // must neither show the workshop nor create a member.
      for (const url of ['/api/auth/join/preview', '/api/auth/join']) {
        const refused = await t.app.inject({
          method: 'POST',
          url,
          payload: { token, displayName: 'Late Comer', password: MEMBER_PASSWORD },
        });
        assert.equal(refused.statusCode, 400, url);
        assert.equal(refused.json().message, INVALID_INVITATION);
      }
    });
  }

  it('lets two acceptances of one link race: one member, one refusal', async () => {
    const { token } = await inviteMember(t.app, transport, owner, newEmail());
    // Both requests are started before either is awaited, so they can overlap between reading the
    // invitation and using it up. Sorting the statuses makes the check independent of which one
    // wins.
    const answers = await Promise.all(
      ['One', 'Two'].map((name) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/join',
          payload: { token, displayName: name, password: MEMBER_PASSWORD },
        }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 400]);
  });

  it('refuses a short password or an empty name, and an address already on the team', async () => {
    const { token } = await inviteMember(t.app, transport, owner, newEmail());
    // Each payload has one fault and is otherwise good, so the 400 can only come from the short
    // password or the blank name. The name is three spaces, which must count as empty.
    for (const payload of [
      { token, displayName: 'Ok Name', password: 'short' },
      { token, displayName: '   ', password: MEMBER_PASSWORD },
    ]) {
      const refused = await t.app.inject({ method: 'POST', url: '/api/auth/join', payload });
      assert.equal(refused.statusCode, 400);
    }
    // The owner's address in capitals is still the same address, so the comparison has to ignore
    // case.
    const again = await call(t.app, owner.token, 'POST', '/api/workshop/invitations', {
      email: owner.user.email.toUpperCase(),
      role: 'Staff',
    });
    assert.equal(again.statusCode, 409);
  });

  it('lets a staff account of another workshop sign in to accept, but not an owner', async () => {
    const elsewhere = await registerWorkshop(t.app);
    const stranded = await addMember(t.app, transport, elsewhere, 'Staff', 'Moving Mo');

    // The password sent with this invitation is the right one, so the 403 comes from owning a
    // workshop and not from a failed sign-in.
    const ownerInvite = await inviteMember(t.app, transport, owner, elsewhere.user.email);
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/auth/join/sign-in',
      payload: { token: ownerInvite.token, password: OWNER_PASSWORD },
    });
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.json().message, OWNS_ANOTHER_WORKSHOP);

    // Mo is Staff where he is now and invited here as Owner; the role he ends up with must come
    // from the invitation.
    const { token } = await inviteMember(t.app, transport, owner, stranded.user.email, 'Owner');
    const preview = await t.app.inject({
      method: 'POST',
      url: '/api/auth/join/preview',
      payload: { token },
    });
    assert.equal(preview.json().hasAccount, true);
    // The address already has an account, so the path that creates one answers 409 and leaves the
    // link usable. The wrong password below does not use it up either: the same token succeeds in
    // the third attempt.
    const newAccount = await t.app.inject({
      method: 'POST',
      url: '/api/auth/join',
      payload: { token, displayName: 'Mo', password: MEMBER_PASSWORD },
    });
    assert.equal(newAccount.statusCode, 409);
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/api/auth/join/sign-in',
      payload: { token, password: 'not the password' },
    });
    assert.equal(wrong.statusCode, 401);
    const moved = await t.app.inject({
      method: 'POST',
      url: '/api/auth/join/sign-in',
      payload: { token, password: MEMBER_PASSWORD },
    });
    assert.equal(moved.statusCode, 200, moved.body);
    const session = moved.json<Session>();
    assert.deepEqual([session.workshop.id, session.user.role], [owner.workshop.id, 'Owner']);
    // Signed out of the workshop it left.
    assert.equal((await call(t.app, stranded.token, 'GET', POLL)).statusCode, 401);
  });
});

describe('seats', () => {
  let t: TestApp;
  const transport = new RecordingTransport();
  before(async () => {
    t = await createTestApp({ transport });
  });
  after(async () => {
    await t.close();
  });

  // The seats include the owner. The numbers are written out here instead of being imported, so a
  // change of a plan's limit has to be made in this table too.
  const plans = [
    ['Free', 2],
    ['Solo', 5],
    ['Shop', 20],
  ] as const;
  for (const [plan, seats] of plans) {
    it(`${plan}: ${seats} members and pending invitations, then the plan's limit`, async () => {
      const owner = await registerWorkshop(t.app);
      await onPlan(t, owner.workshop.id, plan);
      // One member joined, the rest of the seats taken by invitations.
      await addMember(t.app, transport, owner);
      const pending: string[] = [];
      // Starts at 2 because the owner and the joined member hold two seats. Free therefore sends
      // no invitation here, Solo sends 3 (taken = 2, 3, 4) and Shop sends 18.
      for (let taken = 2; taken < seats; taken += 1) {
        const email = newEmail();
        await inviteMember(t.app, transport, owner, email);
        pending.push(email);
      }
      const over = await call(t.app, owner.token, 'POST', '/api/workshop/invitations', {
        email: newEmail(),
        role: 'Staff',
      });
      assert.equal(over.statusCode, 403);
      assert.equal(
        over.json().message,
        `The ${plan} plan allows ${seats} team members. Remove one or revoke an invitation, or choose a bigger plan in Plan & billing.`,
      );
      // Sending a pending invitation again takes no new seat.
      if (pending[0]) await inviteMember(t.app, transport, owner, pending[0]);
      const billing = await call(t.app, owner.token, 'GET', '/api/billing');
      // The member count reported by billing includes pending invitations: on Solo, 2 people and 3
      // invitations give 5 of 5.
      assert.deepEqual([billing.json().members, billing.json().memberLimit], [seats, seats]);
    });
  }

  it('counts invitation e-mails against the address', async () => {
    const owner = await registerWorkshop(t.app);
    await onPlan(t, owner.workshop.id, 'Shop');
    const email = newEmail();
    const answers: number[] = [];
    // The clock stands still, so all four requests fall at the same moment. Repeats to one address
    // take no further seat, which leaves the e-mail limit as the reason for the fourth answer.
    for (let i = 0; i < 4; i += 1) {
      const sent = await call(t.app, owner.token, 'POST', '/api/workshop/invitations', {
        email,
        role: 'Staff',
      });
      answers.push(sent.statusCode);
    }
    assert.deepEqual(answers, [201, 201, 201, 429]);
    await t.app.notifier.idle();
    // Three mails for four requests: the refused one must not have sent anything.
    assert.equal(transport.sent.filter((m) => m.to === email).length, 3);
  });
});

describe('members', () => {
  let t: TestApp;
  let owner: Session;
  const transport = new RecordingTransport();

  before(async () => {
    t = await createTestApp({ transport });
    owner = await registerWorkshop(t.app);
    await onPlan(t, owner.workshop.id, 'Shop');
  });
  after(async () => {
    await t.close();
  });

  it('keeps one owner at least: the last cannot be demoted or leave', async () => {
    // A workshop of its own: the race below may leave either owner demoted.
    const owner = await registerWorkshop(t.app);
    await onPlan(t, owner.workshop.id, 'Shop');
    const demoted = await call(
      t.app,
      owner.token,
      'PUT',
      `/api/workshop/members/${owner.user.id}`,
      {
        role: 'Staff',
      },
    );
    assert.equal(demoted.statusCode, 409);
    assert.equal(demoted.json().message, LAST_OWNER);
    // An owner deleting their own membership is how leaving works, and the last owner is held back
    // there as well.
    const left = await call(t.app, owner.token, 'DELETE', `/api/workshop/members/${owner.user.id}`);
    assert.equal(left.statusCode, 409);

    const second = await addMember(t.app, transport, owner, 'Owner', 'Second Owner');
    // Two owners demoting each other at once: one of them stays an owner.
    const both = await Promise.all([
      call(t.app, owner.token, 'PUT', `/api/workshop/members/${second.user.id}`, { role: 'Staff' }),
      call(t.app, second.token, 'PUT', `/api/workshop/members/${owner.user.id}`, { role: 'Staff' }),
    ]);
    const statuses = both.map((a) => a.statusCode);
    assert.ok(statuses.includes(200) && statuses.filter((s) => s === 200).length <= 2);
    // Read the team as the one whose request went through: if the first answered 200, `second` was
    // demoted and `owner` does the reading, otherwise the other way round.
    const owners = (await team(t, both[0].statusCode === 200 ? owner : second)).members.filter(
      (m) => m.role === 'Owner',
    );
    assert.ok(owners.length >= 1);
  });

  it('refuses members of another workshop as not found', async () => {
    const neighbour = await registerWorkshop(t.app);
    // The id is real but belongs to another workshop, and the answer is 404 rather than 403, so it
    // does not confirm that such a member exists.
    for (const [method, url] of [
      ['PUT', `/api/workshop/members/${neighbour.user.id}`],
      ['DELETE', `/api/workshop/members/${neighbour.user.id}`],
      ['DELETE', `/api/workshop/members/${neighbour.user.id}/sessions`],
    ] as const) {
      const answer = await call(
        t.app,
        owner.token,
        method,
        url,
        method === 'PUT' ? { role: 'Staff' } : undefined,
      );
      assert.equal(answer.statusCode, 404, url);
    }
    // The refused requests must also have had no effect: the neighbour's session survives the
    // attempt to end it.
    assert.equal((await call(t.app, neighbour.token, 'GET', POLL)).statusCode, 200);
  });

  it("keeps a removed member's name on what they did", async () => {
    const member = await addMember(t.app, transport, owner, 'Staff', 'Gone Gary');
    // The repair is created with the member's own token, so its first event carries their name.
    const job = await call(t.app, member.token, 'POST', '/api/jobs', {
      customerName: 'Ada Customer',
      customerEmail: 'ada@example.test',
      itemName: 'Bike',
      description: 'Brakes',
      notificationPreference: 'Email',
    });
    assert.equal(job.statusCode, 201, job.body);
    const removed = await call(
      t.app,
      owner.token,
      'DELETE',
      `/api/workshop/members/${member.user.id}`,
    );
    assert.equal(removed.statusCode, 204);
    // Removal has to close both ways in: the session already open, and a new sign-in with the
    // password that used to work.
    assert.equal((await call(t.app, member.token, 'GET', POLL)).statusCode, 401);
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: member.user.email, password: MEMBER_PASSWORD },
    });
    assert.equal(signIn.statusCode, 401);
    const repair = await call(t.app, owner.token, 'GET', `/api/jobs/${job.json().id}`);
    // Read after the removal, so the name on the event must not depend on the member still being
    // on the team.
    assert.equal(repair.json().events[0].actorName, 'Gone Gary');
    assert.ok(!(await team(t, owner)).members.some((m) => m.id === member.user.id));
  });
});

describe('passwords', () => {
  let t: TestApp;
  let owner: Session;
  const transport = new RecordingTransport();
  before(async () => {
    t = await createTestApp({ transport });
    owner = await registerWorkshop(t.app);
  });
  after(async () => {
    await t.close();
  });

  const signIn = async (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

  it("changes a member's own password and ends their other sessions", async () => {
    // A second session for the same account. It must survive the two refused changes and end with
    // the successful one.
    const other = (await signIn(owner.user.email, OWNER_PASSWORD)).json<Session>();
    // A wrong current password gives 403, not 401: the session is valid and stays so, only this
    // change is refused.
    const wrong = await call(t.app, owner.token, 'PUT', '/api/auth/password', {
      currentPassword: 'not it at all',
      newPassword: 'a new long secret',
    });
    assert.equal(wrong.statusCode, 403);
    const short = await call(t.app, owner.token, 'PUT', '/api/auth/password', {
      currentPassword: OWNER_PASSWORD,
      newPassword: 'short',
    });
    assert.equal(short.statusCode, 400);
    assert.equal((await call(t.app, other.token, 'GET', POLL)).statusCode, 200);

    const changed = await call(t.app, owner.token, 'PUT', '/api/auth/password', {
      currentPassword: OWNER_PASSWORD,
      newPassword: 'a new long secret',
    });
    assert.equal(changed.statusCode, 200, changed.body);
    // The session that made the change goes on working with its old token, so the person is not
    // signed out by their own action.
    assert.equal((await call(t.app, owner.token, 'GET', POLL)).statusCode, 200);
    assert.equal((await call(t.app, other.token, 'GET', POLL)).statusCode, 401);
    assert.equal((await signIn(owner.user.email, OWNER_PASSWORD)).statusCode, 401);
    assert.equal((await signIn(owner.user.email, 'a new long secret')).statusCode, 200);
  });

  it("lets the owner end a member's sessions", async () => {
    const member = await addMember(t.app, transport, owner);
    const ended = await call(
      t.app,
      owner.token,
      'DELETE',
      `/api/workshop/members/${member.user.id}/sessions`,
    );
    assert.equal(ended.statusCode, 204);
    assert.equal((await call(t.app, member.token, 'GET', POLL)).statusCode, 401);
    // Only the sessions end. The account and its password stay, which is the difference from
    // removing the member.
    assert.equal((await signIn(member.user.email, MEMBER_PASSWORD)).statusCode, 200);
  });
});

// Two instances on one database: removing a member on one ends their sessions there at once,
// and on the other once it has had SESSION_RECHECK_MS to notice.
describe('a member removed on one of two instances', () => {
  let database: Awaited<ReturnType<typeof createSharedDatabase>>;
  let one: TestApp;
  let two: TestApp;
  const transport = new RecordingTransport();

  before(async () => {
    database = await createSharedDatabase();
    const options = { database: database.url, transport };
    one = await createTestApp(options);
    two = await createTestApp(options);
  });
  after(async () => {
    await one?.close();
    await two?.close();
    await database?.drop();
  });

  it('is refused here at once and there within the recheck time', async () => {
    const owner = await registerWorkshop(one.app);
    const member = await addMember(one.app, transport, owner);
    // Both instances accept the token first, so `two` has a recent check of it when `one` removes
    // the member.
    for (const t of [one, two])
      assert.equal((await call(t.app, member.token, 'GET', POLL)).statusCode, 200);
    const removed = await call(
      one.app,
      owner.token,
      'DELETE',
      `/api/workshop/members/${member.user.id}`,
    );
    assert.equal(removed.statusCode, 204);
    assert.equal((await call(one.app, member.token, 'GET', POLL)).statusCode, 401);
    // Exactly one recheck period is enough; no poll in between is needed for `two` to notice.
    two.clock.advance(SESSION_RECHECK_MS);
    assert.equal((await call(two.app, member.token, 'GET', POLL)).statusCode, 401);
    // The owner's token still works on `two`, so the 401 above is about the removed member and not
    // about sessions in general.
    assert.equal((await call(two.app, owner.token, 'GET', POLL)).statusCode, 200);
  });
});
