import { loadWorkshop } from '../accounts/accounts.ts';
import type { Db } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { lineText, optionalFreeText, optionalLineText, phoneNumber } from '../http/text.ts';
import type { TypedUploadRules, UploadedFile } from '../http/upload.ts';
import { MEDIA_LIMITS } from '../media/limits.ts';
import type { SniffedType } from '../media/sniff.ts';
import type { MediaStorage } from '../media/store.ts';
import type { Workshop, WorkshopChanges } from '@wrenly/wire';

// The workshop's own record: its name, contact details and look, and its logo.

const COLOUR_PATTERN = /^#[0-9A-Fa-f]{6}$/;
const LOGO_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
const LOGO_PART = 'Attach the logo image as the "logo" part.';
const NAME_AND_COLOUR = 'Enter a workshop name and a six-digit hex colour.';
const LINE_FIELDS = {
  name: 'Workshop name',
  repairLabel: 'Word for one repair',
  repairLabelPlural: 'Word for several repairs',
} as const;

/** A PNG, JPEG or WebP image of at most 2 MB, in the form's "logo" part. */
export const LOGO_UPLOAD: TypedUploadRules = {
  part: 'logo',
  maxBytes: MEDIA_LIMITS.logoMaxBytes,
  limitFor: (type) => (LOGO_TYPES.has(type.contentType) ? MEDIA_LIMITS.logoMaxBytes : null),
  fields: { count: 10, maxBytes: 4096 },
  messages: {
    notMultipart: LOGO_PART,
    wrongPart: LOGO_PART,
    missing: LOGO_PART,
    tooLarge: 'Choose a PNG, JPG, or WebP image under 2 MB.',
    wrongType: 'Use PNG, JPG, or WebP.',
  },
};

export interface WorkshopServices {
  db: Db;
  storage: Pick<MediaStorage, 'logos'>;
}

export async function workshopOf({ db }: { db: Db }, workshopId: string): Promise<Workshop> {
  return loadWorkshop(db, workshopId);
}

/** Changes the fields given, each checked; fields left out keep their value. */
export async function updateWorkshop(
  { db }: { db: Db },
  workshopId: string,
  body: WorkshopChanges,
): Promise<Workshop> {
  const changes: Partial<{
    name: string;
    support_email: string | null;
    support_phone: string | null;
    accent_color: string;
    repair_label: string;
    repair_label_plural: string;
    show_staff_names: number;
    intake_terms: string | null;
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
  if (body.showStaffNames !== undefined) changes.show_staff_names = body.showStaffNames ? 1 : 0;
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
  if (body.intakeTerms !== undefined)
    changes.intake_terms = optionalFreeText(body.intakeTerms, 'Intake terms');
  if (body.supportPhone !== undefined)
    changes.support_phone = phoneNumber(body.supportPhone, 'Support phone');
  if (Object.keys(changes).length > 0) {
    await db.updateTable('workshops').set(changes).where('id', '=', workshopId).execute();
  }
  return loadWorkshop(db, workshopId);
}

async function storedLogo(db: Db, workshopId: string): Promise<string | null> {
  const row = await db
    .selectFrom('workshops')
    .select('logo_file')
    .where('id', '=', workshopId)
    .executeTakeFirstOrThrow();
  return row.logo_file;
}

/** Stores a new logo (read by `LOGO_UPLOAD`) in place of the old one, whose file goes. */
export async function setLogo(
  { db, storage }: WorkshopServices,
  workshopId: string,
  file: UploadedFile<SniffedType>,
): Promise<Workshop> {
  const stored = await storage.logos.save(file.data, file.type.extension);
  const previous = await storedLogo(db, workshopId);
  await db
    .updateTable('workshops')
    .set({ logo_file: stored })
    .where('id', '=', workshopId)
    .execute();
  if (previous) await storage.logos.remove(previous);
  return loadWorkshop(db, workshopId);
}

/** The workshop goes back to showing its name alone. */
export async function removeLogo(
  { db, storage }: WorkshopServices,
  workshopId: string,
): Promise<Workshop> {
  const previous = await storedLogo(db, workshopId);
  if (previous) {
    await db
      .updateTable('workshops')
      .set({ logo_file: null })
      .where('id', '=', workshopId)
      .execute();
    await storage.logos.remove(previous);
  }
  return loadWorkshop(db, workshopId);
}
