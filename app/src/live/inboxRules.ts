import type { InboxLatestMessage, InboxSummary } from '@wrenly/wire';

export { INBOX_CHANGED } from '../platform/events';

/** The latest customer message of a summary, as the banner shows it. */
export type InboxNotice = InboxLatestMessage;

function latestId(summary: InboxSummary): string | undefined {
  return summary.latestMessage?.id ?? undefined;
}

/** Whether the screens that list conversations should reload for `next`. */
export function inboxChanged(
  previous: InboxSummary | null | undefined,
  next: InboxSummary,
): boolean {
  if (!previous) return true;
  return (
    previous.unreadCustomerMessages !== next.unreadCustomerMessages ||
    latestId(previous) !== latestId(next)
  );
}

/**
 * The message to announce: an unread latest message that was not the latest one before. Nothing
 * is announced against no previous summary, so messages already waiting at start stay quiet.
 */
export function newInboxMessage(
  previous: InboxSummary | null | undefined,
  next: InboxSummary,
): InboxNotice | null {
  if (!previous) return null;
  const latest = next.latestMessage;
  if (!latest || !latest.isUnread) return null;
  return latest.id !== latestId(previous) ? latest : null;
}
