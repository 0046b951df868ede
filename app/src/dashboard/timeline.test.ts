/*
 * Tests the pure functions behind the updates screen, without rendering. `feedEntries` turns both
 * loaded lists into one kind of entry, `timeline` filters, searches and sorts them, `pagerFigures`
 * picks the totals to show and `edgeColor` maps a status text to a colour. Most cases compare
 * entry keys, which show both the selection and its order.
 */
import type { DeliveryAttempt, FeedEvent, PagedResult } from '@wrenly/wire';
import { copyFor } from '../session/copy';
import { attempt } from '../test/render';
import { edgeColor, feedEntries, pagerFigures, timeline, type FeedResult } from './timeline';

const copy = copyFor(null);

function event(id: string, createdAtUtc: string, overrides: Partial<FeedEvent> = {}): FeedEvent {
  return {
    id,
    status: 'InProgress',
    displayStatus: 'On the bench',
    message: 'We started work.',
    createdAtUtc,
    repairJobId: 'job-1',
    itemName: 'Road bike',
    referenceNumber: 'R-1001',
    customerName: 'Ada Byron',
    ...overrides,
  };
}

const paged = <T>(items: T[], totalPages = 1, totalItems = items.length): PagedResult<T> => ({
  items,
  page: 1,
  totalPages,
  totalItems,
});

/**
 * The totals exceed the items given, so a test can tell service totals from a count of the
 * entries: 25 + 14 = 39, on the larger page count, 3.
 */
function result(events: FeedEvent[], deliveries: DeliveryAttempt[]): FeedResult {
  return {
    events: paged(events, 3, 25),
    deliveries: paged(deliveries, 2, 14),
    summary: { staleItems: [] },
  };
}

/**
 * Runs both steps as the screen does. Events get the prefix 'event-', while deliveries keep their
 * bare id.
 */
const keys = (r: FeedResult, filter: Parameters<typeof timeline>[1] = 'All', search = '') =>
  timeline(feedEntries(r, copy), filter, search, copy).map((e) => e.key);

describe('updates timeline', () => {
  it('merges both lists newest first, equal dates keeping events before deliveries', () => {
    const r = result(
      [event('a', '2025-03-05T10:00:00.000Z'), event('b', '2025-03-05T12:00:00.000Z')],
      [
        attempt({ id: 'd1', createdAtUtc: '2025-03-05T12:00:00.000Z' }),
        attempt({ id: 'd2', createdAtUtc: '2025-03-05T11:00:00.000Z' }),
        attempt({ id: 'd3', createdAtUtc: '2025-03-05T12:00:00.000Z' }),
      ],
    );
    // Three entries share 12:00. The event comes first, then d1 and d3 in the order of their list,
    // so the sort must leave equal dates in place.
    expect(keys(r)).toEqual(['event-b', 'd1', 'd3', 'd2', 'event-a']);
  });

  it('shows a repair event with its workshop label, else the built-in label', () => {
    const [named, plain] = feedEntries(
      result(
        [
          event('a', '2025-03-05T10:00:00.000Z'),
          event('b', '2025-03-05T10:00:00.000Z', { status: 'ReadyForPickup', displayStatus: '' }),
        ],
        [],
      ),
      copy,
    );
    expect([named!.statusText, plain!.statusText]).toEqual(['On the bench', 'Ready for pickup']);
    expect([named!.kind, plain!.tone]).toEqual(['Repair events', 'ReadyForPickup']);
  });

  // 'Failed' cuts across the channels: 'bounce' appears under it and under 'Email', 'text' under
  // it and under 'Sms'.
  it('filters by kind and by failure, and counts only this page then', () => {
    const r = result(
      [event('a', '2025-03-05T10:00:00.000Z')],
      [
        attempt({ id: 'mail', createdAtUtc: '2025-03-05T11:00:00.000Z' }),
        attempt({
          id: 'text',
          createdAtUtc: '2025-03-05T12:00:00.000Z',
          channel: 'Sms',
          status: 'Failed',
        }),
        attempt({
          id: 'bounce',
          createdAtUtc: '2025-03-05T09:00:00.000Z',
          status: 'Failed',
          error: 'No mailbox',
        }),
      ],
    );
    expect(keys(r, 'Failed')).toEqual(['text', 'bounce']);
    expect(keys(r, 'Sms')).toEqual(['text']);
    expect(keys(r, 'Email')).toEqual(['mail', 'bounce']);
    expect(keys(r, 'Repair events')).toEqual(['event-a']);
    // A search of blanks counts as no search, so the service's totals still hold. In the next two
    // lines a filter or a search is active, and the given entry count is used with a single page.
    expect(pagerFigures(r, 'All', '  ', 4)).toEqual({ totalPages: 3, totalItems: 39 });
    expect(pagerFigures(r, 'Failed', '', 2)).toEqual({ totalPages: 1, totalItems: 2 });
    expect(pagerFigures(r, 'All', 'ada', 4)).toEqual({ totalPages: 1, totalItems: 4 });
  });

  // An address finds deliveries and a customer's name finds events. The event is labelled "On the
  // bench", yet 'bench' finds just the delivery, whose message has the word, so the status label
  // is not searched.
  it.each([
    ['ada@example.test', ['d']],
    ['ADA BYRON', ['event-e']],
    ['r-1001', ['event-e', 'd']],
    ['bench', ['d']],
    ['started', ['event-e']],
    ['', ['event-e', 'd']],
    ['nothing like this', []],
  ])('searching %j finds %j', (search, found) => {
    const r = result(
      [event('e', '2025-03-05T12:00:00.000Z')],
      [
        attempt({
          id: 'd',
          createdAtUtc: '2025-03-05T11:00:00.000Z',
          message: 'Your bike is on the bench.',
        }),
      ],
    );
    expect(keys(r, 'All', search)).toEqual(found);
  });

  // The colour depends on the text alone; one that signals neither success nor failure gets the
  // fallback passed in, here the word 'line'.
  it.each([
    ['Failed', '#df5b43'],
    ['Sent', '#62c987'],
    ['Delivered', '#62c987'],
    ['Ready for pickup', '#62c987'],
    ['Completed', '#62c987'],
    ['Estimate approved', '#62c987'],
    ['Estimate declined', '#df5b43'],
    ['Customer message', 'line'],
    ['Bike is shiny', 'line'],
    ['Queued', 'line'],
  ])('edges an entry whose status reads %s in %s', (text, color) => {
    expect(edgeColor(text, 'line')).toBe(color);
  });
});
