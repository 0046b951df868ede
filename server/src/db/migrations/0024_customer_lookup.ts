import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';
import { customerKeyFunction, customerKeySql, foldedSql, phoneDigitsSql } from '../functions.ts';

// A returning customer is found as staff type at check-in, by the start of a word of their name,
// of their e-mail or of their phone number's digits, and then told apart from others by their
// key. Each is a column the database computes from the customer's details (so every write keeps
// it), with an index of the workshop's repairs in its order, so a lookup reads the few matching
// repairs instead of all of them. Names are read by their first word and by what follows it.
// PostgreSQL stores the columns; SQLite computes them on reading, and its indexes keep them.

function restOfName(db: Kysely<unknown>): string {
  const space =
    engineOf(db) === 'postgres' ? `strpos(customer_name, ' ')` : `instr(customer_name, ' ')`;
  return foldedSql(engineOf(db), `substr(customer_name, ${space} + 1)`);
}

const COLUMNS = (db: Kysely<unknown>): [string, string][] => [
  [
    'customer_key',
    customerKeySql(engineOf(db), 'customer_email', 'customer_phone', 'customer_name'),
  ],
  ['customer_name_key', foldedSql(engineOf(db), 'customer_name')],
  ['customer_name_rest', restOfName(db)],
  ['customer_email_key', foldedSql(engineOf(db), 'customer_email')],
  ['customer_phone_digits', phoneDigitsSql('customer_phone')],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const [column, expression] of COLUMNS(db)) {
    await db.schema
      .alterTable('repair_jobs')
      .addColumn(column, 'text', (c) =>
        postgres
          ? c.generatedAlwaysAs(sql.raw(expression)).stored()
          : c.generatedAlwaysAs(sql.raw(expression)),
      )
      .execute();
    const tail = column === 'customer_key' ? ['created_at_utc', 'id'] : [];
    await db.schema
      .createIndex(`repair_jobs_${column}`)
      .on('repair_jobs')
      .columns(['workshop_id', column, ...tail])
      .execute();
  }
  // The dashboard counts customers by the same key; a phone's leading + no longer makes two.
  if (postgres) await sql.raw(customerKeyFunction()).execute(db);
  await sql`UPDATE repair_completions SET customer_key = (
      SELECT j.customer_key FROM repair_jobs j WHERE j.id = repair_completions.job_id)
    WHERE customer_key <> (
      SELECT j.customer_key FROM repair_jobs j WHERE j.id = repair_completions.job_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [column] of COLUMNS(db).reverse()) {
    await db.schema.dropIndex(`repair_jobs_${column}`).ifExists().execute();
    await db.schema.alterTable('repair_jobs').dropColumn(column).execute();
  }
}
