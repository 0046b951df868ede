import { loadWorkshop, type WorkshopRow } from '../accounts/accounts.ts';
import type { Db } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import { EMAIL_PATTERN } from '../http/schemas.ts';
import { lineText, optionalFreeText, optionalLineText, phoneNumber } from '../http/text.ts';
import type { TypedUploadRules, UploadedFile } from '../http/upload.ts';
import { MEDIA_LIMITS } from '../media/limits.ts';
import type { SniffedType } from '../media/sniff.ts';
import type { MediaStorage } from '../media/store.ts';
import type { Workshop, WorkshopChanges } from '@wrenly/wire';

import {
  clockMinutes,
  DEFAULT_TEXTING_HOURS,
  DEFAULT_TIME_ZONE,
  isKnownTimeZone,
  type TextingHours,
} from './zone.ts';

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

export const UNKNOWN_TIME_ZONE = 'Choose a time zone from the list.';
export const BAD_TEXTING_HOURS = 'Enter texting hours as HH:MM, from 00:00 to 23:59.';

/** The zone named, checked: refused unless one the service knows. */
export function knownTimeZone(name: string): string {
  const zone = name.trim();
  if (!isKnownTimeZone(zone)) throw badRequest(UNKNOWN_TIME_ZONE);
  return zone;
}

function textingHour(text: string): string {
  if (clockMinutes(text) === null) throw badRequest(BAD_TEXTING_HOURS);
  return text;
}

/**
 * A workshop recorded before zones were kept takes the zone of the first staff device that signs
 * in. A zone the service does not know is ignored: signing in never fails for it.
 */
export async function adoptTimeZone(db: Db, userId: string, name: string): Promise<void> {
  const zone = name.trim();
  if (!isKnownTimeZone(zone)) return;
  await db
    .updateTable('workshops')
    .set({ time_zone: zone })
    .where('time_zone', 'is', null)
    .where('id', 'in', (eb) =>
      eb.selectFrom('users').select('workshop_id').where('id', '=', userId),
    )
    .execute();
}

/** The workshop's zone and texting hours, from its row, for the rules that read its clock. */
export function clockOf(
  row: Partial<Pick<WorkshopRow, 'time_zone' | 'texting_hours_start' | 'texting_hours_end'>>,
): TextingHours {
  return {
    zone: row.time_zone ?? DEFAULT_TIME_ZONE,
    start: row.texting_hours_start ?? DEFAULT_TEXTING_HOURS.start,
    end: row.texting_hours_end ?? DEFAULT_TEXTING_HOURS.end,
  };
}

/** The workshop's zone and texting hours. */
export async function workshopClock(db: Db, workshopId: string): Promise<TextingHours> {
  const row = await db
    .selectFrom('workshops')
    .selectAll()
    .where('id', '=', workshopId)
    .executeTakeFirstOrThrow();
  return clockOf(row);
}

/** The workshop's zone (UTC until it is known). */
export async function workshopZone(db: Db, workshopId: string): Promise<string> {
  return (await workshopClock(db, workshopId)).zone;
}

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
    time_zone: string;
    texting_hours_start: string;
    texting_hours_end: string;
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
  if (body.timeZone !== undefined) changes.time_zone = knownTimeZone(body.timeZone);
  if (body.textingHoursStart !== undefined)
    changes.texting_hours_start = textingHour(body.textingHoursStart);
  if (body.textingHoursEnd !== undefined)
    changes.texting_hours_end = textingHour(body.textingHoursEnd);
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
