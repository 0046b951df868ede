import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { pushStatus, registerDevice, unregisterDevice } from '../push/devices.ts';
import {
  NoContentSchema,
  PushRegistrationResultSchema,
  PushStatusSchema,
  type PushDeviceBody,
} from '@wrenly/wire';

/**
 * Used by both the PUT and the DELETE route. The pattern is anchored at both ends, takes hex
 * digits in either case and does not check the UUID version.
 */
const installationParams = {
  type: 'object',
  required: ['installationId'],
  // The app makes its installation id with a random UUID; nothing else names an installation.
  // It is a name the app gives rather than a record of the service's, so one of another form is a
  // bad request (a pattern, not an id format: see `idParam`).
  properties: {
    installationId: {
      type: 'string',
      pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
    },
  },
} as const;

/** Registration of staff devices for customer-message push notifications. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/push/status',
    { onRequest: requireAuth, schema: { response: { 200: PushStatusSchema } } },
    async (request) => pushStatus(app, caller(request)),
  );

  app.put<{ Params: { installationId: string }; Body: PushDeviceBody }>(
    '/push/devices/:installationId',
    {
      onRequest: requireAuth,
      schema: {
        params: installationParams,
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
        response: { 200: PushRegistrationResultSchema },
      },
    },
    async (request) =>
      registerDevice(app, caller(request), {
        installationId: request.params.installationId,
        token: request.body.token,
      }),
  );

  app.delete<{ Params: { installationId: string } }>(
    '/push/devices/:installationId',
    {
      onRequest: requireAuth,
      schema: { params: installationParams, response: { 204: NoContentSchema } },
    },
    async (request, reply) => {
      await unregisterDevice(app, caller(request).workshopId, request.params.installationId);
      return reply.code(204).send();
    },
  );
}
