import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { engineOf, type Engine } from '../dialect.ts';
import { POSTGRES_CUSTOMER_KEY } from '../functions.ts';

// The dashboard's figures, kept by the database as the rows they count are written, so that no
// request counts or reads a workshop's history:
//
// - `dashboard_tallies`: per workshop, what happened in each UTC hour and each UTC day, and in all
//   (level 2, 1 and 0): repairs checked in, timeline entries, customer messages, estimate
//   decisions, customer notifications and how they ended, and completions with their value,
//   turnaround and punctuality. A period adds up its days (and the hours of a day begun); a day
//   in any time zone adds up its hours.
// - `repair_completions`: one row per "Completed" timeline entry, with what it counts for (the
//   repair's estimate, its turnaround, whether it kept its target, its customer), which follow
//   the repair when those change; and when the same repair, and the same customer, were completed
//   next, so that a period counts each repair and each customer once.
// - `repair_queue_counts`: the workshop's repairs per status and label, and how many of them have
//   a target, for the open queue's breakdown and its overdue promises.
//
// Triggers keep them, whichever code writes the rows. While a workshop is being deleted they do
// nothing: its figures go with it.
//
// On PostgreSQL, where writers run side by side, counter rows are touched in a fixed order. A
// transaction notes its tally deltas as it goes (`dashboard_tally_pending`, rows no one else
// touches) and adds them to the tallies as it commits, in key order, the workshop's all-time row
// first: the tallies are the last rows a transaction locks, so waiting for them never closes a
// circle with the repair and workshop rows it locked before. Queue counts are touched in the
// order of their key, as the per-status counts are (0013). The triggers' names sort after the
// older ones of each table, so that they run last.

const METRICS = [
  'repairs_created',
  'repair_events',
  'customer_messages',
  'decisions',
  'approvals',
  'declines',
  'deliveries',
  'delivered',
  'delivery_failures',
  'completions',
  'completed_cents',
  'turnaround_ms',
  'with_target',
  'on_time',
] as const;
type Metric = (typeof METRICS)[number];

/** A table whose rows are tallied: what they count for, as SQL over a row named `r`. */
interface Source {
  table: string;
  /** The row's time, whose hour and day it is counted in. */
  at: string;
  /** Which rows count at all. */
  counts?: (r: string) => string;
  deltas: (r: string, engine: Engine) => Partial<Record<Metric, string>>;
  /** The columns whose change can change what the row counts for. */
  watched: string[];
}

const flag = (engine: Engine, condition: string) =>
  engine === 'postgres' ? `(${condition})::int` : `(${condition})`;

const SOURCES: Source[] = [
  {
    table: 'repair_jobs',
    at: 'created_at_utc',
    deltas: () => ({ repairs_created: '1' }),
    watched: ['created_at_utc'],
  },
  {
    table: 'repair_events',
    at: 'created_at_utc',
    deltas: () => ({ repair_events: '1' }),
    watched: ['created_at_utc'],
  },
  {
    table: 'job_messages',
    at: 'created_at_utc',
    counts: (r) => `${r}.sender = 'Customer'`,
    deltas: () => ({ customer_messages: '1' }),
    watched: ['sender', 'created_at_utc'],
  },
  {
    table: 'estimate_decisions',
    at: 'created_at_utc',
    deltas: (r, engine) => ({
      decisions: '1',
      approvals: flag(engine, `${r}.decision = 'Approved'`),
      declines: flag(engine, `${r}.decision = 'Declined'`),
    }),
    watched: ['decision', 'created_at_utc'],
  },
  {
    table: 'delivery_attempts',
    at: 'created_at_utc',
    // Account e-mails (password reset) share the queue but are no customer notifications.
    counts: (r) => `${r}.purpose = 'Customer'`,
    deltas: (r, engine) => ({
      deliveries: '1',
      delivered: flag(engine, `${r}.status IN ('Sent', 'Delivered')`),
      delivery_failures: flag(engine, `${r}.status = 'Failed'`),
    }),
    watched: ['purpose', 'status', 'created_at_utc'],
  },
  {
    table: 'repair_completions',
    at: 'completed_at_utc',
    deltas: (r) => ({
      completions: '1',
      completed_cents: `${r}.cents`,
      turnaround_ms: `${r}.turnaround_ms`,
      with_target: `${r}.targeted`,
      on_time: `${r}.on_time`,
    }),
    watched: ['completed_at_utc', 'cents', 'turnaround_ms', 'targeted', 'on_time'],
  },
];

const HOURS_36_MS = 36 * 60 * 60 * 1000;

/** Milliseconds since 1970 of an ISO-8601 text (a date alone is its midnight UTC). */
function epochMs(engine: Engine, iso: string): string {
  return engine === 'postgres'
    ? `(extract(epoch FROM (${iso})::timestamptz) * 1000)::bigint`
    : `CAST(round((julianday(${iso}) - 2440587.5) * 86400000) AS INTEGER)`;
}

/**
 * When the repair `j` had to be done by, in epoch ms: its target instant, else the end of its
 * target day everywhere (36 hours after its midnight UTC); null without a target.
 */
function deadlineMs(engine: Engine, j: string): string {
  const dayStart =
    engine === 'postgres'
      ? epochMs(engine, `${j}.estimated_completion_date || 'T00:00:00Z'`)
      : epochMs(engine, `${j}.estimated_completion_date`);
  return `CASE WHEN coalesce(${j}.estimated_completion_at_utc, '') <> ''
      THEN ${epochMs(engine, `${j}.estimated_completion_at_utc`)}
    WHEN coalesce(${j}.estimated_completion_date, '') <> '' THEN ${dayStart} + ${HOURS_36_MS} END`;
}

/** What a completion at `at` of the repair `j` counts for, by column of `repair_completions`. */
function completionFigures(engine: Engine, j: string, at: string) {
  return {
    customer_key: `wrenly_customer_key(${j}.customer_email, ${j}.customer_phone, ${j}.customer_name)`,
    cents: `coalesce(${j}.estimate_amount_cents, 0)`,
    turnaround_ms: `${epochMs(engine, at)} - ${epochMs(engine, `${j}.created_at_utc`)}`,
    targeted: flag(engine, `${deadlineMs(engine, j)} IS NOT NULL`),
    on_time: `coalesce(${flag(engine, `${epochMs(engine, at)} <= ${deadlineMs(engine, j)}`)}, 0)`,
  };
}

/** The repair columns a completion's figures are worked out from. */
const COMPLETION_INPUTS = [
  'estimate_amount_cents',
  'created_at_utc',
  'estimated_completion_date',
  'estimated_completion_at_utc',
  'customer_email',
  'customer_phone',
  'customer_name',
];

const TARGETED = (r: string) =>
  `(${r}.estimated_completion_at_utc IS NOT NULL OR ${r}.estimated_completion_date IS NOT NULL)`;

/** The next completion after `r` in its chain (same repair, or same customer), as SQL. */
function nextInChain(chain: 'job' | 'customer', r: string): string {
  const same =
    chain === 'job'
      ? `n.job_id = ${r}.job_id`
      : `n.workshop_id = ${r}.workshop_id AND n.customer_key = ${r}.customer_key`;
  return `(SELECT n.completed_at_utc FROM repair_completions n WHERE ${same}
      AND (n.completed_at_utc, n.seq) > (${r}.completed_at_utc, ${r}.seq)
      ORDER BY n.completed_at_utc, n.seq LIMIT 1)`;
}

/** The completion just before `r` in its chain, as a subquery of its event id. */
function previousInChain(chain: 'job' | 'customer', r: string): string {
  const same =
    chain === 'job'
      ? `p.job_id = ${r}.job_id`
      : `p.workshop_id = ${r}.workshop_id AND p.customer_key = ${r}.customer_key`;
  return `(SELECT p.event_id FROM repair_completions p WHERE ${same}
      AND (p.completed_at_utc, p.seq) < (${r}.completed_at_utc, ${r}.seq)
      ORDER BY p.completed_at_utc DESC, p.seq DESC LIMIT 1)`;
}

/** Works out every `next_*_at` of a chain afresh. */
function relinkChain(chain: 'job' | 'customer', r: string): string {
  const column = chain === 'job' ? 'next_repair_at' : 'next_customer_at';
  const members =
    chain === 'job'
      ? `job_id = ${r}.job_id`
      : `workshop_id = ${r}.workshop_id AND customer_key = ${r}.customer_key`;
  return `UPDATE repair_completions SET ${column} = ${nextInChain(chain, 'repair_completions')}
    WHERE ${members}`;
}

/** Works every `next_*_at` afresh of the chains whose completions meet `members`. */
function relinkChains(chain: 'job' | 'customer', members: string): string {
  const column = chain === 'job' ? 'next_repair_at' : 'next_customer_at';
  return `UPDATE repair_completions SET ${column} = ${nextInChain(chain, 'repair_completions')}
    WHERE ${members}`;
}

/** A new completion `r` joins its chains: it leads to the next one, the one before to it. */
function linkIntoChains(r: string): string[] {
  return [
    `UPDATE repair_completions SET next_repair_at = ${nextInChain('job', r)},
        next_customer_at = ${nextInChain('customer', r)}
      WHERE event_id = ${r}.event_id`,
    `UPDATE repair_completions SET next_repair_at = ${r}.completed_at_utc
      WHERE event_id = ${previousInChain('job', r)}`,
    `UPDATE repair_completions SET next_customer_at = ${r}.completed_at_utc
      WHERE event_id = ${previousInChain('customer', r)}`,
  ];
}

/** Inserts the completion row of the timeline entry `e` (one with status "Completed"). */
function insertCompletion(engine: Engine, e: string): string {
  const figures = completionFigures(engine, 'j', `${e}.created_at_utc`);
  return `INSERT INTO repair_completions (event_id, workshop_id, job_id, completed_at_utc, seq,
      customer_key, cents, turnaround_ms, targeted, on_time)
    SELECT ${e}.id, ${e}.workshop_id, ${e}.job_id, ${e}.created_at_utc, ${e}.seq,
      ${figures.customer_key}, ${figures.cents}, ${figures.turnaround_ms}, ${figures.targeted},
      ${figures.on_time}
    FROM repair_jobs j WHERE j.id = ${e}.job_id`;
}

/** Inserts the completion rows of the timeline entries in `rows` that have status "Completed". */
function insertCompletions(engine: Engine, rows: string): string {
  const figures = completionFigures(engine, 'j', 'e.created_at_utc');
  return `INSERT INTO repair_completions (event_id, workshop_id, job_id, completed_at_utc, seq,
      customer_key, cents, turnaround_ms, targeted, on_time)
    SELECT e.id, e.workshop_id, e.job_id, e.created_at_utc, e.seq,
      ${figures.customer_key}, ${figures.cents}, ${figures.turnaround_ms}, ${figures.targeted},
      ${figures.on_time}
    FROM ${rows} e JOIN repair_jobs j ON j.id = e.job_id WHERE e.status = 'Completed'`;
}

/** Works the figures of the repair `j`'s completions out again after the repair changed. */
function refigureCompletions(engine: Engine, j: string): string {
  const figures = completionFigures(engine, j, 'repair_completions.completed_at_utc');
  return `UPDATE repair_completions SET customer_key = ${figures.customer_key},
      cents = ${figures.cents}, turnaround_ms = ${figures.turnaround_ms},
      targeted = ${figures.targeted}, on_time = ${figures.on_time}
    WHERE job_id = ${j}.id`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db);
  let tallies: CreateTableBuilder<string, string> = db.schema
    .createTable('dashboard_tallies')
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull());
  for (const metric of METRICS)
    tallies = tallies.addColumn(metric, 'bigint', (c) => c.notNull().defaultTo(0));
  await tallies
    .addPrimaryKeyConstraint('dashboard_tallies_pk', ['workshop_id', 'level', 'bucket'])
    .execute();

  await db.schema
    .createTable('repair_completions')
    .addColumn('event_id', 'text', (c) =>
      c.primaryKey().references('repair_events.id').onDelete('cascade'),
    )
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('job_id', 'text', (c) =>
      c.notNull().references('repair_jobs.id').onDelete('cascade'),
    )
    .addColumn('completed_at_utc', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('customer_key', 'text', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('turnaround_ms', 'bigint', (c) => c.notNull())
    .addColumn('targeted', 'integer', (c) => c.notNull())
    .addColumn('on_time', 'integer', (c) => c.notNull())
    .addColumn('next_repair_at', 'text')
    .addColumn('next_customer_at', 'text')
    .execute();
  const completionIndexes: [string, string[]][] = [
    ['repair_completions_time', ['workshop_id', 'completed_at_utc', 'seq']],
    ['repair_completions_job', ['job_id', 'completed_at_utc', 'seq']],
    ['repair_completions_customer', ['workshop_id', 'customer_key', 'completed_at_utc', 'seq']],
  ];
  for (const [name, columns] of completionIndexes)
    await db.schema.createIndex(name).on('repair_completions').columns(columns).execute();
  // The few completions that a later one of the same repair, or customer, outdates.
  for (const [name, column] of [
    ['repair_completions_repeated', 'next_repair_at'],
    ['repair_completions_returning', 'next_customer_at'],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('repair_completions')
      .columns(['workshop_id', column, 'completed_at_utc'])
      .where(sql.ref(column), 'is not', null)
      .execute();
  }

  await db.schema
    .createTable('repair_queue_counts')
    .addColumn('workshop_id', 'text', (c) =>
      c.notNull().references('workshops.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    // The label, '' with `labelled` 0 when the repair has none.
    .addColumn('labelled', 'integer', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('repairs', 'integer', (c) => c.notNull())
    .addColumn('targeted', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('repair_queue_counts_pk', [
      'workshop_id',
      'status',
      'labelled',
      'label',
    ])
    .execute();

  // The deliveries list, its figures and the sending caps filter on the purpose: it leads the
  // index after the workshop, in the list's order, with the repair along, so that a page is
  // found in the index alone.
  await db.schema
    .createIndex('delivery_attempts_customer')
    .on('delivery_attempts')
    .columns(['workshop_id', 'purpose', 'created_at_utc', 'id', 'job_id'])
    .execute();
  await db.schema.dropIndex('delivery_attempts_workshop_status').ifExists().execute();
  // Promises still to be kept whose target lies ahead, for the count of overdue ones: target
  // instants, and target days without an instant, each with the status for the count.
  for (const [name, column, other] of [
    ['repair_jobs_promised_instant', 'estimated_completion_at_utc', 'is not'],
    ['repair_jobs_promised_day', 'estimated_completion_date', 'is'],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('repair_jobs')
      .columns(['workshop_id', column, 'status'])
      .where(sql.ref('status'), 'not in', ['ReadyForPickup', 'Completed', 'Removed'])
      .where(sql.ref('estimated_completion_at_utc'), other, null)
      .execute();
  }
  // The feed reads the timeline newest first, ties broken by id.
  await db.schema
    .createIndex('repair_events_workshop_order')
    .on('repair_events')
    .columns(['workshop_id', 'created_at_utc', 'id'])
    .execute();
  await db.schema.dropIndex('repair_events_workshop').ifExists().execute();
  // Likewise the customers' messages, whose ids the feed's keys carry.
  await db.schema
    .createIndex('job_messages_workshop_sender_order')
    .on('job_messages')
    .columns(['workshop_id', 'sender', 'created_at_utc', 'seq', 'id'])
    .execute();
  await db.schema.dropIndex('job_messages_workshop_sender').ifExists().execute();

  if (engine === 'postgres') {
    await sql.raw(POSTGRES_CUSTOMER_KEY).execute(db);
    // Deltas a transaction has noted, until it commits (see postgresTriggers).
    let pending: CreateTableBuilder<string, string> = db.schema
      .createTable('dashboard_tally_pending')
      .addColumn('txid', 'bigint', (c) => c.notNull())
      .addColumn('workshop_id', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('bucket', 'text', (c) => c.notNull());
    for (const metric of METRICS)
      pending = pending.addColumn(metric, 'bigint', (c) => c.notNull().defaultTo(0));
    await pending.execute();
    await db.schema
      .createIndex('dashboard_tally_pending_txid')
      .on('dashboard_tally_pending')
      .column('txid')
      .execute();
  }
  await backfill(db, engine);
  if (engine === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** Today's figures, before the triggers take over. */
async function backfill(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const figures = completionFigures(engine, 'j', 'e.created_at_utc');
  await sql
    .raw(
      `INSERT INTO repair_completions (event_id, workshop_id, job_id, completed_at_utc, seq,
        customer_key, cents, turnaround_ms, targeted, on_time, next_repair_at, next_customer_at)
      SELECT c.*,
        lead(c.completed_at_utc) OVER (PARTITION BY c.job_id ORDER BY c.completed_at_utc, c.seq),
        lead(c.completed_at_utc) OVER (PARTITION BY c.workshop_id, c.customer_key
          ORDER BY c.completed_at_utc, c.seq)
      FROM (SELECT e.id, e.workshop_id, e.job_id, e.created_at_utc AS completed_at_utc, e.seq,
          ${figures.customer_key} AS customer_key, ${figures.cents} AS cents,
          ${figures.turnaround_ms} AS turnaround_ms, ${figures.targeted} AS targeted,
          ${figures.on_time} AS on_time
        FROM repair_events e JOIN repair_jobs j ON j.id = e.job_id
        WHERE e.status = 'Completed') c`,
    )
    .execute(db);

  const rows = SOURCES.map((source) => {
    const deltas = source.deltas('r', engine);
    const columns = METRICS.map((m) => `${deltas[m] ?? '0'} AS ${m}`).join(', ');
    const where = source.counts ? ` WHERE ${source.counts('r')}` : '';
    return `SELECT r.workshop_id, r.${source.at} AS at, ${columns} FROM ${source.table} r${where}`;
  }).join('\nUNION ALL\n');
  await sql
    .raw(
      `INSERT INTO dashboard_tallies (workshop_id, level, bucket, ${METRICS.join(', ')})
      SELECT t.workshop_id, l.level,
        CASE l.level WHEN 0 THEN '' WHEN 1 THEN substr(t.at, 1, 10) ELSE substr(t.at, 1, 13) END,
        ${METRICS.map((m) => `sum(t.${m})`).join(', ')}
      FROM (${rows}) t
      CROSS JOIN (SELECT 0 AS level UNION ALL SELECT 1 UNION ALL SELECT 2) l
      GROUP BY t.workshop_id, l.level,
        CASE l.level WHEN 0 THEN '' WHEN 1 THEN substr(t.at, 1, 10) ELSE substr(t.at, 1, 13) END`,
    )
    .execute(db);

  await sql
    .raw(
      `INSERT INTO repair_queue_counts (workshop_id, status, labelled, label, repairs, targeted)
      SELECT workshop_id, status, ${flag(engine, 'customer_status_label IS NOT NULL')},
        coalesce(customer_status_label, ''), count(*), sum(${flag(engine, TARGETED('repair_jobs'))})
      FROM repair_jobs
      GROUP BY workshop_id, status, customer_status_label`,
    )
    .execute(db);
}

// SQLite: one writer at a time, so the order of the counter rows does not matter; a trigger adds
// a row's figures with an upsert, and takes them away (only ever from rows that exist) with an
// update, so that a deletion never inserts.

function sqliteAdd(source: Source, r: string): string {
  const deltas = source.deltas(r, 'sqlite');
  const metrics = METRICS.filter((m) => deltas[m] !== undefined);
  const values = metrics.map((m) => deltas[m]).join(', ');
  const at = `${r}.${source.at}`;
  return `INSERT INTO dashboard_tallies (workshop_id, level, bucket, ${metrics.join(', ')})
    VALUES (${r}.workshop_id, 0, '', ${values}),
      (${r}.workshop_id, 1, substr(${at}, 1, 10), ${values}),
      (${r}.workshop_id, 2, substr(${at}, 1, 13), ${values})
    ON CONFLICT (workshop_id, level, bucket) DO UPDATE SET
      ${metrics.map((m) => `${m} = ${m} + excluded.${m}`).join(', ')};`;
}

function sqliteSubtract(source: Source, r: string): string {
  const deltas = source.deltas(r, 'sqlite');
  const metrics = METRICS.filter((m) => deltas[m] !== undefined);
  const at = `${r}.${source.at}`;
  return `UPDATE dashboard_tallies SET ${metrics.map((m) => `${m} = ${m} - ${deltas[m]}`).join(', ')}
    WHERE workshop_id = ${r}.workshop_id AND ((level = 0 AND bucket = '')
      OR (level = 1 AND bucket = substr(${at}, 1, 10))
      OR (level = 2 AND bucket = substr(${at}, 1, 13)));`;
}

/** True when the row's change changes what it counts for, as a condition on `old` and `new`. */
function figuresChange(source: Source, engine: Engine, oldRow: string, newRow: string): string {
  const differ = engine === 'postgres' ? 'IS DISTINCT FROM' : 'IS NOT';
  const before = source.deltas(oldRow, engine);
  const after = source.deltas(newRow, engine);
  const terms = [
    `${oldRow}.workshop_id ${differ} ${newRow}.workshop_id`,
    `${oldRow}.${source.at} ${differ} ${newRow}.${source.at}`,
    ...(source.counts ? [`(${source.counts(oldRow)}) ${differ} (${source.counts(newRow)})`] : []),
    ...METRICS.filter((m) => after[m] !== undefined).map(
      (m) => `(${before[m]}) ${differ} (${after[m]})`,
    ),
  ];
  return `(${terms.join(' OR ')})`;
}

const WORKSHOP_STAYS = (r: string) =>
  `EXISTS (SELECT 1 FROM workshops WHERE id = ${r}.workshop_id)`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const statements: string[] = [];
  for (const source of SOURCES) {
    const { table } = source;
    const counts = (r: string) => (source.counts ? ` AND ${source.counts(r)}` : '');
    const changed = figuresChange(source, 'sqlite', 'old', 'new');
    statements.push(
      `CREATE TRIGGER tally_${table}_insert AFTER INSERT ON ${table}
        WHEN 1${counts('new')} BEGIN ${sqliteAdd(source, 'new')} END`,
      `CREATE TRIGGER tally_${table}_delete AFTER DELETE ON ${table}
        WHEN ${WORKSHOP_STAYS('old')}${counts('old')} BEGIN ${sqliteSubtract(source, 'old')} END`,
      `CREATE TRIGGER tally_${table}_update_old AFTER UPDATE OF ${source.watched.join(', ')}
        ON ${table} WHEN ${changed}${counts('old')} BEGIN ${sqliteSubtract(source, 'old')} END`,
      `CREATE TRIGGER tally_${table}_update_new AFTER UPDATE OF ${source.watched.join(', ')}
        ON ${table} WHEN ${changed}${counts('new')} BEGIN ${sqliteAdd(source, 'new')} END`,
    );
  }

  // Completions follow the timeline's "Completed" entries and the repairs they complete.
  statements.push(
    `CREATE TRIGGER tally_repair_events_completed AFTER INSERT ON repair_events
      WHEN new.status = 'Completed' BEGIN ${insertCompletion('sqlite', 'new')}; END`,
    `CREATE TRIGGER tally_repair_events_recompleted AFTER UPDATE OF status, created_at_utc, job_id
      ON repair_events WHEN old.status IS NOT new.status OR old.created_at_utc IS NOT new.created_at_utc
        OR old.job_id IS NOT new.job_id BEGIN
      DELETE FROM repair_completions WHERE event_id = old.id;
      ${insertCompletion('sqlite', 'new')} AND new.status = 'Completed';
    END`,
    `CREATE TRIGGER tally_repair_jobs_completions AFTER UPDATE OF ${COMPLETION_INPUTS.join(', ')}
      ON repair_jobs WHEN ${COMPLETION_INPUTS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')}
      BEGIN ${refigureCompletions('sqlite', 'new')}; END`,
    `CREATE TRIGGER tally_repair_completions_link AFTER INSERT ON repair_completions BEGIN
      ${linkIntoChains('new').join(';\n')};
    END`,
    `CREATE TRIGGER tally_repair_completions_unlink AFTER DELETE ON repair_completions
      WHEN ${WORKSHOP_STAYS('old')} BEGIN
      ${relinkChain('job', 'old')};
      ${relinkChain('customer', 'old')};
    END`,
    `CREATE TRIGGER tally_repair_completions_customer AFTER UPDATE OF customer_key
      ON repair_completions WHEN old.customer_key IS NOT new.customer_key BEGIN
      ${relinkChain('customer', 'old')};
      ${relinkChain('customer', 'new')};
    END`,
  );

  // The open queue's counts per status and label.
  const key = (r: string) =>
    `${r}.workshop_id, ${r}.status, ${r}.customer_status_label IS NOT NULL,
      coalesce(${r}.customer_status_label, '')`;
  const keyMatches = (r: string) =>
    `workshop_id = ${r}.workshop_id AND status = ${r}.status
      AND labelled = (${r}.customer_status_label IS NOT NULL)
      AND label = coalesce(${r}.customer_status_label, '')`;
  const queueAdd = (r: string) =>
    `INSERT INTO repair_queue_counts (workshop_id, status, labelled, label, repairs, targeted)
      VALUES (${key(r)}, 1, ${TARGETED(r)})
      ON CONFLICT (workshop_id, status, labelled, label) DO UPDATE SET
        repairs = repairs + 1, targeted = targeted + excluded.targeted;`;
  const queueSubtract = (r: string) =>
    `UPDATE repair_queue_counts SET repairs = repairs - 1, targeted = targeted - ${TARGETED(r)}
      WHERE ${keyMatches(r)};`;
  statements.push(
    `CREATE TRIGGER tally_repair_queue_insert AFTER INSERT ON repair_jobs BEGIN
      ${queueAdd('new')}
    END`,
    `CREATE TRIGGER tally_repair_queue_delete AFTER DELETE ON repair_jobs
      WHEN ${WORKSHOP_STAYS('old')} BEGIN ${queueSubtract('old')} END`,
    `CREATE TRIGGER tally_repair_queue_update AFTER UPDATE OF status, customer_status_label,
        estimated_completion_date, estimated_completion_at_utc ON repair_jobs
      WHEN old.status IS NOT new.status
        OR old.customer_status_label IS NOT new.customer_status_label
        OR ${TARGETED('old')} IS NOT ${TARGETED('new')} BEGIN
      ${queueSubtract('old')}
      ${queueAdd('new')}
    END`,
  );
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// PostgreSQL (see the top for the order of locks). Rows added or removed are tallied once per
// statement, from the statement's transition table, so that a bulk insert (an import) notes each
// tally row once rather than once per row. Updates, seldom more than a row, are noted row by row.

/** The tally rows (all-time, day, hour) of the transition table `rows`, in key order. */
function groupedTallies(source: Source, rows: string): { metrics: Metric[]; query: string } {
  const deltas = source.deltas('r', 'postgres');
  const metrics = METRICS.filter((m) => deltas[m] !== undefined);
  const bucket = `CASE l.level WHEN 0 THEN '' WHEN 1 THEN substr(r.${source.at}, 1, 10)
      ELSE substr(r.${source.at}, 1, 13) END`;
  return {
    metrics,
    query: `SELECT r.workshop_id, l.level, ${bucket} AS bucket,
        ${metrics.map((m) => `sum(${deltas[m]}) AS ${m}`).join(', ')}
      FROM ${rows} r CROSS JOIN (VALUES (0), (1), (2)) AS l(level)
      ${source.counts ? `WHERE ${source.counts('r')}` : ''}
      GROUP BY r.workshop_id, l.level, ${bucket}
      ORDER BY 1, 2, 3`,
  };
}

/** The open queue's counts of the transition table `rows`, in key order. */
const groupedQueue = (rows: string) => `SELECT r.workshop_id, r.status,
      (r.customer_status_label IS NOT NULL)::int AS labelled,
      coalesce(r.customer_status_label, '') AS label, count(*) AS repairs,
      sum(${TARGETED('r')}::int) AS targeted
    FROM ${rows} r GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`;

/** The statement-level trigger `name` on `table`: a function of `body` over its transition table. */
function statementTrigger(
  name: string,
  table: string,
  event: 'INSERT' | 'DELETE',
  body: string,
): string[] {
  const rows = event === 'INSERT' ? 'NEW TABLE AS added' : 'OLD TABLE AS removed';
  return [
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${body};
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER ${name} AFTER ${event} ON ${table} REFERENCING ${rows}
      FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
  ];
}

const REMOVED_WORKSHOP_STAYS = `EXISTS (SELECT 1 FROM workshops w WHERE w.id = g.workshop_id)`;

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const zeros = METRICS.map(() => '0').join(', ');
  const statements: string[] = [
    // Notes `d` (one delta per metric, in METRICS order) for the workshop's all-time row and the
    // day and the hour of `p_at`, to be added when the transaction commits.
    `CREATE FUNCTION dashboard_tally(p_workshop text, p_at text, d bigint[])
      RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      IF d = ARRAY[${zeros}]::bigint[] THEN RETURN; END IF;
      INSERT INTO dashboard_tally_pending (txid, workshop_id, level, bucket, ${METRICS.join(', ')})
        SELECT txid_current(), p_workshop, l.level, l.bucket,
          ${METRICS.map((_, k) => `d[${k + 1}]`).join(', ')}
        FROM (VALUES (0, ''), (1, substr(p_at, 1, 10)), (2, substr(p_at, 1, 13))) AS l(level, bucket);
    END $$`,
    // At commit, the transaction's deltas go into the tallies in one statement, in key order.
    `CREATE FUNCTION dashboard_tally_flush() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      WITH moved AS (
        DELETE FROM dashboard_tally_pending WHERE txid = txid_current() RETURNING *
      )
      INSERT INTO dashboard_tallies (workshop_id, level, bucket, ${METRICS.join(', ')})
        SELECT m.workshop_id, m.level, m.bucket, ${METRICS.map((x) => `sum(m.${x})`).join(', ')}
        FROM moved m
        WHERE EXISTS (SELECT 1 FROM workshops w WHERE w.id = m.workshop_id)
        GROUP BY 1, 2, 3
        HAVING ${METRICS.map((x) => `sum(m.${x}) <> 0`).join(' OR ')}
        ORDER BY 1, 2, 3
        ON CONFLICT (workshop_id, level, bucket) DO UPDATE SET
          ${METRICS.map((m) => `${m} = dashboard_tallies.${m} + EXCLUDED.${m}`).join(', ')};
      RETURN NULL;
    END $$`,
    // Once per statement that noted deltas: each notes one all-time row per workshop.
    `CREATE CONSTRAINT TRIGGER dashboard_tally_flush AFTER INSERT ON dashboard_tally_pending
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.level = 0)
      EXECUTE FUNCTION dashboard_tally_flush()`,
    `CREATE FUNCTION repair_queue_add(p_workshop text, p_status text, p_labelled integer,
        p_label text, d_repairs integer, d_targeted integer, grow boolean)
      RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      IF d_repairs = 0 AND d_targeted = 0 THEN RETURN; END IF;
      IF grow THEN
        INSERT INTO repair_queue_counts (workshop_id, status, labelled, label, repairs, targeted)
          VALUES (p_workshop, p_status, p_labelled, p_label, d_repairs, d_targeted)
          ON CONFLICT (workshop_id, status, labelled, label) DO UPDATE SET
            repairs = repair_queue_counts.repairs + EXCLUDED.repairs,
            targeted = repair_queue_counts.targeted + EXCLUDED.targeted;
      ELSE
        UPDATE repair_queue_counts SET repairs = repairs + d_repairs, targeted = targeted + d_targeted
          WHERE workshop_id = p_workshop AND status = p_status AND labelled = p_labelled
            AND label = p_label;
      END IF;
    END $$`,
  ];

  for (const source of SOURCES) {
    const { table } = source;
    const vector = (r: string, sign = '') => {
      const deltas = source.deltas(r, 'postgres');
      return `ARRAY[${METRICS.map((m) => (deltas[m] ? `${sign}(${deltas[m]})` : '0')).join(', ')}]::bigint[]`;
    };
    const difference = () => {
      const before = source.deltas('OLD', 'postgres');
      const after = source.deltas('NEW', 'postgres');
      return `ARRAY[${METRICS.map((m) => (after[m] ? `(${after[m]}) - (${before[m]})` : '0')).join(', ')}]::bigint[]`;
    };
    const counts = (r: string) => (source.counts ? source.counts(r) : 'true');
    const at = (r: string) => `${r}.${source.at}`;
    const added = groupedTallies(source, 'added');
    const removed = groupedTallies(source, 'removed');
    statements.push(
      ...statementTrigger(
        `tally_${table}_added`,
        table,
        'INSERT',
        `INSERT INTO dashboard_tally_pending (txid, workshop_id, level, bucket,
            ${added.metrics.join(', ')})
          SELECT txid_current(), g.* FROM (${added.query}) g`,
      ),
      ...statementTrigger(
        `tally_${table}_removed`,
        table,
        'DELETE',
        `UPDATE dashboard_tallies t SET
          ${removed.metrics.map((m) => `${m} = t.${m} - g.${m}`).join(', ')}
        FROM (${removed.query}) g
        WHERE t.workshop_id = g.workshop_id AND t.level = g.level AND t.bucket = g.bucket
          AND ${REMOVED_WORKSHOP_STAYS}`,
      ),
      `CREATE FUNCTION tally_${table}_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF ${counts('OLD')} AND ${counts('NEW')}
            AND OLD.workshop_id = NEW.workshop_id AND ${at('OLD')} = ${at('NEW')} THEN
          PERFORM dashboard_tally(NEW.workshop_id, ${at('NEW')}, ${difference()});
        ELSE
          IF ${counts('OLD')} THEN
            PERFORM dashboard_tally(OLD.workshop_id, ${at('OLD')}, ${vector('OLD', '-')});
          END IF;
          IF ${counts('NEW')} THEN
            PERFORM dashboard_tally(NEW.workshop_id, ${at('NEW')}, ${vector('NEW')});
          END IF;
        END IF;
        RETURN NULL;
      END $$`,
      `CREATE TRIGGER tally_${table}_change AFTER UPDATE OF ${source.watched.join(', ')}
        ON ${table} FOR EACH ROW WHEN ${figuresChange(source, 'postgres', 'OLD', 'NEW')}
        EXECUTE FUNCTION tally_${table}_changed()`,
    );
  }

  statements.push(
    // The open queue's counts, touched in the order of their key.
    ...statementTrigger(
      'tally_queue_repair_jobs_added',
      'repair_jobs',
      'INSERT',
      `INSERT INTO repair_queue_counts (workshop_id, status, labelled, label, repairs, targeted)
      ${groupedQueue('added')}
      ON CONFLICT (workshop_id, status, labelled, label) DO UPDATE SET
        repairs = repair_queue_counts.repairs + EXCLUDED.repairs,
        targeted = repair_queue_counts.targeted + EXCLUDED.targeted`,
    ),
    ...statementTrigger(
      'tally_queue_repair_jobs_removed',
      'repair_jobs',
      'DELETE',
      `UPDATE repair_queue_counts q SET repairs = q.repairs - g.repairs,
        targeted = q.targeted - g.targeted
      FROM (${groupedQueue('removed')}) g
      WHERE q.workshop_id = g.workshop_id AND q.status = g.status AND q.labelled = g.labelled
        AND q.label = g.label AND ${REMOVED_WORKSHOP_STAYS}`,
    ),
    `CREATE FUNCTION tally_queue_repair_jobs_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      old_labelled integer := (OLD.customer_status_label IS NOT NULL)::int;
      new_labelled integer := (NEW.customer_status_label IS NOT NULL)::int;
      old_targeted integer := ${TARGETED('OLD')}::int;
      new_targeted integer := ${TARGETED('NEW')}::int;
    BEGIN
      IF OLD.status = NEW.status AND old_labelled = new_labelled
          AND coalesce(OLD.customer_status_label, '') = coalesce(NEW.customer_status_label, '') THEN
        PERFORM repair_queue_add(NEW.workshop_id, NEW.status, new_labelled,
          coalesce(NEW.customer_status_label, ''), 0, new_targeted - old_targeted, true);
      ELSIF (OLD.status, old_labelled, coalesce(OLD.customer_status_label, ''))
          < (NEW.status, new_labelled, coalesce(NEW.customer_status_label, '')) THEN
        PERFORM repair_queue_add(OLD.workshop_id, OLD.status, old_labelled,
          coalesce(OLD.customer_status_label, ''), -1, -old_targeted, false);
        PERFORM repair_queue_add(NEW.workshop_id, NEW.status, new_labelled,
          coalesce(NEW.customer_status_label, ''), 1, new_targeted, true);
      ELSE
        PERFORM repair_queue_add(NEW.workshop_id, NEW.status, new_labelled,
          coalesce(NEW.customer_status_label, ''), 1, new_targeted, true);
        PERFORM repair_queue_add(OLD.workshop_id, OLD.status, old_labelled,
          coalesce(OLD.customer_status_label, ''), -1, -old_targeted, false);
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER tally_queue_repair_jobs_change AFTER UPDATE OF status, customer_status_label,
        estimated_completion_date, estimated_completion_at_utc ON repair_jobs FOR EACH ROW
      WHEN (OLD.status IS DISTINCT FROM NEW.status
        OR OLD.customer_status_label IS DISTINCT FROM NEW.customer_status_label
        OR ${TARGETED('OLD')} IS DISTINCT FROM ${TARGETED('NEW')})
      EXECUTE FUNCTION tally_queue_repair_jobs_changed()`,

    // The figures of a repair's completions, should what they are worked out from have changed.
    `CREATE FUNCTION tally_repair_jobs_completions() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${refigureCompletions('postgres', 'NEW')};
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER tally_repair_jobs_completions AFTER UPDATE OF ${COMPLETION_INPUTS.join(', ')}
      ON repair_jobs FOR EACH ROW
      WHEN (${COMPLETION_INPUTS.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')})
      EXECUTE FUNCTION tally_repair_jobs_completions()`,

    // The completion rows that follow timeline entries with status "Completed".
    ...statementTrigger(
      'tally_repair_events_completed',
      'repair_events',
      'INSERT',
      insertCompletions('postgres', 'added'),
    ),
    `CREATE FUNCTION tally_repair_events_recompleted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM repair_completions WHERE event_id = OLD.id;
      IF NEW.status = 'Completed' THEN
        ${insertCompletion('postgres', 'NEW')};
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER tally_repair_events_recompleted AFTER UPDATE OF status, created_at_utc, job_id
      ON repair_events FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status
        OR OLD.created_at_utc IS DISTINCT FROM NEW.created_at_utc
        OR OLD.job_id IS DISTINCT FROM NEW.job_id)
      EXECUTE FUNCTION tally_repair_events_recompleted()`,

    // A completion's chains (same repair, same customer), worked out afresh for the repairs and
    // customers of the completions added or removed, or of one that changed customer.
    ...statementTrigger(
      'tally_repair_completions_linked',
      'repair_completions',
      'INSERT',
      `${relinkChains('job', 'job_id IN (SELECT job_id FROM added)')};
      ${relinkChains('customer', '(workshop_id, customer_key) IN (SELECT workshop_id, customer_key FROM added)')}`,
    ),
    ...statementTrigger(
      'tally_repair_completions_unlinked',
      'repair_completions',
      'DELETE',
      `${relinkChains('job', `job_id IN (SELECT g.job_id FROM removed g WHERE ${REMOVED_WORKSHOP_STAYS})`)};
      ${relinkChains(
        'customer',
        `(workshop_id, customer_key) IN (SELECT g.workshop_id, g.customer_key FROM removed g
          WHERE ${REMOVED_WORKSHOP_STAYS})`,
      )}`,
    ),
    `CREATE FUNCTION tally_repair_completions_customer() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${relinkChain('customer', 'OLD')};
      ${relinkChain('customer', 'NEW')};
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER tally_repair_completions_customer AFTER UPDATE OF customer_key
      ON repair_completions FOR EACH ROW WHEN (OLD.customer_key IS DISTINCT FROM NEW.customer_key)
      EXECUTE FUNCTION tally_repair_completions_customer()`,
  );
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    const triggers: [string, string][] = [
      ...SOURCES.flatMap((source): [string, string][] =>
        ['added', 'removed', 'change'].map((event) => [
          `tally_${source.table}_${event}`,
          source.table,
        ]),
      ),
      ['tally_queue_repair_jobs_added', 'repair_jobs'],
      ['tally_queue_repair_jobs_removed', 'repair_jobs'],
      ['tally_queue_repair_jobs_change', 'repair_jobs'],
      ['tally_repair_jobs_completions', 'repair_jobs'],
      ['tally_repair_events_completed', 'repair_events'],
      ['tally_repair_events_recompleted', 'repair_events'],
      ['tally_repair_completions_linked', 'repair_completions'],
      ['tally_repair_completions_unlinked', 'repair_completions'],
      ['tally_repair_completions_customer', 'repair_completions'],
      ['dashboard_tally_flush', 'dashboard_tally_pending'],
    ];
    for (const [trigger, table] of triggers)
      await sql.raw(`DROP TRIGGER IF EXISTS ${trigger} ON ${table}`).execute(db);
    for (const fn of [
      ...SOURCES.flatMap((source) =>
        ['added', 'removed', 'changed'].map((event) => `tally_${source.table}_${event}`),
      ),
      ...triggers.slice(SOURCES.length * 3).map(([trigger]) => trigger),
      'tally_queue_repair_jobs_changed',
      'dashboard_tally',
      'dashboard_tally_flush',
      'repair_queue_add',
      'wrenly_customer_key',
    ])
      await sql.raw(`DROP FUNCTION IF EXISTS ${fn}`).execute(db);
  } else {
    const triggers = [
      ...SOURCES.flatMap((source) =>
        ['insert', 'delete', 'update_old', 'update_new'].map((op) => `tally_${source.table}_${op}`),
      ),
      'tally_repair_events_completed',
      'tally_repair_events_recompleted',
      'tally_repair_jobs_completions',
      'tally_repair_completions_link',
      'tally_repair_completions_unlink',
      'tally_repair_completions_customer',
      'tally_repair_queue_insert',
      'tally_repair_queue_delete',
      'tally_repair_queue_update',
    ];
    for (const trigger of triggers) await sql.raw(`DROP TRIGGER IF EXISTS ${trigger}`).execute(db);
  }
  for (const table of [
    'repair_completions',
    'dashboard_tallies',
    'dashboard_tally_pending',
    'repair_queue_counts',
  ])
    await db.schema.dropTable(table).ifExists().execute();
  for (const index of [
    'delivery_attempts_customer',
    'repair_jobs_promised_instant',
    'repair_jobs_promised_day',
    'repair_events_workshop_order',
    'job_messages_workshop_sender_order',
  ])
    await db.schema.dropIndex(index).ifExists().execute();
  await db.schema
    .createIndex('job_messages_workshop_sender')
    .on('job_messages')
    .columns(['workshop_id', 'sender', 'created_at_utc', 'seq'])
    .execute();
  await db.schema
    .createIndex('delivery_attempts_workshop_status')
    .on('delivery_attempts')
    .columns(['workshop_id', 'created_at_utc', 'status'])
    .execute();
  await db.schema
    .createIndex('repair_events_workshop')
    .on('repair_events')
    .columns(['workshop_id', 'created_at_utc'])
    .execute();
}
