import { transact } from '../db/transaction.ts';
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { longRead } from '../db/long-reads.ts';
import { prepare } from '../db/prepared.ts';
import type { JobMessagesTable } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { pageOf, pageWindow, readPaging, trimmedText } from '../http/schemas.ts';
import { type JobRow } from '../repairs/repairs.ts';
import type { InboxItem, InboxSummary, JobMessage, MessageSender, PagedResult } from '@wrenly/wire';

/** Longest message either side may send, counted in UTF-16 code units as the app's field does. */
export const MESSAGE_MAX_LENGTH = 1000;

/** JSON schema of a message body; the text rules themselves are `readMessageText`'s. */
export const messageBody = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string', maxLength: MESSAGE_MAX_LENGTH * 4 } },
} as const;

/** The message text trimmed, or a 400 when nothing is left or it is too long. */
export function readMessageText(raw: string): string {
  const text = trimmedText(raw, MESSAGE_MAX_LENGTH, 'Messages');
  if (!text) throw badRequest('Write a message before sending.');
  return text;
}

function toJobMessage(row: Selectable<JobMessagesTable>): JobMessage {
  return {
    id: row.id,
    sender: row.sender as MessageSender,
    message: row.message,
    createdAtUtc: row.created_at_utc,
    readAtUtc: row.read_at_utc,
    actorName: row.actor_name,
  };
}

/** Who writes a message: the customer, or a member of the workshop. */
export type MessageAuthor = 'Customer' | { userId: string; displayName: string };

/**
 * A repair's whole conversation, oldest first. `withNames` false leaves out who of the workshop
 * wrote each message (the customer's view, unless the workshop shows staff names).
 */
export async function threadOf(db: Db, jobId: string, withNames = true): Promise<JobMessage[]> {
  const rows = await db
    .selectFrom('job_messages')
    .selectAll()
    .where('job_id', '=', jobId)
    .orderBy('created_at_utc', 'asc')
    .orderBy('seq', 'asc')
    .execute();
  return rows.map((row) => {
    const message = toJobMessage(row);
    if (!withNames) delete message.actorName;
    return message;
  });
}

/**
 * Adds a message to a repair's conversation. A customer message counts towards the repair's unread
 * count; a workshop message is the customer hearing from the workshop.
 */
export async function addMessage(
  db: Db,
  job: Pick<JobRow, 'id' | 'workshop_id'>,
  author: MessageAuthor,
  text: string,
  at: Date,
  /** Further writes that belong with the message (a reply's notice to the customer). */
  alongside?: (tx: Db) => Promise<void>,
): Promise<JobMessage> {
  const sender: MessageSender = author === 'Customer' ? 'Customer' : 'Workshop';
  const member = author === 'Customer' ? null : author;
  const row = {
    id: randomUUID(),
    workshop_id: job.workshop_id,
    job_id: job.id,
    sender,
    message: text,
    actor_user_id: member?.userId ?? null,
    actor_name: member?.displayName ?? null,
    created_at_utc: at.toISOString(),
    read_at_utc: null,
  };
  await transact(db, async (tx) => {
    await tx.insertInto('job_messages').values(row).execute();
    const update =
      sender === 'Customer'
        ? tx
            .updateTable('repair_jobs')
            .set((eb) => ({ unread_customer_messages: eb('unread_customer_messages', '+', 1) }))
        : tx.updateTable('repair_jobs').set({ last_customer_update_at_utc: row.created_at_utc });
    await update.where('id', '=', job.id).execute();
    await alongside?.(tx);
  });
  return toJobMessage({ ...row, seq: 0 });
}

/** Marks the other side's messages read: `reader` is the side that read them. */
export async function markRead(db: Db, jobId: string, reader: MessageSender, at: Date) {
  const writer: MessageSender = reader === 'Workshop' ? 'Customer' : 'Workshop';
  await transact(db, async (tx) => {
    await tx
      .updateTable('job_messages')
      .set({ read_at_utc: at.toISOString() })
      .where('job_id', '=', jobId)
      .where('sender', '=', writer)
      .where('read_at_utc', 'is', null)
      .execute();
    if (reader === 'Workshop') {
      await tx
        .updateTable('repair_jobs')
        .set({ unread_customer_messages: 0 })
        .where('id', '=', jobId)
        .execute();
    }
  });
}

// The poll of every open app, every few seconds: one prepared query of the workshop's row, which
// keeps its unread count and points at its latest customer message.
interface SummaryRow {
  count: number;
  id: string | null;
  read_at_utc: string | null;
  job_id: string | null;
  message: string | null;
  customer_name: string | null;
  reference_number: string | null;
}

const summaryOfWorkshop = prepare<SummaryRow, [workshopId: string]>(
  (db, workshopId) =>
    db
      .selectFrom('workshops as w')
      .leftJoin('job_messages as m', 'm.id', 'w.latest_customer_message_id')
      .leftJoin('repair_jobs as j', 'j.id', 'm.job_id')
      .select([
        'w.unread_customer_messages as count',
        'm.id',
        'm.read_at_utc',
        'm.job_id',
        'm.message',
        'j.customer_name',
        'j.reference_number',
      ])
      .where('w.id', '=', workshopId),
  1,
);

export async function inboxSummary(db: Db, workshopId: string): Promise<InboxSummary> {
  const [row] = await summaryOfWorkshop(db, workshopId);
  return {
    unreadCustomerMessages: Number(row?.count ?? 0),
    latestMessage:
      row?.id && row.job_id && row.message !== null
        ? {
            id: row.id,
            isUnread: row.read_at_utc === null,
            repairJobId: row.job_id,
            customerName: row.customer_name ?? '',
            referenceNumber: row.reference_number ?? '',
            message: row.message,
          }
        : null,
  };
}

/** readInbox (below) on a reading thread of a SQLite file (db/long-reads.ts). */
export const inbox = longRead('conversations.inbox', readInbox);

/**
 * One row per repair that has a conversation, the most recently active first. Each repair carries
 * its latest message (kept by a trigger) and the workshop its number of conversations, so a page
 * reads its own rows only, however many repairs and messages the workshop has.
 */
async function readInbox(
  db: Db,
  workshopId: string,
  query: { page?: string; pageSize?: string },
): Promise<PagedResult<InboxItem>> {
  const total = await db
    .selectFrom('workshops')
    .select('conversation_count')
    .where('id', '=', workshopId)
    .executeTakeFirst();
  const window = pageWindow(readPaging(query, 20), Number(total?.conversation_count ?? 0));

  const rows = await db
    .selectFrom('repair_jobs as j')
    .innerJoin('job_messages as m', 'm.id', 'j.last_message_id')
    .select([
      'm.job_id',
      'm.message',
      'm.sender',
      'm.created_at_utc',
      'j.customer_name',
      'j.reference_number',
      'j.item_name',
      'j.unread_customer_messages',
    ])
    .where('j.workshop_id', '=', workshopId)
    .where('j.last_message_id', 'is not', null)
    .orderBy('j.last_message_at_utc', 'desc')
    .orderBy('j.last_message_seq', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();

  return pageOf(
    rows.map((row) => ({
      repairJobId: row.job_id,
      customerName: row.customer_name,
      referenceNumber: row.reference_number,
      itemName: row.item_name,
      latestMessage: row.message,
      latestMessageSender: row.sender as MessageSender,
      latestMessageAtUtc: row.created_at_utc,
      unreadCustomerMessages: row.unread_customer_messages,
    })),
    window,
  );
}
