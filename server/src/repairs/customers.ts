import { asciiLower, phoneDigits } from '../db/functions.ts';
import type { Db } from '../db/index.ts';
import type { CustomerMatch } from '@wrenly/wire';

/** How many earlier customers a lookup offers. */
export const CUSTOMER_MATCHES = 5;

/** Sorts after every character, so `[text, text + END)` holds exactly what starts with text. */
const END = '\u{10FFFF}';

/** A search typed like a phone number: its digits and the separators people write. */
const PHONE_LIKE = /^[0-9 +\-().]+$/;

type Searched =
  'customer_name_key' | 'customer_name_rest' | 'customer_email_key' | 'customer_phone_digits';

/**
 * The workshop's earlier customers whose name has a word starting with `search` (or whose name
 * starts with it), whose e-mail starts with it, or, for a search typed like a phone number,
 * whose phone number's digits start with its digits; each as last recorded, the latest seen
 * first. Every column searched is indexed by workshop, so a lookup reads only matching repairs.
 */
export async function findCustomers(
  db: Db,
  workshopId: string,
  search: string,
): Promise<CustomerMatch[]> {
  const text = search.trim();
  const digits = PHONE_LIKE.test(text) ? phoneDigits(text) : '';
  const folded = asciiLower(text);
  const searched: [Searched, string][] = digits
    ? [['customer_phone_digits', digits]]
    : folded
      ? [
          ['customer_name_key', folded],
          ['customer_name_rest', folded],
          ['customer_email_key', folded],
        ]
      : [];
  if (searched.length === 0) return [];
  // Each searched column is read through its own index, and only then are the few repairs found
  // grouped by customer (grouping first would read the workshop in the order of its customers).
  const ranges = searched.map(([column, start]) =>
    db
      .selectFrom('repair_jobs')
      .select(['customer_key', 'created_at_utc'])
      .where('workshop_id', '=', workshopId)
      .where(column, '>=', start)
      .where(column, '<', start + END),
  );
  const [first, ...others] = ranges;
  const matching = others.reduce((union, range) => union.unionAll(range), first!);
  const found = await db
    .selectFrom(matching.as('m'))
    .select((eb) => ['m.customer_key', eb.fn.max('m.created_at_utc').as('last_at')])
    .groupBy('m.customer_key')
    .orderBy('last_at', 'desc')
    .orderBy('m.customer_key')
    .limit(CUSTOMER_MATCHES)
    .execute();
  if (found.length === 0) return [];
  const keys = found.map((row) => row.customer_key);
  const [counts, latest] = await Promise.all([
    db
      .selectFrom('repair_jobs')
      .select((eb) => ['customer_key', eb.fn.countAll<number | string>().as('repairs')])
      .where('workshop_id', '=', workshopId)
      .where('customer_key', 'in', keys)
      .groupBy('customer_key')
      .execute(),
    Promise.all(
      keys.map((key) =>
        db
          .selectFrom('repair_jobs')
          .select([
            'customer_name',
            'customer_email',
            'customer_phone',
            'notification_preference',
            'sms_consent',
            'item_name',
          ])
          .where('workshop_id', '=', workshopId)
          .where('customer_key', '=', key)
          .orderBy('created_at_utc', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow(),
      ),
    ),
  ]);
  const countOf = new Map(counts.map((row) => [row.customer_key, Number(row.repairs)]));
  return latest.map((row, index) => ({
    customerName: row.customer_name,
    customerEmail: row.customer_email,
    customerPhone: row.customer_phone,
    notificationPreference: row.notification_preference as CustomerMatch['notificationPreference'],
    smsConsent: row.sms_consent === 1,
    repairCount: countOf.get(keys[index]!) ?? 1,
    lastItemName: row.item_name,
  }));
}
