import { colors } from '../kit/colors';
import { builtInLabel } from '../repairs/statuses';
import { FEED_ENTRY_LABELS } from '@wrenly/wire';
import type { DashboardSummary, DeliveryAttempt, FeedEvent, PagedResult } from '@wrenly/wire';
import type { Copy } from '../session/copy';

/** What one load of the updates feed brings: a page of each list and the summary. */
export interface FeedResult {
  events: PagedResult<FeedEvent>;
  deliveries: PagedResult<DeliveryAttempt>;
  summary: DashboardSummary;
}

/** The feed's filter: everything, one kind of entry, or the failed deliveries. */
export type FeedFilter = 'All' | 'Repair events' | 'Email' | 'Sms' | 'Failed';

/** A repair event or a delivery attempt, in the one form the timeline shows. */
export interface FeedEntry {
  key: string;
  date: string;
  item: string;
  reference: string;
  person: string;
  repair: string;
  kind: string;
  statusText: string;
  tone: string;
  message: string;
  error: string;
  /** The delivery attempt's id; absent for a repair event. */
  attempt?: string;
}

const SUCCESSES = new Set([
  'Sent',
  'Delivered',
  'Ready for pickup',
  'Completed',
  FEED_ENTRY_LABELS.estimateApproved,
]);
const FAILURES = new Set(['Failed', FEED_ENTRY_LABELS.estimateDeclined]);

/**
 * The badge tone of the feed's entries that are no status change. The service gives them a
 * repair status (the decided stage, or the repair's current one for a message), whose colours
 * would not tell what happened: a decision takes the colours of its outcome, a message the
 * neutral ones.
 */
const ADDED_ENTRY_TONES: Readonly<Record<string, string>> = {
  [FEED_ENTRY_LABELS.estimateApproved]: 'Sent',
  [FEED_ENTRY_LABELS.estimateDeclined]: 'Failed',
  [FEED_ENTRY_LABELS.customerMessage]: 'Custom',
};

function toneOf(event: FeedEvent): string {
  const label = event.displayStatus ?? '';
  return Object.prototype.hasOwnProperty.call(ADDED_ENTRY_TONES, label)
    ? ADDED_ENTRY_TONES[label]
    : event.status;
}

/** Repair events first, then deliveries, each in the service's order. */
export function feedEntries(result: FeedResult, copy: Copy): FeedEntry[] {
  const events = result.events.items.map((event): FeedEntry => ({
    key: `event-${event.id}`,
    date: event.createdAtUtc,
    item: event.itemName,
    reference: event.referenceNumber,
    person: event.customerName,
    repair: event.repairJobId,
    kind: copy('Repair events'),
    statusText: event.displayStatus || builtInLabel(event.status) || event.status,
    tone: toneOf(event),
    message: event.message,
    error: '',
  }));
  const deliveries = result.deliveries.items.map((attempt): FeedEntry => ({
    key: attempt.id,
    date: attempt.createdAtUtc,
    item: attempt.itemName,
    reference: attempt.referenceNumber,
    person: attempt.recipient,
    repair: attempt.repairJobId,
    kind: attempt.channel,
    statusText: attempt.status,
    tone: attempt.status,
    message: attempt.message,
    error: attempt.error ?? '',
    attempt: attempt.id,
  }));
  return [...events, ...deliveries];
}

/**
 * The timeline: newest first by the date texts (ISO-8601 UTC, so text order is time order), equal
 * dates keeping their order; then the entries that pass the filter and contain the search text.
 */
export function timeline(
  entries: readonly FeedEntry[],
  filter: FeedFilter,
  search: string,
  copy: Copy,
): FeedEntry[] {
  const needle = search.toLowerCase();
  const kindOf = filter === 'Repair events' ? copy('Repair events') : filter;
  return [...entries]
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .filter((entry) => {
      const kept =
        filter === 'All' ||
        (filter === 'Failed' ? entry.statusText === 'Failed' : entry.kind === kindOf);
      if (!kept) return false;
      const text = `${entry.item} ${entry.reference} ${entry.person} ${entry.message}`;
      return text.toLowerCase().includes(needle);
    });
}

/** The pager's figures: both lists' for "All" with no search, else this page's entries. */
export function pagerFigures(
  result: FeedResult,
  filter: FeedFilter,
  search: string,
  shown: number,
): { totalPages: number; totalItems: number } {
  if (filter === 'All' && search.trim() === '') {
    return {
      totalPages: Math.max(result.events.totalPages, result.deliveries.totalPages),
      totalItems: result.events.totalItems + result.deliveries.totalItems,
    };
  }
  return { totalPages: 1, totalItems: shown };
}

/** The colour of an entry's left edge, by its outcome. */
export function edgeColor(statusText: string, line: string): string {
  if (FAILURES.has(statusText)) return colors.failure;
  return SUCCESSES.has(statusText) ? colors.success : line;
}
