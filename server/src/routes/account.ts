/*
 * Exposes the one route that deletes a workshop account. The handler takes the workshop and the
 * user from the authenticated caller, adds the password and confirmation from the body, and leaves
 * the deletion itself to deleteWorkshopAccount.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { deleteWorkshopAccount } from '../accounts/deletion.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import { AccountDeletionResultSchema, type DeleteAccountRequest } from '@wrenly/wire';

/** The workshop account as a whole: its deletion. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Fastify runs onRequest hooks before it parses and validates the body, so requireAuth comes
  // ahead of the schema. An absent password or confirmation, or one over its limit, fails
  // validation and the handler never runs.
  app.delete<{ Body: DeleteAccountRequest }>(
    '/workshop/account',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: {
        body: {
          type: 'object',
          required: ['password', 'confirmation'],
          properties: {
            password: { type: 'string', maxLength: LIMITS.password },
            confirmation: { type: 'string', maxLength: LIMITS.name },
          },
        },
        response: { 200: AccountDeletionResultSchema },
      },
    },
    async (request) => {
      const { workshopId, userId } = caller(request);
      return deleteWorkshopAccount(
        {
          db: app.db,
          storage: app.storage,
          settle: app.settleBilling,
          transport: app.transport,
          attempts: app.rateCounter,
        },
        { workshopId, userId, ...request.body },
      );
    },
  );
}
