/*
 * Handles the photos and videos of repairs in two separate plugins. `mediaRoutes` lets signed-in
 * staff list, add and remove the items of a repair, bounded by the caller's workshop. `mediaFiles`
 * sends the stored files by name from `app.storage.media` and knows nothing of repairs or
 * workshops.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { Type } from '@sinclair/typebox';
import { idParam, jobParams } from '../http/schemas.ts';
import { readUpload } from '../http/upload.ts';
import { sendStoredFile } from '../media/index.ts';
import { MEDIA_NOT_FOUND, MEDIA_PATH } from '../media/items.ts';
import {
  addRepairMedia,
  MEDIA_UPLOAD,
  removeRepairMedia,
  repairMedia,
} from '../media/repair-media.ts';
import { MediaItemSchema, NoContentSchema } from '@wrenly/wire';

interface MediaRequest {
  Params: { id: string; mediaId: string };
}

/** Photos and videos of a repair: the workshop's list, upload and removal. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // The nested scope keeps the sign-in hook to these routes. Set on `app` itself, it would also
  // cover other routes on that instance.
  await app.register(async (staff) => {
    staff.addHook('onRequest', requireAuth);

    staff.get<{ Params: { id: string } }>(
      '/jobs/:id/media',
      { schema: { params: jobParams, response: { 200: Type.Array(MediaItemSchema) } } },
      async (request) => repairMedia(app, caller(request).workshopId, request.params.id),
    );

    // The schema describes no body, because the upload is read by `readUpload` and not by the JSON
    // route.
    staff.post<{ Params: { id: string } }>(
      '/jobs/:id/media',
      { schema: { params: jobParams, response: { 201: MediaItemSchema } } },
      async (request, reply) => {
        const target = { workshopId: caller(request).workshopId, jobId: request.params.id };
        // The upload is handed over as a function, so its reading starts only when
        // `addRepairMedia` calls it and not before that function has begun.
        const item = await addRepairMedia(app, target, () => readUpload(request, MEDIA_UPLOAD));
        return reply.code(201).send(item);
      },
    );

    staff.delete<MediaRequest>(
      '/jobs/:id/media/:mediaId',
      {
        schema: {
          params: {
            type: 'object',
            required: ['id', 'mediaId'],
            properties: { id: idParam, mediaId: idParam },
          },
          response: { 204: NoContentSchema },
        },
      },
      async (request, reply) => {
        // The media id is passed together with its repair and workshop, so the removal can be
        // limited to an item that belongs to both.
        await removeRepairMedia(app, {
          workshopId: caller(request).workshopId,
          jobId: request.params.id,
          mediaId: request.params.mediaId,
        });
        return reply.code(204).send();
      },
    );
  });
}

/** Stored photos and videos, by their unguessable names. */
export async function mediaFiles(app: FastifyInstance): Promise<void> {
  // No sign-in hook is set here, so knowing the name is enough to fetch a file. `private` keeps
  // copies out of shared caches, and a browser may go on using its own copy for up to 3600
  // seconds, one hour, after the file is removed.
  app.get<{ Params: { name: string } }>(
    `${MEDIA_PATH}:name`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) =>
      sendStoredFile(request, reply, app.storage.media, request.params.name, {
        // Names are never reused, but a removed file should not outlive its removal for long.
        cacheControl: 'private, max-age=3600',
        notFoundMessage: MEDIA_NOT_FOUND,
      }),
  );
}
