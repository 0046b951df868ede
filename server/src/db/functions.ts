import type SqliteDatabase from 'better-sqlite3';

// Functions the schema's triggers call. SQLite has no such function of its own, so the service
// registers it on every connection that writes (`registerSqliteFunctions`); PostgreSQL keeps its
// twin in the database, created by the migration from `POSTGRES_CUSTOMER_KEY`. The two forms stay
// side by side here, so that a change to one is made to the other.

/**
 * One customer, however often they came: by e-mail (letter case aside), else by the digits of
 * their phone number, else by name. The dashboard counts customers served by this key.
 */
export function customerKey(email: string | null, phone: string | null, name: string | null) {
  const address = email?.trim().toLowerCase();
  if (address) return `e:${address}`;
  const digits = phone?.replace(/[^0-9+]/g, '');
  if (digits) return `p:${digits}`;
  return `n:${(name ?? '').trim().toLowerCase()}`;
}

/** `customerKey` for PostgreSQL: `wrenly_customer_key(email, phone, name)`. */
export const POSTGRES_CUSTOMER_KEY = `CREATE OR REPLACE FUNCTION wrenly_customer_key(email text, phone text, name text)
  RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN lower(regexp_replace(coalesce(email, ''), '^\\s+|\\s+$', '', 'g')) <> ''
      THEN 'e:' || lower(regexp_replace(email, '^\\s+|\\s+$', '', 'g'))
    WHEN regexp_replace(coalesce(phone, ''), '[^0-9+]', '', 'g') <> ''
      THEN 'p:' || regexp_replace(phone, '[^0-9+]', '', 'g')
    ELSE 'n:' || lower(regexp_replace(coalesce(name, ''), '^\\s+|\\s+$', '', 'g'))
  END $$`;

/** Registers the triggers' functions on a SQLite connection that writes. */
export function registerSqliteFunctions(sqlite: SqliteDatabase.Database): void {
  sqlite.function(
    'wrenly_customer_key',
    { deterministic: true },
    (email: unknown, phone: unknown, name: unknown) =>
      customerKey(textOrNull(email), textOrNull(phone), textOrNull(name)),
  );
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}
