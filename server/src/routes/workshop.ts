/*
 * Registers the HTTP routes that read and change a workshop's record, set or remove its logo, and
 * serve stored logos. The record and logo-changing routes run requireAuth first, then take the
 * workshop id from the caller and never from the URL or body, so a request cannot name another
 * workshop. The work itself is passed to the workshop module, and its result is serialised through
 * one shared response schema. Serving a logo needs no caller: the name in the path is looked up in
 * the app's logo storage.
 */
import type { FastifyInstance } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { readUpload } from '../http/upload.ts';
import { sendStoredFile } from '../media/index.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import {
  LOGO_UPLOAD,
  removeLogo,
  setLogo,
  updateWorkshop,
  workshopOf,
} from '../workshop/workshop.ts';
import { WorkshopSchema, type WorkshopChanges } from '@wrenly/wire';

/** The workshop's own record and logo. */
export async function workshopRoutes(app: FastifyInstance): Promise<void> {
  // Each answer is the workshop record as it now is.
  const answer = { response: { 200: WorkshopSchema } };
  // Fastify only attaches config to a route and does not act on it, so this marker has effect only
  // through a hook that reads it. A new route that changes the workshop needs it beside onRequest.
  const owners = { ownerOnly: true };

  app.get('/workshop', { onRequest: requireAuth, schema: answer }, async (request) =>
    workshopOf(app, caller(request).workshopId),
  );

  // No property is required, so a body holding just showStaffNames passes validation.
  // supportEmail, supportPhone and intakeTerms also list null as a type.
  app.put<{ Body: WorkshopChanges }>(
    '/workshop',
    {
      onRequest: requireAuth,
      config: owners,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', title: 'Workshop name', maxLength: LIMITS.name },
            supportEmail: { type: ['string', 'null'], maxLength: LIMITS.email },
            supportPhone: { type: ['string', 'null'], maxLength: LIMITS.phone },
            accentColor: { type: 'string', maxLength: 7 },
            repairLabel: { type: 'string', maxLength: LIMITS.label },
            repairLabelPlural: { type: 'string', maxLength: LIMITS.label },
            showStaffNames: { type: 'boolean' },
            intakeTerms: {
              type: ['string', 'null'],
              title: 'Intake terms',
              maxLength: LIMITS.intakeTerms,
            },
            timeZone: { type: 'string', maxLength: 64 },
            textingHoursStart: { type: 'string', maxLength: 5 },
            textingHoursEnd: { type: 'string', maxLength: 5 },
          },
        },
        ...answer,
      },
    },
    async (request) => updateWorkshop(app, caller(request).workshopId, request.body),
  );

  app.post(
    '/workshop/logo',
    { onRequest: requireAuth, config: owners, schema: answer },
    async (request) => {
      // Awaited first, so a rejected upload ends the request before setLogo runs.
      const { file } = await readUpload(request, LOGO_UPLOAD);
      return setLogo(app, caller(request).workshopId, file);
    },
  );

  app.delete(
    '/workshop/logo',
    { onRequest: requireAuth, config: owners, schema: answer },
    async (request) => removeLogo(app, caller(request).workshopId),
  );

  // Public: tracking pages and e-mails show the logo. Names are random and unlisted.
  app.get<{ Params: { name: string } }>(
    '/logos/:name',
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
      sendStoredFile(request, reply, app.storage.logos, request.params.name, {
        cacheControl: 'public, max-age=86400, immutable',
        notFoundMessage: 'Logo not found.',
      }),
  );
}
