import type { FastifyInstance } from 'fastify';
import { createAccount, createSession, endSession, normaliseEmail } from '../accounts/accounts.ts';
import { caller, requireAuth } from '../accounts/auth.ts';
import { recordSignIn } from '../activity/activity.ts';
import {
  decoyPasswordHash,
  hashPassword,
  randomToken,
  sha256,
  verifyPassword,
} from '../accounts/security.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { passwordResetMessage } from '../delivery/index.ts';
import { HttpError, badRequest, conflict } from '../errors.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { lineText } from '../http/text.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import type { PlanId } from '@wrenly/wire';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const FIFTEEN_MINUTES = 15 * 60 * 1000;
/** Failed sign-ins allowed in fifteen minutes. */
export const LOGIN_FAILURES = { perAccount: 5, perAddress: 30 };
const RESET_MAILS_PER_HOUR = 3;

export const FORGOT_PASSWORD_MESSAGE =
  'If an account exists for that email, we sent a link to reset the password. It works for one hour.';
export const RESET_DONE_MESSAGE = 'Your password has been reset. Sign in with your new password.';
export const INVALID_RESET = 'This reset link is invalid or has expired. Request a new one.';
export const INVALID_LOGIN = 'Incorrect email or password.';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Sign-in, account creation, sign-out and password reset; only sign-out carries a token. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const counts = app.rateCounter;

  app.post<{
    Body: {
      workshopName: string;
      displayName: string;
      email: string;
      password: string;
      selectedPlan?: PlanId;
    };
  }>(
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
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const workshopName = lineText(body.workshopName, 'Workshop name');
      const displayName = lineText(body.displayName, 'Your name');
      const email = normaliseEmail(lineText(body.email, 'Email'));
      if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid email address.');
      if (!workshopName || !displayName || body.password.length < 8) {
        throw badRequest(
          'Enter your name, workshop name, and a password of at least 8 characters.',
        );
      }
      const existing = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      if (existing) throw conflict('An account with this email already exists. Sign in instead.');
      const { userId } = await createAccount(
        app.db,
        {
          workshopName,
          displayName,
          email,
          password: body.password,
          selectedPlan: body.selectedPlan ?? 'Free',
        },
        app.now(),
      ).catch((error: unknown) => {
        // Two sign-ups racing for one address: the unique index decides.
        if (isUniqueViolation(error)) {
          throw conflict('An account with this email already exists. Sign in instead.');
        }
        throw error;
      });
      const session = await createSession(app.db, userId, app.now());
      await recordSignIn(app, session);
      return reply.code(201).send(session);
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: text(LIMITS.email), password: text(LIMITS.password) },
        },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      // Only failed sign-ins count: per account, and per client address across accounts.
      const accountKey = `login-failed:account:${email}`;
      const addressKey = `login-failed:ip:${request.ip}`;
      if ((await counts.count(accountKey)) >= LOGIN_FAILURES.perAccount) {
        throw new HttpError(
          429,
          'Too many sign-in attempts for this email. Try again in 15 minutes.',
        );
      }
      if ((await counts.count(addressKey)) >= LOGIN_FAILURES.perAddress) {
        throw new HttpError(
          429,
          'Too many failed sign-in attempts from your network. Try again in 15 minutes.',
        );
      }
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      const ok = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (!user || !ok) {
        await counts.hit(accountKey, FIFTEEN_MINUTES);
        await counts.hit(addressKey, FIFTEEN_MINUTES);
        throw new HttpError(401, INVALID_LOGIN);
      }
      await counts.clear(accountKey);
      const session = await createSession(app.db, user.id, app.now());
      await recordSignIn(app, session);
      return session;
    },
  );

  // Sign-out: the caller's own token, and only that one, stops working.
  app.post('/auth/logout', { onRequest: requireAuth, schema: {} }, async (request, reply) => {
    await endSession(app.db, caller(request).tokenHash);
    return reply.code(204).send();
  });

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    {
      config: { rateLimit: { max: 10, timeWindow: FIFTEEN_MINUTES } },
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: text(LIMITS.email) } },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid email address.');
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'email', 'workshop_id'])
        .where('email', '=', email)
        .executeTakeFirst();
      // Reset e-mails per account, so that nobody can flood a mailbox through the form.
      const sends = user
        ? (await counts.hit(`reset-mail:${email}`, RESET_LIFETIME_MS)).hits
        : Infinity;
      if (user && sends <= RESET_MAILS_PER_HOUR) {
        const token = randomToken(32);
        const now = app.now();
        await app.db
          .insertInto('password_resets')
          .values({
            token_hash: sha256(token),
            user_id: user.id,
            expires_at_utc: new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
            used_at_utc: null,
            created_at_utc: now.toISOString(),
          })
          .execute();
        const resetUrl = `https://${app.settings.publicAppHost}/reset-password?token=${token}`;
        await app.notifier.sendAccountEmail(
          user.workshop_id,
          passwordResetMessage({ to: user.email, resetUrl }),
        );
      }
      // The same answer either way, so the form does not reveal who has an account.
      return { message: FORGOT_PASSWORD_MESSAGE };
    },
  );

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
      },
    },
    async (request) => {
      const { token, password } = request.body;
      if (password.length < 8) throw badRequest('Use at least 8 characters for your new password.');
      const now = app.now().toISOString();
      const tokenHash = sha256(token);
      const reset = await app.db
        .selectFrom('password_resets')
        .select(['user_id'])
        .where('token_hash', '=', tokenHash)
        .where('used_at_utc', 'is', null)
        .where('expires_at_utc', '>', now)
        .executeTakeFirst();
      if (!reset) throw badRequest(INVALID_RESET);
      const passwordHash = await hashPassword(password);
      await app.db.transaction().execute(async (trx) => {
        // Claimed by its unused state, so two requests with one token cannot both succeed.
        const claimed = await trx
          .updateTable('password_resets')
          .set({ used_at_utc: now })
          .where('token_hash', '=', tokenHash)
          .where('used_at_utc', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(INVALID_RESET);
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', reset.user_id)
          .execute();
        // Whoever knew the old password is signed out everywhere; other reset links stop working.
        await trx.deleteFrom('sessions').where('user_id', '=', reset.user_id).execute();
        await trx
          .updateTable('password_resets')
          .set({ used_at_utc: now })
          .where('user_id', '=', reset.user_id)
          .where('used_at_utc', 'is', null)
          .execute();
      });
      return { message: RESET_DONE_MESSAGE };
    },
  );
}
