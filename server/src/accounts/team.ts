import { randomUUID } from 'node:crypto';
import { currentPlanOf } from '../billing/plans.ts';
import { lockRow } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { transact } from '../db/transaction.ts';
import { invitationMessage } from '../delivery/index.ts';
import type { Notifier } from '../delivery/notifier.ts';
import { badRequest, conflict, Forbidden, LimitReached, notFound } from '../errors.ts';
import type { RateCounter } from '../http/limiter.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { joinLink } from '../links.ts';
import type { Invitation, InvitationBody, Member, MemberRole, Team } from '@wrenly/wire';
import type { Caller } from './auth.ts';
import { forgetSessions } from './auth.ts';
import { normaliseEmail } from './accounts.ts';
import { ACCOUNT_MAILS_PER_HOUR, resetMailKey } from './password-reset.ts';
import { roleOf } from './roles.ts';
import { randomToken, sha256 } from './security.ts';

// The workshop's team: its members and their roles, and the invitations that bring new ones in.
// A workshop always keeps one owner at least: every change that could take the last one away
// takes the workshop's row first and counts its owners inside that transaction.

export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** Invitation e-mails one workshop may send in an hour. */
export const INVITATION_MAILS_PER_HOUR = 20;
const HOUR_MS = 60 * 60 * 1000;

export const MEMBER_NOT_FOUND = 'This member is not on the team.';
export const INVITATION_NOT_FOUND = 'This invitation was not found. It may have been accepted.';
export const LAST_OWNER =
  'A workshop needs at least one owner. Make another member an owner first.';
export const ALREADY_MEMBER = 'This person is already on the team.';

export interface TeamServices {
  db: Db;
  now: () => Date;
  rateCounter: RateCounter;
  notifier: Pick<Notifier, 'sendAccountEmail'>;
  publicOrigin: string;
}

/** Members and pending invitations, which together take the plan's seats. */
export async function seatsTaken(db: Db, workshopId: string, now: Date): Promise<number> {
  const [members, invitations] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('workshop_id', '=', workshopId)
      .executeTakeFirstOrThrow(),
    pendingInvitations(db, workshopId, now)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return Number(members.n) + Number(invitations.n);
}

function pendingInvitations(db: Db, workshopId: string, now: Date) {
  return db
    .selectFrom('invitations')
    .where('workshop_id', '=', workshopId)
    .where('accepted_at_utc', 'is', null)
    .where('expires_at_utc', '>', now.toISOString());
}

async function seatLimitOf(db: Db, workshopId: string) {
  const workshop = await db
    .selectFrom('workshops')
    .select('billing_plan')
    .where('id', '=', workshopId)
    .executeTakeFirstOrThrow();
  return currentPlanOf(workshop.billing_plan);
}

/** The workshop's members (or the one of `userId`), owners first, with their last activity. */
async function membersOf(db: Db, workshopId: string, userId?: string): Promise<Member[]> {
  let query = db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.display_name',
      'users.email',
      'users.role',
      eb
        .selectFrom('activity_log')
        .select((inner) => inner.fn.max('activity_log.created_at_utc').as('at'))
        .whereRef('activity_log.workshop_id', '=', 'users.workshop_id')
        .whereRef('activity_log.user_id', '=', 'users.id')
        .as('last_active_at_utc'),
    ])
    .where('users.workshop_id', '=', workshopId)
    // Owners first ("Owner" sorts before "Staff"), then in the order they joined.
    .orderBy('users.role', 'asc')
    .orderBy('users.created_at_utc', 'asc')
    .orderBy('users.display_name', 'asc')
    .orderBy('users.id', 'asc');
  if (userId) query = query.where('users.id', '=', userId);
  const rows = await query.execute();
  return rows.map((row): Member => ({
    id: row.id,
    displayName: row.display_name,
    email: row.email,
    role: roleOf(row.role),
    lastActiveAtUtc: row.last_active_at_utc ?? null,
  }));
}

/** The members, owners first, with their latest recorded activity, and the open invitations. */
export async function teamOf(db: Db, workshopId: string, now: Date): Promise<Team> {
  const members = await membersOf(db, workshopId);
  const invitations = await db
    .selectFrom('invitations')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .where('accepted_at_utc', 'is', null)
    .orderBy('created_at_utc', 'asc')
    .orderBy('id', 'asc')
    .execute();
  return {
    members,
    invitations: invitations.map((row) => toInvitation(row, now)),
    seatLimit: (await seatLimitOf(db, workshopId)).memberLimit,
  };
}

function toInvitation(
  row: {
    id: string;
    email: string;
    role: string;
    invited_by_name: string;
    expires_at_utc: string;
    created_at_utc: string;
  },
  now: Date,
): Invitation {
  return {
    id: row.id,
    email: row.email,
    role: roleOf(row.role),
    invitedByName: row.invited_by_name,
    expiresAtUtc: row.expires_at_utc,
    isExpired: row.expires_at_utc <= now.toISOString(),
    createdAtUtc: row.created_at_utc,
  };
}

/**
 * Invites someone to the team by e-mail, with a single-use link valid for 7 days. Inviting an
 * address already invited sends it a new link (the old one stops working) without taking another
 * seat. Each e-mail counts towards the address's account e-mails per hour and the workshop's
 * invitations per hour.
 */
export async function invite(
  services: TeamServices,
  who: Caller,
  body: InvitationBody,
): Promise<Invitation> {
  const { db } = services;
  const email = normaliseEmail(body.email);
  if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid email address.');
  const role: MemberRole = body.role;
  const now = services.now();
  const token = randomToken(32);
  const expiresAt = new Date(now.getTime() + INVITATION_LIFETIME_MS).toISOString();
  const uncount = await countInvitationMail(services, who.workshopId, email);
  const invitation = await transact(db, async (trx) => {
    await lockRow(trx, 'workshops', who.workshopId);
    const member = await trx
      .selectFrom('users')
      .select('id')
      .where('workshop_id', '=', who.workshopId)
      .where('email', '=', email)
      .executeTakeFirst();
    if (member) throw conflict(ALREADY_MEMBER);
    const earlier = await trx
      .selectFrom('invitations')
      .select(['id', 'expires_at_utc'])
      .where('workshop_id', '=', who.workshopId)
      .where('email', '=', email)
      .where('accepted_at_utc', 'is', null)
      .executeTakeFirst();
    const holdsSeat = earlier !== undefined && earlier.expires_at_utc > now.toISOString();
    if (!holdsSeat) {
      const plan = await seatLimitOf(trx, who.workshopId);
      if ((await seatsTaken(trx, who.workshopId, now)) >= plan.memberLimit) {
        throw new Forbidden(
          `The ${plan.name} plan allows ${plan.memberLimit} team members. Remove one or revoke an invitation, or choose a bigger plan in Plan & billing.`,
        );
      }
    }
    const row = {
      id: earlier?.id ?? randomUUID(),
      workshop_id: who.workshopId,
      email,
      role,
      token_hash: sha256(token),
      invited_by_name: who.displayName,
      expires_at_utc: expiresAt,
      accepted_at_utc: null,
      created_at_utc: now.toISOString(),
    };
    if (earlier) {
      await trx.updateTable('invitations').set(row).where('id', '=', earlier.id).execute();
    } else {
      await trx.insertInto('invitations').values(row).execute();
    }
    return row;
  }).catch(async (refused: unknown) => {
    await uncount();
    throw refused;
  });
  const workshop = await db
    .selectFrom('workshops')
    .select('name')
    .where('id', '=', who.workshopId)
    .executeTakeFirstOrThrow();
  await services.notifier.sendAccountEmail(
    who.workshopId,
    invitationMessage({
      to: email,
      workshopName: workshop.name,
      invitedBy: who.displayName,
      joinUrl: joinLink(services.publicOrigin, token),
    }),
  );
  return toInvitation(invitation, now);
}

/** The key a workshop's invitation e-mails are counted under. */
export function invitationMailKey(workshopId: string): string {
  return `invite-mail:${workshopId}`;
}

/**
 * Counts one invitation e-mail against the workshop's and the address's caps, or refuses it past
 * either; answers how to take the count back when the invitation is refused after all.
 */
async function countInvitationMail(
  services: TeamServices,
  workshopId: string,
  email: string,
): Promise<() => Promise<void>> {
  const { rateCounter } = services;
  const workshopKey = invitationMailKey(workshopId);
  const byWorkshop = await rateCounter.hit(workshopKey, HOUR_MS);
  if (byWorkshop.hits > INVITATION_MAILS_PER_HOUR) {
    throw new LimitReached(
      `Your workshop has reached its limit of ${INVITATION_MAILS_PER_HOUR} invitation e-mails per hour. Try again later.`,
    );
  }
  const byAddress = await rateCounter.hit(resetMailKey(email), HOUR_MS);
  if (byAddress.hits > ACCOUNT_MAILS_PER_HOUR) {
    await rateCounter.release(workshopKey);
    throw new LimitReached(
      'Too many e-mails were sent to this address in the last hour. Try again later.',
    );
  }
  return async () => {
    await rateCounter.release(workshopKey);
    await rateCounter.release(resetMailKey(email));
  };
}

/** Withdraws an invitation not yet accepted: its link stops working and its seat is free. */
export async function revokeInvitation(db: Db, workshopId: string, id: string): Promise<void> {
  const gone = await db
    .deleteFrom('invitations')
    .where('workshop_id', '=', workshopId)
    .where('id', '=', id)
    .where('accepted_at_utc', 'is', null)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) throw notFound(INVITATION_NOT_FOUND);
}

/** Refuses a change that would leave the workshop without an owner (in the change's transaction). */
async function keepAnOwner(trx: Db, workshopId: string, losing: string): Promise<void> {
  const others = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('workshop_id', '=', workshopId)
    .where('role', '=', 'Owner')
    .where('id', '!=', losing)
    .executeTakeFirstOrThrow();
  if (Number(others.n) === 0) throw conflict(LAST_OWNER);
}

async function memberOf(trx: Db, workshopId: string, userId: string) {
  const member = await trx
    .selectFrom('users')
    .select(['id', 'role'])
    .where('workshop_id', '=', workshopId)
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!member) throw notFound(MEMBER_NOT_FOUND);
  return member;
}

/** Gives a member another role; the last owner keeps theirs. */
export async function changeRole(
  { db }: Pick<TeamServices, 'db'>,
  workshopId: string,
  userId: string,
  role: MemberRole,
): Promise<Member> {
  await transact(db, async (trx) => {
    await lockRow(trx, 'workshops', workshopId);
    const member = await memberOf(trx, workshopId, userId);
    if (member.role === 'Owner' && role !== 'Owner') await keepAnOwner(trx, workshopId, userId);
    await trx
      .updateTable('users')
      .set({ role })
      .where('workshop_id', '=', workshopId)
      .where('id', '=', userId)
      .execute();
  });
  // The member's next request on this process sees the new role.
  forgetSessions(db, { userId });
  const [member] = await membersOf(db, workshopId, userId);
  if (!member) throw notFound(MEMBER_NOT_FOUND);
  return member;
}

/**
 * Takes a member off the team: their account and sessions end (at once on this process, within
 * the session check's few seconds on others). What they did keeps their name. The last owner
 * cannot leave.
 */
export async function removeMember(db: Db, workshopId: string, userId: string): Promise<void> {
  await transact(db, async (trx) => {
    await lockRow(trx, 'workshops', workshopId);
    const member = await memberOf(trx, workshopId, userId);
    if (member.role === 'Owner') await keepAnOwner(trx, workshopId, userId);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('users')
      .where('workshop_id', '=', workshopId)
      .where('id', '=', userId)
      .execute();
  });
  forgetSessions(db, { userId });
}

/** Ends every session of a member of the workshop (signed out on all their devices). */
export async function endMemberSessions(db: Db, workshopId: string, userId: string) {
  await memberOf(db, workshopId, userId);
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  forgetSessions(db, { userId });
}
