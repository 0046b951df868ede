/*
 * Serves the staff activity log over HTTP: whether the caller may see it, a filtered page of it,
 * and a record that somebody opened it. The first route answers any authenticated caller, while
 * the other two are marked ownerOnly. Workshop and user come from caller(request), so a query can
 * narrow the log but not point it at another workshop. Reading a page writes nothing; a viewing is
 * logged only when the client posts to the view route.
 */
import type { FastifyInstance } from 'fastify';
import { activityPage, recordActivity, VIEW_ACTION } from '../activity/activity.ts';
import { caller, requireAuth } from '../accounts/auth.ts';
import { digits, idParam, pageOf, readPaging } from '../http/schemas.ts';
import {
  ActivityAccessSchema,
  ActivityPageSchema,
  NoContentSchema,
  type ActivityViewBody,
} from '@wrenly/wire';

const MAX_DAYS = 366;

/**
 * Query values arrive as text, so the numeric ones are strings here and are converted in the
 * handler or by readPaging. Each one may be left out.
 */
interface ActivityQuerystring {
  page?: string;
  pageSize?: string;
  days?: string;
  search?: string;
  action?: string;
  userId?: string;
}

/** The staff activity log, readable by the workshop's owners. */
export async function activityRoutes(app: FastifyInstance): Promise<void> {
  // Without the ownerOnly flag, a member who is not an owner gets a plain canView of false here.
  app.get(
    '/activity/access',
    { onRequest: requireAuth, schema: { response: { 200: ActivityAccessSchema } } },
    async (request) => {
      const who = caller(request);
      return { canView: who.role === 'Owner' };
    },
  );

  app.get<{ Querystring: ActivityQuerystring }>(
    '/activity',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: digits,
            pageSize: digits,
            days: digits,
            search: { type: 'string', maxLength: 200 },
            action: { type: 'string', maxLength: 64 },
            userId: idParam,
          },
        },
        response: { 200: ActivityPageSchema },
      },
    },
    async (request) => {
      const who = caller(request);
      // Absent, zero and unparsable values all become 30, and the result is then held between 1
      // and 366. So "7" stays 7, "1000" becomes 366, and "0" gives 30 rather than 1, because the
      // fallback applies before the lower bound.
      const days = Math.min(MAX_DAYS, Math.max(1, Number(request.query.days ?? 30) || 30));
      const { items, window, users, actions } = await activityPage(
        app.db,
        who.workshopId,
        {
          days,
          search: request.query.search ?? '',
          action: request.query.action ?? '',
          userId: request.query.userId ?? '',
        },
        readPaging(request.query, 25),
        app.now(),
      );
      return { ...pageOf(items, window), users, actions };
    },
  );

  app.post<{ Body: ActivityViewBody }>(
    '/activity/view',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: {
        body: {
          type: 'object',
          required: ['view'],
          properties: { view: { type: 'string', pattern: '^[A-Za-z0-9 _.-]{1,40}$' } },
        },
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      const who = caller(request);
      // The view name goes into the summary as it was sent, so its pattern keeps it to 1 to 40
      // plain characters: "Team" is logged as "Opened the activity log (Team)". The write is
      // awaited, so a failed one is not answered with 204.
      await recordActivity(
        app.db,
        {
          workshopId: who.workshopId,
          userId: who.userId,
          userName: who.displayName,
          action: VIEW_ACTION,
          recordType: 'workshop',
          recordId: who.workshopId,
          summary: `Opened the activity log (${request.body.view})`,
        },
        app.now(),
      );
      return reply.code(204).send();
    },
  );
}
