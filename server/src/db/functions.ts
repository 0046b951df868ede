import type SqliteDatabase from 'better-sqlite3';
import type { Engine } from './dialect.ts';

// Who a customer is, however often they came: by e-mail (letter case aside), else by the digits
// of their phone number, else by name. The repairs keep it as a computed column
// (`repair_jobs.customer_key`, which the customer history and the customer lookup read), and
// the dashboard's triggers call it as `wrenly_customer_key` to count customers served. SQLite
// has no such function of its own, so the service registers the JavaScript twin on every
// connection that writes (`registerSqliteFunctions`); PostgreSQL keeps a function whose body is
// the same SQL expression as the column. The SQL and its JavaScript twin stay side by side here,
// so that a change to one is made to the other; both fold ASCII letters only and trim spaces
// only, as SQL's lower() and trim() do.

/** What people write between the digits of a phone number (the phone rule allows no other). */
const PHONE_SEPARATORS = [' ', '-', '(', ')', '+', '.'] as const;

/** The digits of a phone number as SQL, for a column or parameter name; '' when null. */
export function phoneDigitsSql(phone: string): string {
  return PHONE_SEPARATORS.reduce(
    (text, separator) => `replace(${text}, '${separator}', '')`,
    `coalesce(${phone}, '')`,
  );
}

/**
 * A text lower-cased and trimmed as SQL; PostgreSQL folds only ASCII letters under "C", which its
 * function's arguments do not carry by themselves.
 */
export function foldedSql(engine: Engine, text: string): string {
  const collated =
    engine === 'postgres' ? `(coalesce(${text}, '') COLLATE "C")` : `coalesce(${text}, '')`;
  return `lower(trim(${collated}))`;
}

/** The customer's key as SQL, from the names of the e-mail, phone and name columns. */
export function customerKeySql(engine: Engine, email: string, phone: string, name: string): string {
  const address = foldedSql(engine, email);
  const digits = phoneDigitsSql(phone);
  return `(CASE WHEN ${address} <> '' THEN 'e:' || ${address}
    WHEN ${digits} <> '' THEN 'p:' || ${digits}
    ELSE 'n:' || ${foldedSql(engine, name)} END)`;
}

/** Lower-cased as SQL's lower() does it: ASCII letters only. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

function trimSpaces(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

/** The digits of a phone number (or of a search typed like one). */
export function phoneDigits(phone: string | null): string {
  let digits = phone ?? '';
  for (const separator of PHONE_SEPARATORS) digits = digits.split(separator).join('');
  return digits;
}

/** `customerKeySql` in JavaScript. */
export function customerKey(email: string | null, phone: string | null, name: string | null) {
  const address = asciiLower(trimSpaces(email ?? ''));
  if (address) return `e:${address}`;
  const digits = phoneDigits(phone);
  if (digits) return `p:${digits}`;
  return `n:${asciiLower(trimSpaces(name ?? ''))}`;
}

/**
 * `customerKey` for PostgreSQL: `wrenly_customer_key(email, phone, name)`, as the dashboard's
 * first triggers were made with (it kept a phone's leading +); `customerKeyFunction` replaces it.
 */
export const POSTGRES_CUSTOMER_KEY = `CREATE OR REPLACE FUNCTION wrenly_customer_key(email text, phone text, name text)
  RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN lower(regexp_replace(coalesce(email, ''), '^\\s+|\\s+$', '', 'g')) <> ''
      THEN 'e:' || lower(regexp_replace(email, '^\\s+|\\s+$', '', 'g'))
    WHEN regexp_replace(coalesce(phone, ''), '[^0-9+]', '', 'g') <> ''
      THEN 'p:' || regexp_replace(phone, '[^0-9+]', '', 'g')
    ELSE 'n:' || lower(regexp_replace(coalesce(name, ''), '^\\s+|\\s+$', '', 'g'))
  END $$`;

/** `wrenly_customer_key` for PostgreSQL, computed as `customerKeySql` says. */
export function customerKeyFunction(): string {
  return `CREATE OR REPLACE FUNCTION wrenly_customer_key(email text, phone text, name text)
  RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT ${customerKeySql('postgres', 'email', 'phone', 'name')} $$`;
}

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
