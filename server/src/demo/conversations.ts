import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { MessageSender } from '@wrenly/wire';

/** One message of a seeded conversation, written `minutesAgo` before the seed's `now`. */
export interface SeedLine {
  sender: MessageSender;
  message: string;
  minutesAgo: number;
  /** Whether the other side has read it (default: read, except a customer's last message). */
  read?: boolean;
}

/** A short exchange that ends with a customer question the workshop has not read yet. */
export const DEMO_CONVERSATION: readonly SeedLine[] = [
  {
    sender: 'Customer',
    message: 'Hi! Just checking in — is the screen part still on its way?',
    minutesAgo: 26 * 60,
  },
  {
    sender: 'Workshop',
    message: 'It arrived this morning. We will fit it today and run the checks tomorrow.',
    minutesAgo: 25 * 60,
  },
  {
    sender: 'Customer',
    message: 'Great, thanks! Could you also have a look at the charging port? It is a bit loose.',
    minutesAgo: 12,
    read: false,
  },
];

/**
 * Adds a conversation to a repair as if it had happened before `now`, keeping the repair's unread
 * count in step. Used by the demo seed and the benchmark's data set.
 */
export async function seedConversation(
  db: Db,
  options: {
    jobId: string;
    workshopId: string;
    now: Date;
    lines?: readonly SeedLine[];
  },
): Promise<void> {
  const lines = [...(options.lines ?? DEMO_CONVERSATION)].sort(
    (a, b) => b.minutesAgo - a.minutesAgo,
  );
  if (lines.length === 0) return;
  const rows = lines.map((line, index) => {
    const at = new Date(options.now.getTime() - line.minutesAgo * 60_000);
    const isLastCustomerLine =
      line.sender === 'Customer' && lines.slice(index + 1).every((l) => l.sender !== 'Customer');
    const read = line.read ?? !isLastCustomerLine;
    return {
      id: randomUUID(),
      workshop_id: options.workshopId,
      job_id: options.jobId,
      sender: line.sender,
      message: line.message,
      created_at_utc: at.toISOString(),
      read_at_utc: read
        ? new Date(Math.min(at.getTime() + 60_000, options.now.getTime())).toISOString()
        : null,
    };
  });
  const unread = rows.filter((r) => r.sender === 'Customer' && r.read_at_utc === null).length;
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('job_messages').values(rows).execute();
    await tx
      .updateTable('repair_jobs')
      .set((eb) => ({ unread_customer_messages: eb('unread_customer_messages', '+', unread) }))
      .where('id', '=', options.jobId)
      .where('workshop_id', '=', options.workshopId)
      .execute();
  });
}
