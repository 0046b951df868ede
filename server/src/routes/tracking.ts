/*
 * Serves the tracking API as JSON to customers who have no account: no route asks for a sign-in,
 * and the token in the path selects the repair. The handlers hand the token to the tracking
 * functions and shape the answer, so an unknown token is dealt with there. Each route counts under
 * its own named rate limit.
 */
import type { FastifyInstance } from 'fastify';
import { messageBody } from '../conversations/conversations.ts';
import {
  COMMENT_MAX_LENGTH,
  TRACKING_RATE_LIMITS,
  customerReadMessages,
  decideEstimate,
  sendCustomerMessage,
  trackedMedia,
  trackingView,
} from '../tracking/tracking.ts';
import { Type } from '@sinclair/typebox';
import {
  EstimateDecisionResultSchema,
  JobMessageSchema,
  MediaItemSchema,
  NoContentSchema,
  TrackingViewSchema,
  type EstimateDecisionBody,
} from '@wrenly/wire';

/**
 * Bounds the token's length only; whether it belongs to a repair is settled by the lookup.
 */
const trackingParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

interface TrackingRequest {
  Params: { token: string };
}

/**
 * The comment may be up to four times COMMENT_MAX_LENGTH here, so one over the plain limit still
 * reaches decideEstimate. Comment and amount may each be left out or sent as null.
 */
const decisionBody = {
  type: 'object',
  required: ['decision'],
  properties: {
    decision: { type: 'string', enum: ['Approved', 'Declined'] },
    comment: { type: ['string', 'null'], maxLength: COMMENT_MAX_LENGTH * 4 },
    // The amount the customer was shown; older pages do not send it.
    estimateAmount: { type: ['number', 'null'] },
  },
} as const;

/** The customer's public view of one repair, reached by its tracking token alone. */
export async function trackingRoutes(app: FastifyInstance): Promise<void> {
  // The name must be a key of TRACKING_RATE_LIMITS, so a misspelt one fails type checking instead
  // of leaving a route without its limit.
  const limit = (name: keyof typeof TRACKING_RATE_LIMITS) => ({
    rateLimit: TRACKING_RATE_LIMITS[name],
  });

  app.get<TrackingRequest>(
    '/public/track/:token',
    {
      schema: { params: trackingParams, response: { 200: TrackingViewSchema } },
      config: limit('view'),
    },
    async (request, reply) => {
      // Keeps caches from storing a customer's record. The void marks the returned reply as
      // deliberately not awaited; the view itself is sent by returning it.
      void reply.header('cache-control', 'no-store');
      return trackingView(app, request.params.token);
    },
  );

  app.post<TrackingRequest & { Body: EstimateDecisionBody }>(
    '/public/track/:token/estimate-decision',
    {
      schema: {
        params: trackingParams,
        body: decisionBody,
        response: { 200: EstimateDecisionResultSchema },
      },
      config: limit('decision'),
    },
    async (request) => decideEstimate(app, request.params.token, request.body),
  );

  app.post<TrackingRequest & { Body: { message: string } }>(
    '/public/track/:token/messages',
    {
      schema: { params: trackingParams, body: messageBody, response: { 201: JobMessageSchema } },
      config: limit('message'),
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await sendCustomerMessage(app, request.params.token, request.body.message)),
  );

  app.get<TrackingRequest>(
    '/public/track/:token/media',
    {
      schema: { params: trackingParams, response: { 200: Type.Array(MediaItemSchema) } },
      config: limit('media'),
    },
    async (request, reply) => {
      // Media is fetched first, then sent with the same no-store header as the view.
      const media = await trackedMedia(app, request.params.token);
      return reply.header('cache-control', 'no-store').send(media);
    },
  );

  // A post because it changes state, though it needs no body: the token alone says whose messages
  // were read.
  app.post<TrackingRequest>(
    '/public/track/:token/messages/read',
    {
      schema: { params: trackingParams, response: { 204: NoContentSchema } },
      config: limit('read'),
    },
    async (request, reply) => {
      await customerReadMessages(app, request.params.token);
      return reply.code(204).send();
    },
  );
}
