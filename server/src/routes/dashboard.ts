/*
 * Serves the read-only figures and lists of the dashboard to signed-in staff. Each handler takes
 * the workshop from the caller, turns the query text into typed values where there are options,
 * and leaves the work to the dashboard modules. The figures are reckoned against `app.now()`,
 * whereas the two paged lists run through `readPaging`, a query and `pageOf`.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { ANALYTICS_PERIODS, dashboardAnalytics } from '../dashboard/analytics.ts';
import { dashboardSummary, notificationsPage, updatesPage } from '../dashboard/feed.ts';
import { dashboardTiles } from '../dashboard/tiles.ts';
import { badRequest } from '../errors.ts';
import { pageOf, pagingQuery, readPaging } from '../http/schemas.ts';
import { dayOf, dayQuery, type DayQuery } from '../repairs/search.ts';
import {
  DashboardAnalyticsSchema,
  DashboardSummarySchema,
  DashboardTilesSchema,
  DeliveryAttemptSchema,
  FeedEventSchema,
  PagedResultSchema,
} from '@wrenly/wire';

/**
 * Built from the list that the check uses, so the message follows when a period is added or
 * dropped.
 */
const PERIOD_RULE = `Choose a period of ${ANALYTICS_PERIODS.join(', ')} days.`;

/** The dashboard's figures and the workshop-wide timeline of the updates feed. */
export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/dashboard',
    { onRequest: requireAuth, schema: { response: { 200: DashboardSummarySchema } } },
    async (request) => dashboardSummary(app.db, caller(request).workshopId, app.now()),
  );

  // The day comes from the request by way of `dayOf`, while the present moment comes from the
  // server's clock.
  app.get<{ Querystring: DayQuery }>(
    '/dashboard/tiles',
    {
      onRequest: requireAuth,
      schema: {
        querystring: { type: 'object', properties: dayQuery },
        response: { 200: DashboardTilesSchema },
      },
    },
    async (request) =>
      dashboardTiles(app.db, caller(request).workshopId, dayOf(request.query), app.now()),
  );

  app.get<{ Querystring: { days?: string } }>(
    '/dashboard/analytics',
    {
      onRequest: requireAuth,
      schema: {
        querystring: {
          type: 'object',
          properties: { days: { type: 'string', maxLength: 4 } },
        },
        response: { 200: DashboardAnalyticsSchema },
      },
    },
    async (request) => {
      // Query values arrive as text. A missing `days` gives 30, '7' gives 7, an empty text gives 0
      // and 'abc' gives NaN; the result must then be on the list. The default has to stay on
      // `ANALYTICS_PERIODS` too, or a request without `days` would be refused.
      const days = Number(request.query.days ?? 30);
      // The cast only widens the element type, so that `includes` accepts an arbitrary number.
      if (!(ANALYTICS_PERIODS as readonly number[]).includes(days)) throw badRequest(PERIOD_RULE);
      return dashboardAnalytics(app.db, caller(request).workshopId, days, app.now());
    },
  );

  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/dashboard/updates',
    {
      onRequest: requireAuth,
      schema: { querystring: pagingQuery, response: { 200: PagedResultSchema(FeedEventSchema) } },
    },
    async (request) => {
      const paging = readPaging(request.query, 10, 50);
      // The page is described by the window that the query hands back, not by the paging asked for
      // above.
      const { items, window } = await updatesPage(app.db, caller(request).workshopId, paging);
      return pageOf(items, window);
    },
  );

  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/dashboard/notifications',
    {
      onRequest: requireAuth,
      schema: {
        querystring: pagingQuery,
        response: { 200: PagedResultSchema(DeliveryAttemptSchema) },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, 10, 50);
      // Same path as the updates feed, but over delivery attempts.
      const { items, window } = await notificationsPage(app.db, caller(request).workshopId, paging);
      return pageOf(items, window);
    },
  );
}
