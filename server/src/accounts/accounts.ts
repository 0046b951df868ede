/*
 * Creates workshop accounts, opens and ends sessions, and turns workshop rows into the wire shape
 * clients receive. Account creation hashes the password and picks a free slug first, then writes
 * workshop, owner and statuses in one transaction; it returns ids only, so signing the new owner
 * in takes a separate createSession call. Session rows hold the token's hash, which auth.ts looks
 * up on later requests. Ending a session touches both the table and the cache of checked sessions
 * auth.ts keeps per database handle.
 */
import { transact } from '../db/transaction.ts';
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { WorkshopsTable } from '../db/schema.ts';
import { BUILT_IN_STATUSES, PROTECTED_STAGES, STATUS_LABELS } from '../repairs/vocabulary.ts';
import type { PlanId, Session, Workshop } from '@wrenly/wire';
import { forgetSessions } from './auth.ts';
import { DEFAULT_TIME_ZONE } from '../workshop/zone.ts';
import { roleOf } from './roles.ts';
import { passwordHasher, randomToken, sha256, type PasswordHasher } from './security.ts';

export type WorkshopRow = Selectable<WorkshopsTable>;

/**
 * Thirty days, or 2,592,000,000 ms, counted from the session's creation.
 */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_ACCENT = '#1F6F5C';

const productionHasher = passwordHasher();

/** Where a stored logo file is served (relative to the service origin). */
export function logoPath(storedName: string): string {
  return `/api/logos/${storedName}`;
}

/**
 * Maps column names to wire names and settles the stored forms: the flag 1 becomes true, a missing
 * logo stays null, and a null time zone falls back to the default.
 */
export function toWorkshop(row: WorkshopRow): Workshop {
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    repairLabel: row.repair_label,
    repairLabelPlural: row.repair_label_plural,
    supportEmail: row.support_email,
    supportPhone: row.support_phone,
    accentColor: row.accent_color,
    logoUrl: row.logo_file ? logoPath(row.logo_file) : null,
    billingPlan: row.billing_plan as PlanId,
    showStaffNames: row.show_staff_names === 1,
    intakeTerms: row.intake_terms,
    timeZone: row.time_zone ?? DEFAULT_TIME_ZONE,
    textingHoursStart: row.texting_hours_start,
    textingHoursEnd: row.texting_hours_end,
  };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * NFKD splits accents from their letters so they can be dropped: "Zoë's Bikes & Co." becomes
 * "zoe-s-bikes-co". The last replace is needed because cutting at 40 characters can leave a hyphen
 * at the end.
 */
function slugBase(name: string): string {
  const base = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  // A name without any Latin letter or digit, such as "修理", leaves nothing.
  return base || 'workshop';
}

async function uniqueSlug(db: Db, name: string): Promise<string> {
  const base = slugBase(name);
  let slug = base;
  // Ten lookups at most: the plain base first, then nine suffixed candidates.
  for (let i = 0; i < 10; i += 1) {
    const taken = await db
      .selectFrom('workshops')
      .select('id')
      .where('slug', '=', slug)
      .executeTakeFirst();
    if (!taken) return slug;
    // The suffix goes on the base, not on the previous candidate, so retries don't lengthen the
    // slug beyond 46 characters.
    slug = `${base}-${randomToken(4)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, 'x')
      .slice(0, 5)}`;
  }
  return `${base}-${randomUUID().slice(0, 8)}`;
}

export interface NewAccount {
  workshopName: string;
  displayName: string;
  email: string;
  password: string;
  selectedPlan: PlanId;
  /** A known IANA zone, or null when the device gave none. */
  timeZone?: string | null;
}

/**
 * Creates a workshop, its owner and its system statuses (one per built-in stage). The plan starts
 * as "Free" whatever was chosen: a paid plan begins once its checkout completes.
 */
export async function createAccount(
  db: Db,
  input: NewAccount,
  now: Date,
  passwords: PasswordHasher = productionHasher,
) {
  const createdAt = now.toISOString();
  // Hashing and the slug lookup finish before the transaction opens, which then holds nothing but
  // the three inserts.
  const passwordHash = await passwords.hash(input.password);
  const slug = await uniqueSlug(db, input.workshopName);
  const workshopId = randomUUID();
  const userId = randomUUID();
  // The workshop goes in first because the other rows refer to its id; if one insert fails, none
  // of the three stays.
  await transact(db, async (trx) => {
    await trx
      .insertInto('workshops')
      .values({
        id: workshopId,
        name: input.workshopName,
        slug,
        repair_label: 'Repair',
        repair_label_plural: 'Repairs',
        support_email: null,
        support_phone: null,
        accent_color: DEFAULT_ACCENT,
        logo_file: null,
        billing_plan: 'Free',
        selected_plan: input.selectedPlan,
        next_reference: 1001,
        ...(input.timeZone ? { time_zone: input.timeZone } : {}),
        created_at_utc: createdAt,
      })
      .execute();
    await trx
      .insertInto('users')
      .values({
        id: userId,
        workshop_id: workshopId,
        display_name: input.displayName,
        email: normaliseEmail(input.email),
        password_hash: passwordHash,
        role: 'Owner',
        created_at_utc: createdAt,
      })
      .execute();
    // Sort orders run 10, 20, 30 and so on, leaving gaps between neighbouring stages.
    await trx
      .insertInto('repair_statuses')
      .values(
        BUILT_IN_STATUSES.map((stage, index) => ({
          id: randomUUID(),
          workshop_id: workshopId,
          name: STATUS_LABELS[stage],
          stage,
          sort_order: (index + 1) * 10,
          is_archived: 0,
          is_system: 1,
          is_protected: PROTECTED_STAGES.has(stage) ? 1 : 0,
          created_at_utc: createdAt,
        })),
      )
      .execute();
  });
  return { workshopId, userId };
}

/** Starts a session: a random token handed out once, kept only as its hash. */
export async function createSession(db: Db, userId: string, now: Date): Promise<Session> {
  const token = randomToken(32);
  // ISO UTC strings sort in time order, so expiry can be compared as text, here and in auth.ts.
  const expiresAtUtc = new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      expires_at_utc: expiresAtUtc,
      created_at_utc: now.toISOString(),
    })
    .execute();
  // Both tables have an id; selectAll gives `id` to the workshop, as toWorkshop expects, so the
  // user's is aliased to user_id.
  const row = await db
    .selectFrom('users')
    .innerJoin('workshops', 'workshops.id', 'users.workshop_id')
    .selectAll('workshops')
    .select(['users.id as user_id', 'users.display_name', 'users.email', 'users.role'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  // Expired sessions of this user are dropped as new ones start, so the table does not grow.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at_utc', '<=', now.toISOString())
    .execute();
  return {
    token,
    expiresAtUtc,
    user: {
      id: row.user_id,
      displayName: row.display_name,
      email: row.email,
      role: roleOf(row.role),
    },
    workshop: toWorkshop(row),
  };
}

/**
 * Ends one session: its token stops working at once on this process, and on every other within
 * `SESSION_RECHECK_MS`. Ending an ended session changes nothing.
 */
export async function endSession({ db }: { db: Db }, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  // Must follow the delete: forgetting first would let a request in between read the surviving row
  // and cache it again.
  forgetSessions(db, { tokenHash });
}

/**
 * Throws when no workshop has this id, rather than returning null.
 */
export async function loadWorkshop(db: Db, workshopId: string): Promise<Workshop> {
  const row = await db
    .selectFrom('workshops')
    .selectAll()
    .where('id', '=', workshopId)
    .executeTakeFirstOrThrow();
  return toWorkshop(row);
}
