/*
 * Declares the HTTP routes under /auth and hands each request to a function of the accounts
 * modules, with the Fastify instance as its context. Hooks and rate limits run first, then the
 * body is checked against its schema, and only then does the handler run. Registering, signing in
 * and both ways of joining answer with a session, so the client needs no separate sign-in
 * afterwards. Sign-out and the password change learn who is asking from caller(request), after
 * requireAuth has run.
 */
import type { FastifyInstance } from 'fastify';
import { endSession } from '../accounts/accounts.ts';
import { caller, requireAuth } from '../accounts/auth.ts';
import { join, joinBySignIn, previewInvitation } from '../accounts/join.ts';
import { changePassword } from '../accounts/password-change.ts';
import { requestPasswordReset, resetPassword } from '../accounts/password-reset.ts';
import { signIn } from '../accounts/sign-in.ts';
import { signUp, type SignUp } from '../accounts/sign-up.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import {
  InvitationPreviewSchema,
  MessageResultSchema,
  NoContentSchema,
  SessionSchema,
  type ChangePasswordRequest,
  type JoinRequest,
  type JoinSignInRequest,
} from '@wrenly/wire';

/**
 * The limits' timeWindow is in milliseconds, so this is 900,000.
 */
const FIFTEEN_MINUTES = 15 * 60 * 1000;

/**
 * Sets an upper bound only: an empty string still passes, since "required" checks that a field is
 * present and not that it is filled.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Sign-in, account creation, joining a team by invitation, sign-out and passwords; only sign-out
 * and the password change carry a token.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  // Here selectedPlan and timeZone may be left out, but a plan outside the three listed fails
  // validation before signUp is called. The limit is 30 requests per window, against 10 on the
  // other limited routes in this module.
  app.post<{ Body: SignUp }>(
    '/auth/register',
    {
      config: { rateLimit: { max: 30, timeWindow: FIFTEEN_MINUTES } },
      schema: {
        body: {
          type: 'object',
          required: ['workshopName', 'displayName', 'email', 'password'],
          properties: {
            workshopName: text(LIMITS.name),
            displayName: text(LIMITS.name),
            email: text(LIMITS.email),
            password: text(LIMITS.password),
            selectedPlan: { type: 'string', enum: ['Free', 'Solo', 'Shop'] },
            timeZone: { type: 'string', maxLength: 64 },
          },
        },
        response: { 201: SessionSchema },
      },
    },
    async (request, reply) => reply.code(201).send(await signUp(app, request.body)),
  );

  // The clientAddress is set after the body is spread, so a field of that name sent by the client
  // cannot replace the address Fastify saw. That address follows the server's trustProxy setting
  // when it runs behind a proxy.
  app.post<{ Body: { email: string; password: string; timeZone?: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: text(LIMITS.email),
            password: text(LIMITS.password),
            timeZone: text(64),
          },
        },
        response: { 200: SessionSchema },
      },
    },
    async (request) => signIn(app, { ...request.body, clientAddress: request.ip }),
  );

  // Sign-out: the caller's own token, and only that one, stops working.
  app.post(
    '/auth/logout',
    { onRequest: requireAuth, schema: { response: { 204: NoContentSchema } } },
    async (request, reply) => {
      // The session is found by the hash of the token, not by the user, which is why the member's
      // other sessions are left alone. It is awaited so that 204 is sent only once the session has
      // ended.
      await endSession(app, caller(request).tokenHash);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    {
      config: { rateLimit: { max: 10, timeWindow: FIFTEEN_MINUTES } },
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: text(LIMITS.email) } },
        response: { 200: MessageResultSchema },
      },
    },
    async (request) => requestPasswordReset(app, request.body.email),
  );

  // The body has no email and the route has no requireAuth, so the token alone must tell
  // resetPassword whose password to set.
  app.post<{ Body: { token: string; password: string } }>(
    '/auth/reset-password',
    {
      config: { rateLimit: { max: 10, timeWindow: FIFTEEN_MINUTES } },
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: { token: text(200), password: text(LIMITS.password) },
        },
        response: { 200: MessageResultSchema },
      },
    },
    async (request) => resetPassword(app, request.body),
  );

  // An invitation's token is the key to its team: guessing at it is limited as resets are.
  const joinLimit = { rateLimit: { max: 10, timeWindow: FIFTEEN_MINUTES } };
  // One schema object shared by the three join routes, so a change to the token's length here
  // applies to all of them.
  const token = text(200);

  // Looks an invitation up before anyone commits to it. It is a POST although it asks for
  // information, which keeps the token in the body and out of the URL.
  app.post<{ Body: { token: string } }>(
    '/auth/join/preview',
    {
      config: joinLimit,
      schema: {
        body: { type: 'object', required: ['token'], properties: { token } },
        response: { 200: InvitationPreviewSchema },
      },
    },
    async (request) => previewInvitation(app, request.body.token),
  );

  // For somebody who chooses a display name and password while joining; it answers 201, as
  // registration does. The sign-in variant below takes no display name and answers 200.
  app.post<{ Body: JoinRequest }>(
    '/auth/join',
    {
      config: joinLimit,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'displayName', 'password'],
          properties: {
            token,
            displayName: text(LIMITS.name),
            password: text(LIMITS.password),
          },
        },
        response: { 201: SessionSchema },
      },
    },
    async (request, reply) => reply.code(201).send(await join(app, request.body)),
  );

  // No email is asked for, so joinBySignIn has only the invitation's token to tell it which
  // account the password belongs to.
  app.post<{ Body: JoinSignInRequest }>(
    '/auth/join/sign-in',
    {
      config: joinLimit,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: { token, password: text(LIMITS.password) },
        },
        response: { 200: SessionSchema },
      },
    },
    async (request) => joinBySignIn(app, request.body),
  );

  // Any member's own password; a wrong current one is refused before anything changes.
  app.put<{ Body: ChangePasswordRequest }>(
    '/auth/password',
    {
      onRequest: requireAuth,
      config: { rateLimit: { max: 10, timeWindow: FIFTEEN_MINUTES } },
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: {
            currentPassword: text(LIMITS.password),
            newPassword: text(LIMITS.password),
          },
        },
        response: { 200: MessageResultSchema },
      },
    },
    async (request) => changePassword(app, caller(request), request.body),
  );
}
