/*
 * Lets a workshop's owners manage who belongs to it. Each handler takes the workshop from the
 * caller, adds the ids or body of the request and leaves the change to a function of the accounts
 * module. Reads and edits answer with data, while removals wait for the change and then answer an
 * empty 204. The schemas for roles and member ids are shared, so the routes accept the same
 * values.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import {
  changeRole,
  endMemberSessions,
  invite,
  removeMember,
  revokeInvitation,
  teamOf,
} from '../accounts/team.ts';
import { idParam } from '../http/schemas.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import {
  InvitationSchema,
  MemberSchema,
  NoContentSchema,
  TeamSchema,
  type InvitationBody,
  type MemberRoleBody,
} from '@wrenly/wire';

/**
 * Used for invitations and for role changes, so a new role added here is accepted by both at once.
 */
const role = { type: 'string', enum: ['Owner', 'Staff'] } as const;
/**
 * Members are addressed by user id and invitations by an id of their own, hence the two separate
 * schemas.
 */
const memberParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: idParam },
} as const;
const invitationParams = { type: 'object', required: ['id'], properties: { id: idParam } } as const;

/** The workshop's team, for its owners: members, their roles and sessions, and invitations. */
export async function teamRoutes(app: FastifyInstance): Promise<void> {
  // One object serves all the routes, so a setting added here applies to the whole team area.
  const owners = { ownerOnly: true };

  // The current time is passed in from app.now, so the result follows the app's clock.
  app.get(
    '/workshop/members',
    { onRequest: requireAuth, config: owners, schema: { response: { 200: TeamSchema } } },
    async (request) => teamOf(app.db, caller(request).workshopId, app.now()),
  );

  // The invitation function gets the whole caller, not just the workshop id as in the other
  // routes.
  app.post<{ Body: InvitationBody }>(
    '/workshop/invitations',
    {
      onRequest: requireAuth,
      config: owners,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'role'],
          properties: { email: { type: 'string', maxLength: LIMITS.email }, role },
        },
        response: { 201: InvitationSchema },
      },
    },
    async (request, reply) =>
      reply.code(201).send(await invite(app, caller(request), request.body)),
  );

  app.delete<{ Params: { id: string } }>(
    '/workshop/invitations/:id',
    {
      onRequest: requireAuth,
      config: owners,
      schema: { params: invitationParams, response: { 204: NoContentSchema } },
    },
    async (request, reply) => {
      // Awaited so that a failure reaches the client as an error and not as a 204.
      await revokeInvitation(app.db, caller(request).workshopId, request.params.id);
      return reply.code(204).send();
    },
  );

  // The handler makes no check of its own on which member is changed; it returns what changeRole
  // answers.
  app.put<{ Params: { userId: string }; Body: MemberRoleBody }>(
    '/workshop/members/:userId',
    {
      onRequest: requireAuth,
      config: owners,
      schema: {
        params: memberParams,
        body: { type: 'object', required: ['role'], properties: { role } },
        response: { 200: MemberSchema },
      },
    },
    async (request) =>
      changeRole(app, caller(request).workshopId, request.params.userId, request.body.role),
  );

  app.delete<{ Params: { userId: string } }>(
    '/workshop/members/:userId',
    {
      onRequest: requireAuth,
      config: owners,
      schema: { params: memberParams, response: { 204: NoContentSchema } },
    },
    async (request, reply) => {
      await removeMember(app.db, caller(request).workshopId, request.params.userId);
      return reply.code(204).send();
    },
  );

  // Separate from removing the member: this route calls only endMemberSessions and leaves
  // removeMember alone.
  app.delete<{ Params: { userId: string } }>(
    '/workshop/members/:userId/sessions',
    {
      onRequest: requireAuth,
      config: owners,
      schema: { params: memberParams, response: { 204: NoContentSchema } },
    },
    async (request, reply) => {
      await endMemberSessions(app.db, caller(request).workshopId, request.params.userId);
      return reply.code(204).send();
    },
  );
}
