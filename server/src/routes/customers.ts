/*
 * Lets signed-in staff look up customers by a search text, within the caller's own workshop.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { findCustomers } from '../repairs/customers.ts';
import { CustomerMatchesSchema } from '@wrenly/wire';

/** The workshop's earlier customers, found by what staff type at check-in. */
export async function customerRoutes(app: FastifyInstance): Promise<void> {
  // `search` must be present but may be empty, since the schema sets no minimum length.
  // `findCustomers` therefore also has to cope with an empty text.
  app.get<{ Querystring: { search: string } }>(
    '/customers',
    {
      onRequest: requireAuth,
      schema: {
        querystring: {
          type: 'object',
          required: ['search'],
          properties: { search: { type: 'string', maxLength: 200 } },
          additionalProperties: false,
        },
        response: { 200: CustomerMatchesSchema },
      },
    },
    async (request) => ({
      items: await findCustomers(app.db, caller(request).workshopId, request.query.search),
    }),
  );
}
