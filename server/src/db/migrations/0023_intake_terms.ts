import type { Kysely } from 'kysely';

// The terms a workshop prints on the intake ticket its customers take away.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('workshops').addColumn('intake_terms', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('workshops').dropColumn('intake_terms').execute();
}
