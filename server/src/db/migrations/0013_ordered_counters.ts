import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

// A status change moves one unit between two of the workshop's per-status counter rows. Two
// changes running the other way between the same statuses used to lock those rows in opposite
// orders, and PostgreSQL aborted one of them as a deadlock. The counter rows are now always
// touched in the order of their status text, so concurrent changes queue behind each other.
// SQLite runs one writer at a time and keeps its triggers as they are.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`CREATE OR REPLACE FUNCTION repair_job_counts_apply() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      first_status text;
      second_status text;
      first_delta integer;
      second_delta integer;
    BEGIN
      IF TG_OP = 'UPDATE' THEN
        IF OLD.status < NEW.status THEN
          first_status := OLD.status; first_delta := -1;
          second_status := NEW.status; second_delta := 1;
        ELSE
          first_status := NEW.status; first_delta := 1;
          second_status := OLD.status; second_delta := -1;
        END IF;
        PERFORM repair_job_counts_add(NEW.workshop_id, first_status, first_delta);
        PERFORM repair_job_counts_add(NEW.workshop_id, second_status, second_delta);
      ELSIF TG_OP = 'INSERT' THEN
        PERFORM repair_job_counts_add(NEW.workshop_id, NEW.status, 1);
        IF NEW.unread_customer_messages <> 0 THEN
          UPDATE workshops SET unread_customer_messages = unread_customer_messages + NEW.unread_customer_messages
            WHERE id = NEW.workshop_id;
        END IF;
      ELSE
        UPDATE repair_job_counts SET count = count - 1
          WHERE workshop_id = OLD.workshop_id AND status = OLD.status;
        UPDATE workshops SET
            unread_customer_messages = unread_customer_messages - OLD.unread_customer_messages,
            conversation_count = conversation_count - (CASE WHEN OLD.last_message_id IS NULL THEN 0 ELSE 1 END)
          WHERE id = OLD.workshop_id;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  // A decrement only ever meets an existing row (the repair was counted when it got its status);
  // an increment may create one.
  await sql`CREATE OR REPLACE FUNCTION repair_job_counts_add(workshop text, status_value text, delta integer)
    RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      IF delta < 0 THEN
        UPDATE repair_job_counts SET count = count + delta
          WHERE workshop_id = workshop AND status = status_value;
      ELSE
        INSERT INTO repair_job_counts (workshop_id, status, count) VALUES (workshop, status_value, delta)
          ON CONFLICT (workshop_id, status) DO UPDATE SET count = repair_job_counts.count + delta;
      END IF;
    END $$`.execute(db);
}

export async function down(): Promise<void> {
  // Migrations only run forward.
}
