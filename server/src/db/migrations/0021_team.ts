import { sql, type Kysely } from 'kysely';

// A workshop is a team: its users are members with a role ("Owner" or "Staff"), further members
// join by invitation, and what they do carries their name.
//
// - Every user there is when this runs signed the workshop up: they are its owners. A member
//   added later is staff unless told otherwise.
// - An invitation keeps only the hash of its token, as a password reset does.
// - Timeline entries and staff messages name the member who wrote them, as written (a removed
//   member's name stays); entries older than this name nobody.
// - The workshop chooses whether its customers see those names (off).
// - A member's last activity is their latest entry in the activity log, found through an index
//   rather than by reading the workshop's log.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('Staff'))
    .execute();
  await sql`UPDATE users SET role = 'Owner'`.execute(db);

  await db.schema
    .createTable('invitations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by_name', 'text', (c) => c.notNull())
    .addColumn('expires_at_utc', 'text', (c) => c.notNull())
    .addColumn('accepted_at_utc', 'text')
    .addColumn('created_at_utc', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('invitations_workshop')
    .on('invitations')
    .columns(['workshop_id', 'email'])
    .execute();

  for (const table of ['repair_events', 'job_messages']) {
    await db.schema.alterTable(table).addColumn('actor_user_id', 'text').execute();
    await db.schema.alterTable(table).addColumn('actor_name', 'text').execute();
  }

  await db.schema
    .createIndex('activity_log_user')
    .on('activity_log')
    .columns(['workshop_id', 'user_id', 'created_at_utc'])
    .execute();

  await db.schema
    .alterTable('workshops')
    .addColumn('show_staff_names', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
