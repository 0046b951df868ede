import type { FastifyInstance } from 'fastify';
import { loadWorkshop } from '../accounts/accounts.ts';
import { caller, requireAuth } from '../accounts/auth.ts';
import { badRequest, HttpError } from '../errors.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { lineText, optionalLineText, phoneNumber } from '../http/text.ts';
import {
  MEDIA_LIMITS,
  readWithin,
  sendStoredFile,
  SNIFF_BYTES,
  sniffFile,
} from '../media/index.ts';
import { LIMITS } from '../repairs/vocabulary.ts';
import type { WorkshopChanges } from '@wrenly/wire';

const COLOUR_PATTERN = /^#[0-9A-Fa-f]{6}$/;
const LOGO_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
const LOGO_TOO_LARGE = 'Choose a PNG, JPG, or WebP image under 2 MB.';
const LOGO_WRONG_TYPE = 'Use PNG, JPG, or WebP.';
const NAME_AND_COLOUR = 'Enter a workshop name and a six-digit hex colour.';
const LINE_FIELDS = {
  name: 'Workshop name',
  repairLabel: 'Word for one repair',
  repairLabelPlural: 'Word for several repairs',
} as const;

/** The workshop's own record and logo. */
export async function workshopRoutes(app: FastifyInstance): Promise<void> {
  const logos = app.storage.logos;
  const storedLogo = async (workshopId: string) => {
    const row = await app.db
      .selectFrom('workshops')
      .select('logo_file')
      .where('id', '=', workshopId)
      .executeTakeFirstOrThrow();
    return row.logo_file;
  };

  app.get('/workshop', { onRequest: requireAuth, schema: {} }, async (request) =>
    loadWorkshop(app.db, caller(request).workshopId),
  );

  app.put<{ Body: WorkshopChanges }>(
    '/workshop',
    {
      onRequest: requireAuth,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: LIMITS.name },
            supportEmail: { type: ['string', 'null'], maxLength: LIMITS.email },
            supportPhone: { type: ['string', 'null'], maxLength: LIMITS.phone },
            accentColor: { type: 'string', maxLength: 7 },
            repairLabel: { type: 'string', maxLength: LIMITS.label },
            repairLabelPlural: { type: 'string', maxLength: LIMITS.label },
          },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const body = request.body;
      const changes: Partial<{
        name: string;
        support_email: string | null;
        support_phone: string | null;
        accent_color: string;
        repair_label: string;
        repair_label_plural: string;
      }> = {};
      for (const [key, column] of [
        ['name', 'name'],
        ['repairLabel', 'repair_label'],
        ['repairLabelPlural', 'repair_label_plural'],
      ] as const) {
        const value = body[key];
        if (value === undefined) continue;
        const text = lineText(value, LINE_FIELDS[key]);
        if (!text) throw badRequest(NAME_AND_COLOUR);
        changes[column] = text;
      }
      if (body.accentColor !== undefined) {
        if (!COLOUR_PATTERN.test(body.accentColor)) throw badRequest(NAME_AND_COLOUR);
        changes.accent_color = body.accentColor.toUpperCase();
      }
      if (body.supportEmail !== undefined) {
        const email = optionalLineText(body.supportEmail, 'Support email');
        if (email && !EMAIL_PATTERN.test(email))
          throw badRequest('Enter a valid support email address.');
        changes.support_email = email;
      }
      if (body.supportPhone !== undefined)
        changes.support_phone = phoneNumber(body.supportPhone, 'Support phone');
      if (Object.keys(changes).length > 0) {
        await app.db.updateTable('workshops').set(changes).where('id', '=', workshopId).execute();
      }
      return loadWorkshop(app.db, workshopId);
    },
  );

  app.post('/workshop/logo', { onRequest: requireAuth, schema: {} }, async (request) => {
    const { workshopId } = caller(request);
    const part = await request.file({
      limits: { fileSize: MEDIA_LIMITS.logoMaxBytes + 1, files: 1 },
    });
    if (!part || part.fieldname !== 'logo')
      throw badRequest('Attach the logo image as the "logo" part.');
    const data = await readWithin(part.file, MEDIA_LIMITS.logoMaxBytes);
    if (!data) throw new HttpError(413, LOGO_TOO_LARGE);
    const type = sniffFile(data.subarray(0, SNIFF_BYTES));
    if (!type || !LOGO_TYPES.has(type.contentType)) throw new HttpError(422, LOGO_WRONG_TYPE);
    const stored = await logos.save(data, type.extension);
    const previous = await storedLogo(workshopId);
    await app.db
      .updateTable('workshops')
      .set({ logo_file: stored })
      .where('id', '=', workshopId)
      .execute();
    if (previous) await logos.remove(previous);
    return loadWorkshop(app.db, workshopId);
  });

  app.delete('/workshop/logo', { onRequest: requireAuth, schema: {} }, async (request) => {
    const { workshopId } = caller(request);
    const previous = await storedLogo(workshopId);
    if (previous) {
      await app.db
        .updateTable('workshops')
        .set({ logo_file: null })
        .where('id', '=', workshopId)
        .execute();
      await logos.remove(previous);
    }
    return loadWorkshop(app.db, workshopId);
  });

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
      sendStoredFile(request, reply, logos, request.params.name, {
        cacheControl: 'public, max-age=86400, immutable',
        notFoundMessage: 'Logo not found.',
      }),
  );
}
