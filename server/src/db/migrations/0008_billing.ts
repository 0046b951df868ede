/*
 * Creates the billing tables and gives existing workshops an account row. The account holds a
 * workshop's current subscription state and SMS credit balance, while `sms_credit_entries` holds
 * the numbered entries behind it. Accounts, checkouts and entries are deleted with their workshop;
 * `billing_events` has no workshop column, so its rows stay.
 */
import type { Kysely } from 'kysely';

// Subscriptions, checkouts, processed payment-provider events and the SMS credit ledger.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The workshop id is the primary key, so a workshop has at most one account. Every other
  // required column has a default, which the insert below relies on, as it supplies the id alone.
  await db.schema
    .createTable('billing_accounts')
    .addColumn('workshop_id', 'text', (c) =>
      c.primaryKey().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('subscription_status', 'text', (c) => c.notNull().defaultTo('Active'))
    .addColumn('provider_customer_id', 'text')
    .addColumn('provider_subscription_id', 'text')
    .addColumn('current_period_start_utc', 'text')
    .addColumn('current_period_end_utc', 'text')
    .addColumn('cancel_at_period_end', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('period_amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('period_payment_ref', 'text')
    .addColumn('sms_credit_balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sms_ledger_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Every workshop that already exists gets its account row.
  const existing = db as unknown as Kysely<{
    /**
     * Names just the columns the insert below touches, since `Kysely<unknown>` knows no tables.
     * The cast affects type checking only.
     */
    workshops: { id: string };
    billing_accounts: { workshop_id: string };
  }>;
  // One INSERT ... SELECT: three workshops give three accounts, each "Active" with a balance of 0,
  // and an empty table gives none. It runs once, so workshops added later need their row from
  // elsewhere.
  await existing
    .insertInto('billing_accounts')
    .columns(['workshop_id'])
    .expression(existing.selectFrom('workshops').select('id'))
    .execute();

  await db.schema
    .createTable('billing_checkouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('plan', 'text')
    .addColumn('package_id', 'text')
    .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .addColumn('completed_at_utc', 'text')
    .execute();
  await db.schema
    .createIndex('billing_checkouts_workshop')
    .on('billing_checkouts')
    .columns(['workshop_id', 'created_at_utc'])
    .execute();

  // The primary key lets an event id be stored once; a second plain insert of the same id fails.
  await db.schema
    .createTable('billing_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('received_at_utc', 'text', (c) => c.notNull())
    .execute();

  // `checkout_id` and `delivery_attempt_id` are plain text without foreign keys, so an entry
  // survives the removal of the row it names.
  await db.schema
    .createTable('sms_credit_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('credits_delta', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('checkout_id', 'text')
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('currency', 'text')
    .addColumn('payment_ref', 'text')
    .addColumn('delivery_attempt_id', 'text')
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  // Numbering is per workshop: two workshops may both have `seq` 1, but a second `seq` 1 within
  // one workshop is rejected.
  await db.schema
    .createIndex('sms_credit_entries_workshop_seq')
    .on('sms_credit_entries')
    .columns(['workshop_id', 'seq'])
    .unique()
    .execute();
}

/**
 * Balances and entries are lost here. Running `up` again seeds fresh accounts from the defaults,
 * not from earlier values.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sms_credit_entries', 'billing_events', 'billing_checkouts']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  await db.schema.dropTable('billing_accounts').ifExists().execute();
}
