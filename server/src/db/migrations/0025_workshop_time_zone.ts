import type { Kysely } from 'kysely';

// A workshop's own time zone and the hours in which its customers may be texted. Workshops that
// signed up before take the zone of the first staff device that signs in; until then (null)
// their days are UTC days. A text asked for outside the hours waits in the queue until
// `send_after_utc`.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('workshops').addColumn('time_zone', 'text').execute();
  await db.schema
    .alterTable('workshops')
    .addColumn('texting_hours_start', 'text', (c) => c.notNull().defaultTo('08:00'))
    .execute();
  await db.schema
    .alterTable('workshops')
    .addColumn('texting_hours_end', 'text', (c) => c.notNull().defaultTo('20:00'))
    .execute();
  await db.schema.alterTable('delivery_attempts').addColumn('send_after_utc', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('delivery_attempts').dropColumn('send_after_utc').execute();
  await db.schema.alterTable('workshops').dropColumn('texting_hours_end').execute();
  await db.schema.alterTable('workshops').dropColumn('texting_hours_start').execute();
  await db.schema.alterTable('workshops').dropColumn('time_zone').execute();
}
