import type { Kysely } from 'kysely';

// What a sheet import needs to remember between runs:
// - per repair, the status key its sheet row held at the last import or sync, so that a row whose
//   status cell has not changed since leaves the repair's status as the workshop has since set it;
// - per connection, in which order its text dates write day and month ("DayFirst" 20/01/2027,
//   "MonthFirst" 01/20/2027), null while none was chosen.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('repair_jobs').addColumn('sheet_status_key', 'text').execute();
  await db.schema.alterTable('spreadsheet_integrations').addColumn('date_order', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('spreadsheet_integrations').dropColumn('date_order').execute();
  await db.schema.alterTable('repair_jobs').dropColumn('sheet_status_key').execute();
}
