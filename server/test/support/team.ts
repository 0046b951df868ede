import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Invitation, MemberRole, Session } from '@wrenly/wire';
import { call, type RecordingTransport } from './helpers.ts';

export const MEMBER_PASSWORD = 'bench and vice 2';

/** The token of the latest invitation link e-mailed to `email`. */
export async function invitationToken(
  app: FastifyInstance,
  transport: RecordingTransport,
  email: string,
): Promise<string> {
  await app.notifier.idle();
  const mail = transport.sent.findLast((m) => m.to === email);
  const token = /\/join\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
  assert.ok(token, `no invitation link e-mailed to ${email}`);
  return token;
}

/** The owner invites `email`; answers the invitation and its link's token. */
export async function inviteMember(
  app: FastifyInstance,
  transport: RecordingTransport,
  owner: Session,
  email: string,
  role: MemberRole = 'Staff',
): Promise<{ invitation: Invitation; token: string }> {
  const answer = await call(app, owner.token, 'POST', '/api/workshop/invitations', { email, role });
  assert.equal(answer.statusCode, 201, answer.body);
  return {
    invitation: answer.json<Invitation>(),
    token: await invitationToken(app, transport, email),
  };
}

/** Accepts an invitation link as a new member; answers their session. */
export async function joinWith(
  app: FastifyInstance,
  token: string,
  displayName: string,
): Promise<Session> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/auth/join',
    payload: { token, displayName, password: MEMBER_PASSWORD },
  });
  assert.equal(answer.statusCode, 201, answer.body);
  return answer.json<Session>();
}

let members = 0;

/** A new member of the owner's workshop, invited and joined through the service. */
export async function addMember(
  app: FastifyInstance,
  transport: RecordingTransport,
  owner: Session,
  role: MemberRole = 'Staff',
  displayName = 'Tess Technician',
): Promise<Session> {
  members += 1;
  const email = `member${members}-${Date.now()}@example.test`;
  const { token } = await inviteMember(app, transport, owner, email, role);
  return joinWith(app, token, displayName);
}
