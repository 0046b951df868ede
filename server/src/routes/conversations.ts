/*
 * Answers staff requests about the messages on repairs. The inbox routes scope their queries by
 * the caller's workshop, while the routes under one repair first resolve it through `ownJob` and
 * work on what that returns. Those that write take their time from `app.now()`.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import {
  addMessage,
  inbox,
  inboxSummary,
  markRead,
  messageBody,
  readMessageText,
  threadOf,
} from '../conversations/conversations.ts';
import { jobParams, pagingQuery } from '../http/schemas.ts';
import { ownJob } from '../repairs/repairs.ts';
import {
  InboxItemSchema,
  InboxSummarySchema,
  JobMessageSchema,
  NoContentSchema,
  PagedResultSchema,
} from '@wrenly/wire';

interface JobRequest {
  Params: { id: string };
}

/** The workshop side of repair conversations: the inbox, its summary and each repair's thread. */
export async function conversationRoutes(app: FastifyInstance): Promise<void> {
  // Set on the instance and not on each route, so a route added here later needs a signed-in
  // caller without saying so.
  app.addHook('onRequest', requireAuth);

  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/jobs/inbox',
    { schema: { querystring: pagingQuery, response: { 200: PagedResultSchema(InboxItemSchema) } } },
    async (request) => inbox(app.db, caller(request).workshopId, request.query),
  );

  app.get(
    '/jobs/inbox/summary',
    { schema: { response: { 200: InboxSummarySchema } } },
    async (request, reply) => {
      // The summary changes with the conversations, so no cache may keep it. A Fastify reply is
      // thenable, and `void` marks that it is not awaited here.
      void reply.header('cache-control', 'no-store');
      return inboxSummary(app.db, caller(request).workshopId);
    },
  );

  app.get<JobRequest>(
    '/jobs/:id/messages',
    { schema: { params: jobParams, response: { 200: Type.Array(JobMessageSchema) } } },
    async (request) => {
      // The thread is read by the id of the repair that `ownJob` returned, not by the bare id from
      // the path. Keep this step first in every route under a repair.
      const job = await ownJob(request, request.params.id);
      return threadOf(app.db, job.id);
    },
  );

  app.post<JobRequest & { Body: { message: string } }>(
    '/jobs/:id/messages',
    { schema: { params: jobParams, body: messageBody, response: { 201: JobMessageSchema } } },
    async (request, reply) => {
      const job = await ownJob(request, request.params.id);
      const text = readMessageText(request.body.message);
      // One clock reading serves both the message and the notification about it, so the two carry
      // the same time. The callback must write through the `tx` it is given, not through `app.db`,
      // to belong to the same unit of work as the message.
      const at = app.now();
      // The customer hears of the reply unless they read it on the tracking page soon enough.
      const message = await addMessage(app.db, job, caller(request), text, at, (tx) =>
        app.notifier.noteReply(tx, job, at),
      );
      return reply.code(201).send(message);
    },
  );

  app.post<JobRequest>(
    '/jobs/:id/messages/read',
    { schema: { params: jobParams, response: { 204: NoContentSchema } } },
    async (request, reply) => {
      const job = await ownJob(request, request.params.id);
      await markRead(app.db, job.id, 'Workshop', app.now());
      return reply.code(204).send();
    },
  );
}
