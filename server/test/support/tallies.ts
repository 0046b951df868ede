/*
 * Recounts one workshop's figures in memory from its source rows and fails the calling test at the
 * first set that differs from the stored one: completions, then tallies, then queue counts. The
 * completions are worked out first because the tallies are partly fed from the same list.
 * Everything here only reads, and the reads are separate queries, so a test has to let its own
 * writes finish before calling; a write landing in between could make the two sides disagree.
 */
import assert from 'node:assert/strict';
import { METRICS } from '../../src/dashboard/aggregates.ts';
import { wasOnTime } from '../../src/dashboard/analytics.ts';
import type { Db } from '../../src/db/index.ts';
import { customerKey } from '../../src/db/functions.ts';
import { targetDeadline } from '../../src/repairs/repairs.ts';

// The figures the database keeps for the dashboard (per hour, per day and in all; each
// completion with what it counts for; the queue per status and label), counted afresh from the
// rows themselves.

type Figures = Record<string, number>;

/** Adds one row's figures to its hour, its day and the workshop's all-time total. */
function tallyInto(into: Map<string, Figures>, at: string, figures: Figures) {
  // One timestamp feeds three rows, keyed level, bar, bucket: level 0 has no bucket, level 1 takes
  // the first 10 characters (YYYY-MM-DD) and level 2 the first 13 (YYYY-MM-DDTHH). The stored rows
  // are given the same key form below, so both must change together.
  for (const key of ['0|', `1|${at.slice(0, 10)}`, `2|${at.slice(0, 13)}`]) {
    // A new row starts with every metric at 0, because the strict comparison would tell a missing
    // metric from a zero one.
    const row = into.get(key) ?? Object.fromEntries(METRICS.map((m) => [m, 0]));
    for (const [metric, n] of Object.entries(figures)) row[metric] = (row[metric] ?? 0) + n;
    into.set(key, row);
  }
}

/**
 * Applied to both sides, so a stored row whose figures are all 0 matches a bucket that has no row.
 * A negative figure is kept and shows up as a difference.
 */
const nonZero = (rows: Map<string, Figures>) =>
  new Map([...rows].filter(([, figures]) => Object.values(figures).some((n) => n !== 0)));

/** The kept figures of a workshop against the same counted from its rows. */
export async function assertTalliesTrue(db: Db, workshopId: string) {
  const [jobs, events, messages, decisions, attempts] = await Promise.all([
    db.selectFrom('repair_jobs').selectAll().where('workshop_id', '=', workshopId).execute(),
    db.selectFrom('repair_events').selectAll().where('workshop_id', '=', workshopId).execute(),
    db.selectFrom('job_messages').selectAll().where('workshop_id', '=', workshopId).execute(),
    db.selectFrom('estimate_decisions').selectAll().where('workshop_id', '=', workshopId).execute(),
    db.selectFrom('delivery_attempts').selectAll().where('workshop_id', '=', workshopId).execute(),
  ]);
  const jobById = new Map(jobs.map((j) => [j.id, j]));

  // Each Completed event is a completion of its own, and its turnaround runs from the creation of
  // the repair: completed after 2 hours and again after 5, a repair gives 7200000 and 18000000 ms.
  // Price and target are taken from the repair as it stands now, so a later change to them is
  // expected to show in earlier completions too.
  const completions = events
    .filter((e) => e.status === 'Completed')
    .map((e) => {
      const job = jobById.get(e.job_id)!;
      return {
        event_id: e.id,
        job_id: e.job_id,
        completed_at_utc: e.created_at_utc,
        seq: Number(e.seq),
        customer_key: customerKey(job.customer_email, job.customer_phone, job.customer_name),
        cents: job.estimate_amount_cents ?? 0,
        turnaround_ms: Date.parse(e.created_at_utc) - Date.parse(job.created_at_utc),
        targeted:
          targetDeadline(job.estimated_completion_date, job.estimated_completion_at_utc) === null
            ? 0
            : 1,
        on_time:
          wasOnTime(
            e.created_at_utc,
            job.estimated_completion_date,
            job.estimated_completion_at_utc,
          ) === true
            ? 1
            : 0,
      };
    })
    .sort((a, b) =>
      a.completed_at_utc === b.completed_at_utc
        ? a.seq - b.seq
        : a.completed_at_utc < b.completed_at_utc
          ? -1
          : 1,
    );
  // Looks only behind position i, so it relies on the list being in order of time, with seq
  // settling equal times. For completions of repairs A, B, A the first gets the time of the third,
  // and the other two get null.
  const nextOf = (i: number, same: (c: (typeof completions)[number]) => boolean) =>
    completions.slice(i + 1).find(same)?.completed_at_utc ?? null;
  // The follow-up times are looked up before sorting again, while i still means a place in time.
  // The second sort is by event_id, the order the stored rows are read in, since arrays are
  // compared position by position.
  const expectedCompletions = completions
    .map((c, i) => ({
      ...c,
      next_repair_at: nextOf(i, (n) => n.job_id === c.job_id),
      next_customer_at: nextOf(i, (n) => n.customer_key === c.customer_key),
    }))
    .sort((a, b) => (a.event_id < b.event_id ? -1 : 1));
  const keptCompletions = await db
    .selectFrom('repair_completions')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .orderBy('event_id')
    .execute();
  // Strict comparison tells 5 from '5', so the numeric columns are converted first. workshop_id is
  // dropped because the expected entries do not carry it.
  assert.deepEqual(
    keptCompletions.map(({ workshop_id: _, ...c }) => ({
      ...c,
      seq: Number(c.seq),
      cents: Number(c.cents),
      turnaround_ms: Number(c.turnaround_ms),
    })),
    expectedCompletions,
  );

  // All sources add into this one map, so an hour with a new repair and a customer message ends up
  // as one row holding both figures.
  const expected = new Map<string, Figures>();
  for (const job of jobs) tallyInto(expected, job.created_at_utc, { repairs_created: 1 });
  for (const event of events) tallyInto(expected, event.created_at_utc, { repair_events: 1 });
  for (const message of messages.filter((m) => m.sender === 'Customer'))
    tallyInto(expected, message.created_at_utc, { customer_messages: 1 });
  // A decision that is neither Approved nor Declined would raise decisions alone, so approvals and
  // declines need not add up to it.
  for (const d of decisions)
    tallyInto(expected, d.created_at_utc, {
      decisions: 1,
      approvals: d.decision === 'Approved' ? 1 : 0,
      declines: d.decision === 'Declined' ? 1 : 0,
    });
  // An attempt in a status other than Sent, Delivered or Failed counts as a delivery but as
  // neither outcome.
  for (const a of attempts.filter((a) => a.purpose === 'Customer'))
    tallyInto(expected, a.created_at_utc, {
      deliveries: 1,
      delivered: a.status === 'Sent' || a.status === 'Delivered' ? 1 : 0,
      delivery_failures: a.status === 'Failed' ? 1 : 0,
    });
  // Filed under the time of completion, not of creation: a repair made on Monday and completed on
  // Wednesday adds its cents to Wednesday.
  for (const c of completions)
    tallyInto(expected, c.completed_at_utc, {
      completions: 1,
      completed_cents: c.cents,
      turnaround_ms: c.turnaround_ms,
      with_target: c.targeted,
      on_time: c.on_time,
    });
  const keptTallies = await db
    .selectFrom('dashboard_tallies')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .execute();
  // Maps are compared by key whatever their insertion order, so neither side needs sorting here.
  assert.deepEqual(
    nonZero(
      new Map(
        keptTallies.map((row) => [
          `${row.level}|${row.bucket}`,
          Object.fromEntries(METRICS.map((m) => [m, Number(row[m])])),
        ]),
      ),
    ),
    nonZero(expected),
  );

  const queue = new Map<string, { repairs: number; targeted: number }>();
  for (const job of jobs) {
    const key = `${job.status}|${job.customer_status_label ?? '(none)'}`;
    const row = queue.get(key) ?? { repairs: 0, targeted: 0 };
    row.repairs += 1;
    // Either form of target is enough, and a repair that has both still adds 1.
    if (job.estimated_completion_date !== null || job.estimated_completion_at_utc !== null)
      row.targeted += 1;
    queue.set(key, row);
  }
  // The recount never holds a row without repairs, so stored rows that have dropped to zero in
  // both columns are left out.
  const keptQueue = await db
    .selectFrom('repair_queue_counts')
    .selectAll()
    .where('workshop_id', '=', workshopId)
    .where((eb) => eb.or([eb('repairs', '<>', 0), eb('targeted', '<>', 0)]))
    .execute();
  // The labelled flag, not the label's text, decides whether a stored row stands for repairs
  // without a label; those go under the same '(none)' key as in the recount.
  assert.deepEqual(
    new Map(
      keptQueue.map((row) => [
        `${row.status}|${row.labelled ? row.label : '(none)'}`,
        { repairs: Number(row.repairs), targeted: Number(row.targeted) },
      ]),
    ),
    queue,
  );
}
