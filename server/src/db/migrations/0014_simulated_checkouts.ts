import type { Kysely } from 'kysely';

// The pages that stand in for the payment provider when payments are simulated keep their
// checkouts and portal sessions here rather than in one process's memory, so that a checkout
// opened on one instance can be paid on another, or after a restart.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('simulated_checkouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('plan', 'text')
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('paid_at_utc', 'text')
    .addColumn('payment_ref', 'text')
    .addColumn('subscription_id', 'text')
    .addColumn('subscription_ended_at_utc', 'text')
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('simulated_checkouts_subscription')
    .on('simulated_checkouts')
    .column('subscription_id')
    .execute();

  await db.schema
    .createTable('simulated_portal_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('simulated_portal_sessions').ifExists().execute();
  await db.schema.dropTable('simulated_checkouts').ifExists().execute();
}
