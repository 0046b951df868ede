import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { notFound } from '../errors.ts';
import type { PushDeviceBody, PushRegistrationResult } from '@wrenly/wire';

const installationParams = {
  type: 'object',
  required: ['installationId'],
  // The app makes its installation id with a random UUID; nothing else names an installation.
  properties: {
    installationId: {
      type: 'string',
      pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
    },
  },
} as const;

/** Registration of staff devices for customer-message push notifications. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.get('/push/status', { onRequest: requireAuth, schema: {} }, async (request) => {
    const { workshopId, userId } = caller(request);
    const devices = await app.db
      .selectFrom('push_devices')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('workshop_id', '=', workshopId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { configured: app.push.configured, registeredDevices: Number(devices.count) };
  });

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
      },
    },
    async (request): Promise<PushRegistrationResult> => {
      const { workshopId, userId } = caller(request);
      const now = app.now().toISOString();
      // One registration per installation: the device belongs to whoever signed in on it last.
      await app.db
        .insertInto('push_devices')
        .values({
          installation_id: request.params.installationId,
          workshop_id: workshopId,
          user_id: userId,
          token: request.body.token,
          created_at_utc: now,
          updated_at_utc: now,
        })
        .onConflict((oc) =>
          oc.column('installation_id').doUpdateSet({
            workshop_id: workshopId,
            user_id: userId,
            token: request.body.token,
            updated_at_utc: now,
          }),
        )
        .execute();
      return { configured: app.push.configured };
    },
  );

  app.delete<{ Params: { installationId: string } }>(
    '/push/devices/:installationId',
    { onRequest: requireAuth, schema: { params: installationParams } },
    async (request, reply) => {
      const { workshopId } = caller(request);
      const result = await app.db
        .deleteFrom('push_devices')
        .where('installation_id', '=', request.params.installationId)
        .where('workshop_id', '=', workshopId)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw notFound('This device is not registered.');
      return reply.code(204).send();
    },
  );
}
