import { transact } from '../db/transaction.ts';
import type { Db } from '../db/index.ts';
import type { JobRow } from '../repairs/repairs.ts';

/** Workshop replies sent within this long of the first go out as one notification. */
export const REPLY_WINDOW_MS = 2 * 60_000;

export interface ReplyBatches {
  /** Opens a batch for the repair at `at`, the reply's time (checking the caps), or joins it. */
  note(trx: Db, job: JobRow, at: Date): Promise<void>;
  /** Turns every batch whose window has closed into delivery attempts. */
  flushDue(): Promise<void>;
}

/**
 * Workshop replies are told to the customer in batches: the first reply opens a batch, kept in the
 * database so that a restart loses none; when its window closes, the replies the customer has not
 * read on the tracking page by then become one notification per channel. A repair that was
 * removed or deleted meanwhile is told nothing.
 */
export function createReplyBatches(deps: {
  db: Db;
  now: () => Date;
  windowMs: number;
  record: (trx: Db, job: JobRow, replies: string[]) => Promise<unknown>;
  admit: (trx: Db, job: JobRow) => Promise<void>;
}): ReplyBatches {
  const { db, now } = deps;

  async function flush(notice: { job_id: string; due_at_utc: string; first_reply_at_utc: string }) {
    await transact(db, async (trx) => {
      // Taken by deleting it: of two processes flushing at once, one deletes the row.
      const taken = await trx
        .deleteFrom('reply_notices')
        .where('job_id', '=', notice.job_id)
        .where('due_at_utc', '=', notice.due_at_utc)
        .executeTakeFirst();
      if (Number(taken.numDeletedRows) !== 1) return;
      const job = await trx
        .selectFrom('repair_jobs')
        .selectAll()
        .where('id', '=', notice.job_id)
        .executeTakeFirst();
      if (!job || job.status === 'Removed') return;
      const unread = await trx
        .selectFrom('job_messages')
        .select('message')
        .where('job_id', '=', job.id)
        .where('sender', '=', 'Workshop')
        .where('read_at_utc', 'is', null)
        .where('created_at_utc', '>=', notice.first_reply_at_utc)
        .orderBy('created_at_utc')
        .orderBy('seq')
        .execute();
      if (unread.length === 0) return;
      await deps.record(
        trx,
        job,
        unread.map((row) => row.message),
      );
    });
  }

  return {
    async note(trx, job, at) {
      const open = await trx
        .selectFrom('reply_notices')
        .select('job_id')
        .where('job_id', '=', job.id)
        .executeTakeFirst();
      if (open) return;
      await deps.admit(trx, job);
      await trx
        .insertInto('reply_notices')
        .values({
          job_id: job.id,
          workshop_id: job.workshop_id,
          first_reply_at_utc: at.toISOString(),
          due_at_utc: new Date(at.getTime() + deps.windowMs).toISOString(),
        })
        .onConflict((oc) => oc.column('job_id').doNothing())
        .execute();
    },

    async flushDue() {
      for (;;) {
        const due = await db
          .selectFrom('reply_notices')
          .select(['job_id', 'due_at_utc', 'first_reply_at_utc'])
          .where('due_at_utc', '<=', now().toISOString())
          .orderBy('due_at_utc')
          .limit(100)
          .execute();
        for (const notice of due) await flush(notice);
        if (due.length < 100) return;
      }
    },
  };
}
