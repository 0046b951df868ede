import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { pagingQuery, readPaging } from '../http/schemas.ts';
import {
  CheckoutConfirmationSchema,
  SmsCreditCheckoutSchema,
  SmsCreditSummarySchema,
  type SmsCreditPurchaseBody,
} from '@wrenly/wire';

/** The workshop's SMS credits: balance and activity, purchase and its confirmation. */
export async function smsCreditRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/sms-credits',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { querystring: pagingQuery, response: { 200: SmsCreditSummarySchema } },
    },
    async (request) =>
      app.billing.credits(caller(request).workshopId, readPaging(request.query, 10, 50)),
  );

  app.post<{ Body: SmsCreditPurchaseBody }>(
    '/sms-credits/checkout',
    {
      onRequest: requireAuth,
      // Each checkout is a session at the payment provider: a client may not start them endlessly.
      config: { ownerOnly: true, rateLimit: { max: 30, timeWindow: 10 * 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['packageId'],
          properties: { packageId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        response: { 200: SmsCreditCheckoutSchema },
      },
    },
    async (request) =>
      app.billing.buyCredits(caller(request).workshopId, request.body.packageId, {
        serviceOrigin: app.publicOrigin,
      }),
  );

  // The app calls this when a checkout returns to it; any of the workshop's checkouts is applied
  // here, so a plan bought at sign-up takes effect on return even before the provider's webhook.
  app.post<{ Params: { id: string } }>(
    '/sms-credits/checkout/:id/confirm',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', format: 'checkout-session' } },
        },
        response: { 200: CheckoutConfirmationSchema },
      },
    },
    async (request) => app.billing.confirmCheckout(caller(request).workshopId, request.params.id),
  );
}
