/** How many status changes and notifications a history card shows of each repair. */
const RECENT_ENTRIES = 5;

/** The first entries of a repair's history list, in the service's order. */
export function recentEntries<T>(list: readonly T[]): readonly T[] {
  return list.slice(0, RECENT_ENTRIES);
}

/** What follows a repair's reference number in the customer history. */
export function historyMarkers(current: boolean, archived: boolean): string {
  return `${current ? ' · Current' : ''}${archived ? ' · Archived' : ''}`;
}

/** The conversation button of a history card, with the unread count when there is one. */
export function openChatTitle(unreadCustomerMessages: number): string {
  return unreadCustomerMessages > 0 ? `Open chat (${unreadCustomerMessages})` : 'Open chat';
}
