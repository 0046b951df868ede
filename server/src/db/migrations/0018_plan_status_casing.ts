import type { Kysely } from 'kysely';

// A workshop on the Free plan was stored as "Active" while the payment provider's statuses are
// lower case ("active", "past_due", "canceled"); every plan now keeps the provider's form.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Migrations are also run over a schema put together without billing (a test of the billing
  // migration itself); there is nothing to rewrite there.
  const tables = await db.introspection.getTables();
  if (!tables.some((table) => table.name === 'billing_accounts')) return;
  const accounts = db as unknown as Kysely<{ billing_accounts: { subscription_status: string } }>;
  await accounts
    .updateTable('billing_accounts')
    .set({ subscription_status: 'active' })
    .where('subscription_status', '=', 'Active')
    .execute();
}
