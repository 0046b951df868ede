/*
 * Lets people open a workshop account, sign in, sign out and replace a forgotten password.
 * Registration and login both answer with what `createSession` returns, and sign-out ends the
 * session found by the caller's token hash. A reset takes two requests: the first stores a hashed
 * token and mails the link, the second claims that row, changes the password and deletes the
 * user's sessions. The two limiters are created once, when the routes are registered, and keyed by
 * normalised email.
 */
import type { FastifyInstance } from 'fastify';
import { createAccount, createSession, endSession, normaliseEmail } from '../accounts/accounts.ts';
import { caller, requireAuth } from '../accounts/auth.ts';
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
import { createAttemptLimiter } from '../http/limiter.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { lineText } from '../http/text.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import type { PlanId } from '../wire.ts';

/**
 * Serves both as the life of a reset link and as the window for counting reset mails.
 * `FORGOT_PASSWORD_MESSAGE` states the hour in words, so the two must change together.
 */
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const FORGOT_PASSWORD_MESSAGE =
  'If an account exists for that email, we sent a link to reset the password. It works for one hour.';
export const RESET_DONE_MESSAGE = 'Your password has been reset. Sign in with your new password.';
/**
 * Covers an unknown, used or expired token and a lost race alike, so the answer does not tell
 * which it was.
 */
export const INVALID_RESET = 'This reset link is invalid or has expired. Request a new one.';
export const INVALID_LOGIN = 'Incorrect email or password.';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Sign-in, account creation, sign-out and password reset; only sign-out carries a token. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  // Failed sign-ins per account, besides the per-address limit of the rate-limit plugin.
  const failedLogins = createAttemptLimiter({ max: 5, windowMs: FIFTEEN_MINUTES, now: app.now });
  // Reset e-mails per account, so that nobody can flood a mailbox through the form.
  const resetMails = createAttemptLimiter({ max: 3, windowMs: RESET_LIFETIME_MS, now: app.now });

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
      // Normalised before the pattern test and the lookup, because login and password reset search
      // by the normalised form as well.
      const email = normaliseEmail(lineText(body.email, 'Email'));
      if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid email address.');
      // The minimum length is checked here rather than in the schema, so a password of 7
      // characters gets this readable message.
      if (!workshopName || !displayName || body.password.length < 8) {
        throw badRequest(
          'Enter your name, workshop name, and a password of at least 8 characters.',
        );
      }
      // Catches the ordinary duplicate before an account is attempted. It cannot rule out a
      // sign-up that lands between this read and the insert, hence the `catch` below.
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
      // The new account is signed in at once: the 201 carries a session, with no separate login.
      return reply.code(201).send(await createSession(app.db, userId, app.now()));
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      config: { rateLimit: { max: 30, timeWindow: FIFTEEN_MINUTES } },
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
      // Checked before the user lookup and the password verification, so a blocked email costs
      // neither. Refused attempts are not counted as further hits.
      if (failedLogins.blocked(email)) {
        throw new HttpError(
          429,
          'Too many sign-in attempts for this email. Try again in 15 minutes.',
        );
      }
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      // An unknown email is verified against a decoy hash, so it takes about as long as a wrong
      // password and timing does not give away which emails have accounts.
      const ok = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (!user || !ok) {
        // Unknown emails are counted too; otherwise only real accounts would ever reach the 429.
        failedLogins.hit(email);
        throw new HttpError(401, INVALID_LOGIN);
      }
      // A successful sign-in clears the count, so occasional typos do not add up to a block.
      failedLogins.reset(email);
      return createSession(app.db, user.id, app.now());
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
        .select(['id', 'email'])
        .where('email', '=', email)
        .executeTakeFirst();
      // Past the limit no mail goes out, yet the caller still gets the usual message: an error
      // here would show that the account exists.
      if (user && !resetMails.blocked(email)) {
        resetMails.hit(email);
        // The plain token goes only into the mailed link, and the table keeps its SHA-256. A
        // reader of the table therefore cannot rebuild a working link.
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
        app.notifier.sendDirect(passwordResetMessage({ to: user.email, resetUrl }));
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
      // Both this and `expires_at_utc` come from `toISOString`, so comparing them as text follows
      // time order. A link made at 10:00:00.000 is refused from 11:00:00.000 on, as the comparison
      // is strict.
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
      // Hashing is slow by design, so it is done before the transaction opens and does not keep it
      // open longer.
      const passwordHash = await hashPassword(password);
      await app.db.transaction().execute(async (trx) => {
        // Claimed by its unused state, so two requests with one token cannot both succeed.
        const claimed = await trx
          .updateTable('password_resets')
          .set({ used_at_utc: now })
          .where('token_hash', '=', tokenHash)
          .where('used_at_utc', 'is', null)
          .executeTakeFirst();
        // Kysely reports the count as a bigint, and `1n !== 1` is true, hence the `Number`.
        // Throwing rolls the transaction back, so the losing request leaves password and sessions
        // untouched.
        if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(INVALID_RESET);
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', reset.user_id)
          .execute();
        // Whoever knew the old password is signed out everywhere; other reset links stop working.
        await trx.deleteFrom('sessions').where('user_id', '=', reset.user_id).execute();
        // The claimed row is already marked, so this reaches only the user's other unused links.
        // It shares the transaction with the password change: either both take effect or neither
        // does.
        await trx
          .updateTable('password_resets')
          .set({ used_at_utc: now })
          .where('user_id', '=', reset.user_id)
          .where('used_at_utc', 'is', null)
          .execute();
      });
      // No session is created here; the user signs in with the new password.
      return { message: RESET_DONE_MESSAGE };
    },
  );
}
