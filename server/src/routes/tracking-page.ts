import type { FastifyInstance, FastifyReply } from 'fastify';
import { MESSAGE_MAX_LENGTH } from '../conversations/conversations.ts';
import { HttpError, badRequest } from '../errors.ts';
import { webPageHeaders } from '../http/security-headers.ts';
import {
  COMMENT_MAX_LENGTH,
  TRACKING_RATE_LIMITS,
  decideEstimate,
  sendCustomerMessage,
  trackingView,
} from '../tracking/tracking.ts';
import {
  PAGE_ACTIONS,
  confirmationMarkup,
  standalonePage,
  trackingMarkup,
  unknownLinkMarkup,
  withinAppPage,
  type PageNotice,
} from '../tracking/page.ts';
import type { EstimateDecisionChoice } from '@wrenly/wire';

export interface TrackingPageOptions {
  /** The web build's own page, which the tracking page is drawn into; absent without one. */
  indexHtml?: string;
}

const trackingParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

interface PageRequest {
  Params: { token: string };
}

const decisionForm = {
  type: 'object',
  required: ['decision', 'estimateAmount'],
  properties: {
    decision: { type: 'string', enum: ['Approved', 'Declined'] },
    estimateAmount: { type: 'string', maxLength: 32 },
    comment: { type: 'string', maxLength: COMMENT_MAX_LENGTH * 4 },
  },
} as const;

interface DecisionForm {
  decision: EstimateDecisionChoice;
  estimateAmount: string;
  comment?: string;
}

const messageForm = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string', maxLength: MESSAGE_MAX_LENGTH * 4 } },
} as const;

const FORM_BODY_LIMIT = 64 * 1024;

/** The amount a form says the customer was shown. */
function shownAmount(text: string): number {
  const amount = Number(text);
  if (text.trim() === '' || !Number.isFinite(amount) || amount <= 0) {
    throw badRequest('The estimate amount is not valid. Reload the page and try again.');
  }
  return amount;
}

/**
 * The customer's tracking page, drawn by the service, and its forms, which reach the same core as
 * the public API (and count against the same limits), for a browser that runs no script.
 */
export async function trackingPageRoutes(
  app: FastifyInstance,
  options: TrackingPageOptions,
): Promise<void> {
  const headers = {
    ...webPageHeaders(options.indexHtml ?? ''),
    // One customer's private record: no cache, shared or not, keeps it.
    'cache-control': 'no-store',
  };
  const document = (title: string, markup: string) =>
    options.indexHtml
      ? withinAppPage(options.indexHtml, title, markup)
      : standalonePage(title, markup);
  const send = (reply: FastifyReply, status: number, title: string, markup: string) =>
    reply
      .code(status)
      .headers(headers)
      .type('text/html; charset=utf-8')
      .send(document(title, markup));

  /** The page for `token` with `notice` over it, or the unknown-link page. */
  async function page(reply: FastifyReply, token: string, status = 200, notice: PageNotice = {}) {
    try {
      const view = await trackingView(app, token);
      const markup = trackingMarkup(view, pathOf(token), {
        ...notice,
        scripted: options.indexHtml !== undefined,
      });
      return send(reply, status, view.workshopName, markup);
    } catch (failure) {
      if (failure instanceof HttpError && failure.statusCode === 404) {
        return send(reply, 404, 'Tracking', unknownLinkMarkup());
      }
      throw failure;
    }
  }

  /** Runs a form's change; a refusal the customer can act on is shown over the page. */
  async function submit(reply: FastifyReply, token: string, change: () => Promise<unknown>) {
    try {
      await change();
    } catch (failure) {
      // An unknown link answers its own page; a refusal is shown over the page it came from.
      if (failure instanceof HttpError && failure.statusCode === 404) return page(reply, token);
      if (failure instanceof HttpError && failure.statusCode < 500) {
        return page(reply, token, failure.statusCode, { error: failure.message });
      }
      throw failure;
    }
    return reply.headers(headers).redirect(pathOf(token), 303);
  }

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Each form counts with the public call it stands in for.
  const limit = (name: keyof typeof TRACKING_RATE_LIMITS) => ({
    rateLimit: TRACKING_RATE_LIMITS[name],
  });

  app.get<PageRequest>(
    '/track/:token',
    { schema: { params: trackingParams }, config: limit('view') },
    async (request, reply) => page(reply, request.params.token),
  );

  // Approve or Decline leads to a confirmation first, as the app's dialog does.
  app.post<PageRequest & { Body: DecisionForm }>(
    `/track/:token/${PAGE_ACTIONS.decide}`,
    { schema: { params: trackingParams, body: decisionForm }, config: limit('decision') },
    async (request, reply) => {
      const { token } = request.params;
      try {
        const view = await trackingView(app, token);
        const amount = shownAmount(request.body.estimateAmount);
        const markup = confirmationMarkup(
          pathOf(token),
          request.body.decision,
          amount,
          request.body.comment ?? '',
        );
        return send(reply, 200, view.workshopName, markup);
      } catch (failure) {
        if (failure instanceof HttpError && failure.statusCode === 400) {
          return page(reply, token, 400, { error: failure.message });
        }
        if (failure instanceof HttpError && failure.statusCode === 404) return page(reply, token);
        throw failure;
      }
    },
  );

  app.post<PageRequest & { Body: DecisionForm }>(
    `/track/:token/${PAGE_ACTIONS.confirm}`,
    { schema: { params: trackingParams, body: decisionForm }, config: limit('decision') },
    async (request, reply) => {
      const { token } = request.params;
      const { decision, estimateAmount, comment } = request.body;
      return submit(reply, token, () =>
        decideEstimate(app, token, {
          decision,
          comment: comment ?? null,
          estimateAmount: shownAmount(estimateAmount),
        }),
      );
    },
  );

  app.post<PageRequest & { Body: { message: string } }>(
    `/track/:token/${PAGE_ACTIONS.message}`,
    { schema: { params: trackingParams, body: messageForm }, config: limit('message') },
    async (request, reply) => {
      const { token } = request.params;
      return submit(reply, token, () => sendCustomerMessage(app, token, request.body.message));
    },
  );
}

function pathOf(token: string): string {
  return `/track/${encodeURIComponent(token)}`;
}
