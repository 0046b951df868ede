/*
 * Fills a database with one synthetic workshop at a time for the benchmark to query. The account
 * and its session are created first, because the bulk rows need the workshop's id and its status
 * ids. Repairs, events, messages and optional delivery attempts are then built wholly in memory
 * from a generator seeded by the workshop's index, and written in one transaction. Ids, tracking
 * tokens and the session token come from real randomness, so two runs match in shape but not in
 * those values. The generator and the row arrays belong to one call, so several workshops can be
 * seeded concurrently.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { createAccount, createSession } from '../src/accounts/accounts.ts';
import type { Db } from '../src/db/index.ts';
import type { Insertable } from 'kysely';

import type {
  DeliveryAttemptsTable,
  JobMessagesTable,
  RepairEventsTable,
  RepairJobsTable,
} from '../src/db/schema.ts';
import { BUILT_IN_STATUSES, STATUS_LABELS, STATUS_NOTES } from '../src/repairs/vocabulary.ts';

/**
 * Fixes the counter as a plain number, so it can be incremented on a row that is already in the
 * array.
 */
type JobRow = Insertable<RepairJobsTable> & { unread_customer_messages: number };
type EventRow = Insertable<RepairEventsTable>;
type MessageRow = Insertable<JobMessagesTable>;
type AttemptRow = Insertable<DeliveryAttemptsTable>;

/**
 * `token` is the raw session token, ready to be sent as a bearer token; the database holds just
 * its hash.
 */
export interface SeededWorkshop {
  workshopId: string;
  token: string;
  repairs: number;
}

export interface SeedShape {
  repairs: number;
  /** Messages per repair: between 0 and this many, alternating customer and workshop. */
  maxMessages: number;
  /** One e-mail delivery attempt per status event, one in twenty failed. */
  deliveries?: boolean;
}

const FIRST = [
  'Alex',
  'Sam',
  'Jordan',
  'Taylor',
  'Morgan',
  'Casey',
  'Riley',
  'Jamie',
  'Avery',
  'Quinn',
  'Harper',
  'Rowan',
  'Elliot',
  'Noor',
  'Priya',
  'Mateo',
  'Chloe',
  'Liam',
  'Sofia',
  'Wei',
];
/**
 * The benchmark's search for "smith" relies on this list: about one customer in twenty gets that
 * name.
 */
const LAST = [
  'Smith',
  'Nguyen',
  'Garcia',
  'Tremblay',
  'Roy',
  'Martin',
  'Brown',
  'Wilson',
  'Singh',
  'Lee',
  'Gagnon',
  'Campbell',
  'Kowalski',
  'Okafor',
  'Haddad',
  'Moreau',
  'Chen',
  'Kim',
  'Dubois',
  'Fraser',
];
const ITEMS = [
  'iPhone 13 screen',
  'Galaxy S22 battery',
  'MacBook Air keyboard',
  'Road bike tune-up',
  'Espresso machine',
  'Nintendo Switch dock',
  'Dyson V11',
  'Leather boots resole',
  'Vintage watch',
  'iPad Pro charging port',
  'Gaming PC no boot',
  'Sewing machine',
  'Pixel 7 camera',
  'Amplifier hum',
];
const CUSTOMER_LINES = [
  'Hi, any news on this?',
  'Thanks! When can I pick it up?',
  'Is the part in yet?',
  'Great, please go ahead.',
  'Could you call me before starting?',
];
const WORKSHOP_LINES = [
  'We are on it, should be ready tomorrow.',
  'The part arrives Thursday.',
  'All done, you can come by after 2 pm.',
  'We found a second issue, see the estimate.',
];

const DAY = 24 * 60 * 60 * 1000;

/** Deterministic pseudo-random numbers, so two runs seed the same shape. */
function generator(seed: number) {
  // A xorshift state of zero stays zero for good, so a seed that comes out as zero becomes 1.
  let state = seed >>> 0 || 1;
  // One xorshift step on 32 bits. The bitwise operators give signed results, so `>>> 0` makes the
  // state unsigned before the division by 2^32, which keeps the result below 1.
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  return {
    next,
    // Whole numbers from 0 to `max - 1`: `int(20)` gives 0 to 19.
    int: (max: number) => Math.floor(next() * max),
    // The list must not be empty, or the result is undefined despite the non-null assertion.
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!,
  };
}

/** Inserts rows in chunks that stay under SQLite's bound-parameter limit. */
async function insertChunked<R extends object>(
  rows: R[],
  insert: (chunk: R[]) => Promise<unknown>,
) {
  // The first row stands for all of them, so the rows of one call need the same keys. A repair has
  // 30 columns, which gives 1,000 rows per statement and 100 statements for 100,000 repairs. With
  // no rows the loop below runs no insert.
  const columns = rows[0] ? Object.keys(rows[0]).length : 1;
  const size = Math.max(1, Math.floor(30_000 / columns));
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Creates a workshop through the account layer (owner, system statuses, a session), then bulk-
 * inserts its repairs, their status histories and conversations in one transaction.
 */
export async function seedWorkshop(
  db: Db,
  index: number,
  shape: SeedShape,
  now: Date,
): Promise<SeededWorkshop> {
  // The index goes into the workshop name, the owner's e-mail and the random seed, so each
  // workshop in a database needs its own. This step and the session commit before the bulk
  // transaction starts; if that fails, the workshop remains without repairs.
  const { workshopId, userId } = await createAccount(
    db,
    {
      workshopName: `Bench Workshop ${index}`,
      displayName: `Owner ${index}`,
      email: `owner${index}@bench.test`,
      password: 'bench password 1',
      selectedPlan: 'Free',
    },
    now,
  );
  const { token } = await createSession(db, userId, now);
  const statuses = await db
    .selectFrom('repair_statuses')
    .select(['id', 'stage', 'name'])
    .where('workshop_id', '=', workshopId)
    .execute();
  // Account creation makes one status per built-in stage, so a new workshop has exactly one entry
  // for each key.
  const statusByStage = new Map(statuses.map((s) => [s.stage, s]));
  // Spreads neighbouring indexes over distant seeds: 1 gives 7936 and 2 gives 15855.
  const random = generator(index * 7919 + 17);

  const jobs: JobRow[] = [];
  const events: EventRow[] = [];
  const messages: MessageRow[] = [];
  const attempts: AttemptRow[] = [];
  for (let n = 0; n < shape.repairs; n++) {
    const id = randomUUID();
    const created = now.getTime() - random.int(365 * DAY);
    // Capped so that no repair is updated in the future: one created 5 days ago that draws 12 days
    // gets `now`.
    const updated = Math.min(now.getTime(), created + random.int(20 * DAY));
    const stage = random.pick(BUILT_IN_STATUSES);
    const status = statusByStage.get(stage);
    const first = random.pick(FIRST);
    const last = random.pick(LAST);
    // Starts at the same 1001 as a new workshop's `next_reference`, which is moved past these
    // numbers at the end.
    const seq = 1001 + n;
    // The random calls run in property order, so adding, removing or moving one changes the data
    // of everything drawn after it. The e-mail contains `n` and is thus unique within the
    // workshop, while phone numbers repeat after 10,000 repairs.
    jobs.push({
      id,
      workshop_id: workshopId,
      reference_seq: seq,
      reference_number: `R-${seq}`,
      item_name: random.pick(ITEMS),
      customer_name: `${first} ${last}`,
      customer_email: `${first}.${last}.${n}@example.test`.toLowerCase(),
      customer_phone: random.next() < 0.6 ? `+1514555${String(n % 10000).padStart(4, '0')}` : null,
      description: 'Seeded for the benchmark.',
      status: stage,
      custom_status_id: status?.id ?? null,
      customer_status_label: status?.name ?? STATUS_LABELS[stage],
      customer_note: STATUS_NOTES[stage],
      estimated_completion_date:
        random.next() < 0.5 ? new Date(created + 7 * DAY).toISOString().slice(0, 10) : null,
      estimated_completion_at_utc: null,
      estimate_amount_cents: stage === 'AwaitingApproval' ? 5_000 + random.int(50_000) : null,
      estimate_decision: stage === 'AwaitingApproval' ? 'Pending' : null,
      estimate_decision_comment: null,
      part_name: null,
      part_expected_date: null,
      part_tracking_number: null,
      notification_preference: random.pick(['Email', 'Sms', 'EmailAndSms']),
      sms_consent: 1,
      is_sheet_managed: 0,
      tracking_token: randomBytes(16).toString('base64url'),
      unread_customer_messages: 0,
      internal_note: null,
      last_customer_update_at_utc: new Date(updated).toISOString(),
      created_at_utc: new Date(created).toISOString(),
      updated_at_utc: new Date(updated).toISOString(),
    });
    // The same object as in the array, not a copy: the message loop below still raises its unread
    // counter before the insert.
    const job = jobs[jobs.length - 1]!;
    events.push({
      id: randomUUID(),
      job_id: id,
      workshop_id: workshopId,
      status: 'Received',
      display_status: STATUS_LABELS.Received,
      message: STATUS_NOTES.Received,
      created_at_utc: job.created_at_utc,
    });
    // A repair still at Received has just its first event; the others get a second one, dated at
    // their last update.
    if (stage !== 'Received') {
      events.push({
        id: randomUUID(),
        job_id: id,
        workshop_id: workshopId,
        status: stage,
        display_status: job.customer_status_label,
        message: STATUS_NOTES[stage],
        created_at_utc: job.updated_at_utc,
      });
    }
    // This repair's events are the last one or two pushed.
    if (shape.deliveries) {
      // For a repair with a single event, the last two entries can include the previous repair's
      // event; the filter drops it.
      for (const event of events.slice(-2).filter((e) => e.job_id === id)) {
        attempts.push({
          id: randomUUID(),
          workshop_id: workshopId,
          job_id: id,
          channel: 'Email',
          status: random.int(20) === 0 ? 'Failed' : 'Sent',
          recipient: job.customer_email!,
          attempt_count: 1,
          subject: `Update on your ${job.item_name}`,
          message: event.message,
          error: null,
          purpose: 'Customer',
          idempotency_key: randomUUID(),
          next_attempt_at_utc: event.created_at_utc,
          created_at_utc: event.created_at_utc,
          updated_at_utc: event.created_at_utc,
        });
      }
    }
    // The added 1 makes the maximum reachable: with `maxMessages` 6 the count runs from 0 to 6.
    const count = random.int(shape.maxMessages + 1);
    for (let m = 0; m < count; m++) {
      const sender = m % 2 === 0 ? 'Customer' : 'Workshop';
      // Spaces the messages evenly between creation and update: three messages over 4 hours fall
      // at 1, 2 and 3 hours. When both times are equal the step would be 0, so one minute is used
      // instead.
      const at = new Date(created + (m + 1) * ((updated - created) / (count + 1) || 60_000));
      // The last customer message of every fifth conversation is still unread.
      const unread = sender === 'Customer' && m >= count - 2 && n % 5 === 0;
      // Keeps the repair's counter equal to its number of customer messages without `read_at_utc`.
      // Senders alternate, so the last two messages include at most one from the customer and the
      // counter ends at 0 or 1.
      if (unread) job.unread_customer_messages += 1;
      messages.push({
        id: randomUUID(),
        workshop_id: workshopId,
        job_id: id,
        sender,
        message: random.pick(sender === 'Customer' ? CUSTOMER_LINES : WORKSHOP_LINES),
        created_at_utc: at.toISOString(),
        read_at_utc: unread ? null : new Date(at.getTime() + 60_000).toISOString(),
      });
    }
  }

  // Repairs go in first because the other rows carry their ids. A failure in any chunk rolls back
  // all of these inserts.
  await db.transaction().execute(async (trx) => {
    await insertChunked(jobs, (chunk) => trx.insertInto('repair_jobs').values(chunk).execute());
    await insertChunked(events, (chunk) => trx.insertInto('repair_events').values(chunk).execute());
    await insertChunked(messages, (chunk) =>
      trx.insertInto('job_messages').values(chunk).execute(),
    );
    await insertChunked(attempts, (chunk) =>
      trx.insertInto('delivery_attempts').values(chunk).execute(),
    );
    // The first number after the seeded ones: 1,000 repairs use 1001 to 2000, so the next is 2001.
    await trx
      .updateTable('workshops')
      .set({ next_reference: 1001 + shape.repairs })
      .where('id', '=', workshopId)
      .execute();
  });
  return { workshopId, token, repairs: shape.repairs };
}
