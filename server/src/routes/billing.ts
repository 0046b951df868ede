/*
 * Registers the workshop's billing endpoints and hands the work of each to `app.billing`. The
 * routes for staff run `requireAuth` first, are marked `ownerOnly` and take the workshop id from
 * the signed-in caller, so a request has no way to name another workshop. The webhook route has no
 * sign-in hook: what it passes on for checking is the raw body together with the signature header.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { InvalidWebhook } from '../billing/index.ts';
import { HttpError } from '../errors.ts';
import {
  BillingPortalLinkSchema,
  BillingSummarySchema,
  SubscriptionCheckoutSchema,
  WebhookReceiptSchema,
  WorkshopSchema,
  type PlanBody,
} from '@wrenly/wire';

/**
 * Bounds only the length of the plan name. Whether such a plan exists is not decided here, so any
 * text of 1 to 20 characters reaches `app.billing`.
 */
const planBody = {
  type: 'object',
  required: ['plan'],
  properties: { plan: { type: 'string', minLength: 1, maxLength: 20 } },
} as const;

/** Each checkout is a session at the payment provider: a client may not start them endlessly. */
const CHECKOUT_RATE = { max: 30, timeWindow: 10 * 60_000 };

/** The workshop's plan: the billing record, checkout, plan changes, the portal and webhooks. */
export async function billingRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/billing',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { response: { 200: BillingSummarySchema } },
    },
    async (request) => app.billing.summary(caller(request).workshopId),
  );

  app.post<{ Body: PlanBody }>(
    '/billing/checkout',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true, rateLimit: CHECKOUT_RATE },
      schema: { body: planBody, response: { 200: SubscriptionCheckoutSchema } },
    },
    async (request) =>
      app.billing.startSubscription(caller(request).workshopId, request.body.plan, {
        serviceOrigin: app.publicOrigin,
      }),
  );

  app.post<{ Body: PlanBody }>(
    '/billing/plan',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { body: planBody, response: { 200: WorkshopSchema } },
    },
    async (request) => app.billing.changePlan(caller(request).workshopId, request.body.plan),
  );

  app.post(
    '/billing/portal',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { response: { 200: BillingPortalLinkSchema } },
    },
    async (request) =>
      app.billing.portal(caller(request).workshopId, { serviceOrigin: app.publicOrigin }),
  );

  // The provider signs the exact bytes it sends, so this route reads its body as text.
  await app.register(async (hooks) => {
    // Content type parsers belong to the plugin scope they are set in, so this swap leaves the
    // parsed JSON bodies of the routes above as they were.
    hooks.removeContentTypeParser('application/json');
    // The text is passed on untouched. Parsing and writing it out again could change spacing or
    // key order, and a signature over the sent bytes would no longer match.
    hooks.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    hooks.post<{ Body: string }>(
      '/billing/webhook',
      {
        config: { rateLimit: { max: 600, timeWindow: 60_000 } },
        schema: { response: { 200: WebhookReceiptSchema } },
      },
      async (request) => {
        const signature = request.headers['stripe-signature'];
        try {
          // A body that is not text becomes '' and a missing or repeated header becomes undefined,
          // so `webhook` gets plain types and does the judging.
          await app.billing.webhook(
            typeof request.body === 'string' ? request.body : '',
            typeof signature === 'string' ? signature : undefined,
          );
        } catch (error) {
          // Only `InvalidWebhook` turns into a 400. Other errors are passed on as they are, and
          // neither path reaches the receipt below.
          if (error instanceof InvalidWebhook) throw new HttpError(400, error.message);
          throw error;
        }
        return { received: true };
      },
    );
  });
}
