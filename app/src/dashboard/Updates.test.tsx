/*
 * Renders the updates screen for a signed-in session against a fake service, then checks what it
 * shows and which requests it sends. A test hands `renderUpdates` its own answers for events,
 * deliveries or summary, and gets default lists for those it leaves out. Handlers and queries work
 * on the rendered screen alone, so `timeline` and the resource hook are exercised through the
 * component. Fake timers are installed before each render, so the periodic refresh runs when a
 * test advances the clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { REFRESH_INTERVAL_MS } from '../kit';
import type { DashboardSummary, FeedEvent, PagedResult } from '@wrenly/wire';
import {
  attempt,
  fakeService,
  reply,
  type SentRequest,
  jobsWorkshopSession,
  renderSignedIn,
} from '../test/render';
import { Updates } from './Updates';
import { press } from '../test/actions';

/**
 * Leaves `displayStatus` empty, so the entry shows the built-in label of its status: "Ready for
 * pickup" here. The overrides are spread last and win over each default. The repair id follows the
 * event id, 'e1' giving 'job-e1', which keeps it apart from the deliveries' 'job-2'.
 */
function event(id: string, createdAtUtc: string, overrides: Partial<FeedEvent> = {}): FeedEvent {
  return {
    id,
    status: 'ReadyForPickup',
    displayStatus: '',
    message: 'Your bike is ready.',
    createdAtUtc,
    repairJobId: `job-${id}`,
    itemName: 'Road bike',
    referenceNumber: 'R-1001',
    customerName: 'Ada Byron',
    ...overrides,
  };
}

/** The customer the deliveries of these tests went to. */
const grace = {
  repairJobId: 'job-2',
  itemName: 'Espresso machine',
  referenceNumber: 'R-1002',
  recipient: 'grace@example.test',
  message: 'Your machine is on the bench.',
};

/**
 * The totals are independent of `items`, so a single item can stand for one page out of 25
 * results.
 */
function paged<T>(items: T[], totalPages: number, totalItems: number, page = 1): PagedResult<T> {
  return { items, page, totalPages, totalItems };
}

/**
 * Reads the page from the query string of the request. A path without that parameter would give 0,
 * not NaN, because `Number(null)` is 0.
 */
const pageAsked = (request: SentRequest) =>
  Number(new URLSearchParams(request.path.split('?')[1]).get('page'));

/**
 * Answers for the three requests of one load. They return `unknown` because a test may answer with
 * a plain body, a `reply` with an error status, or a promise it settles later.
 */
interface Lists {
  events?: (page: number) => unknown;
  deliveries?: (page: number) => unknown;
  summary?: () => unknown;
}

/**
 * The defaults place the event at 12:00, between a delivery at 13:00 and a failed one at 11:00, so
 * the merged order differs from either list's own. The totals differ as well, 25 items on 3 pages
 * against 12 on 2, which shows how the pager combines them.
 */
async function renderUpdates(lists: Lists = {}, session = jobsWorkshopSession()) {
  const service = fakeService({
    'GET /dashboard/updates': (r) =>
      lists.events
        ? lists.events(pageAsked(r))
        : paged([event('e1', '2025-03-05T12:00:00.000Z')], 3, 25),
    'GET /dashboard/notifications': (r) =>
      lists.deliveries
        ? lists.deliveries(pageAsked(r))
        : paged(
            [
              attempt({ ...grace, id: 'd1', createdAtUtc: '2025-03-05T13:00:00.000Z' }),
              attempt({
                ...grace,
                id: 'd2',
                createdAtUtc: '2025-03-05T11:00:00.000Z',
                status: 'Failed',
                error: 'Mailbox is full.',
              }),
            ],
            2,
            12,
          ),
    'GET /dashboard': () =>
      lists.summary ? lists.summary() : ({ staleItems: [] } satisfies DashboardSummary),
  });
  const open = jest.fn();
  await renderSignedIn(<Updates open={open} />, session);
  return { service, open };
}

/**
 * Climbs from the text to the nearest ancestor whose flattened style has a left border 3 wide, the
 * width `EntryCard` gives its card. Changing that width there breaks this lookup. The text must
 * occur once on the screen, since `getByText` throws on several matches.
 */
const cardOf = (text: string) => {
  let node = screen.getByText(text).parent;
  while (
    node &&
    !(node.props.style && StyleSheet.flatten(node.props.style).borderLeftWidth === 3)
  ) {
    node = node.parent;
  }
  // Reached when the climb passes the root, for example for a text outside the entry cards.
  if (!node) throw new Error(`no card around ${text}`);
  return node;
};

// The clock has to be fake before the screen mounts, otherwise the refresh timer would be a real
// one that `advanceTimersByTime` cannot move.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Updates', () => {
  it('merges both pages newest first, with both lists in the pager figures', async () => {
    await renderUpdates();
    await screen.findByText('Ref R-1001');
    // The reference line is one template string, so `children` is a string that can be compared
    // directly.
    const items = screen.getAllByText(/^Ref R-100/).map((node) => node.props.children);
    expect(items).toEqual(['Ref R-1002', 'Ref R-1001', 'Ref R-1002']);
    // The items add up, 25 + 12 = 37, while the page count is the larger of the two, 3 rather than
    // 2.
    expect(screen.getByText('37 results · Page 1 of 3')).toBeOnTheScreen();
    // The session's workshop speaks of jobs, so `copy` turns "Repair events" into this label.
    expect(screen.getByText('Job events')).toBeOnTheScreen();
    expect(screen.getByText('Everyone is up to date.')).toBeOnTheScreen();
    expect(StyleSheet.flatten(cardOf('Mailbox is full.').props.style).borderLeftColor).toBe(
      '#df5b43',
    );
    // A repair event "Ready for pickup" reads as a success.
    expect(StyleSheet.flatten(cardOf('Your bike is ready.').props.style).borderLeftColor).toBe(
      '#62c987',
    );
  });

  // The status alone would not tell these apart: an approved and a declined estimate are both
  // 'AwaitingApproval'. The edge and the badge must therefore follow the display text.
  it('colours the decisions and messages of customers by what happened', async () => {
    await renderUpdates({
      events: () =>
        paged(
          [
            event('a', '2025-03-05T12:00:00.000Z', {
              status: 'AwaitingApproval',
              displayStatus: 'Estimate approved',
              message: 'The customer approved the estimate.',
            }),
            event('b', '2025-03-05T11:00:00.000Z', {
              status: 'AwaitingApproval',
              displayStatus: 'Estimate declined',
              message: 'The customer declined the estimate.',
            }),
            event('c', '2025-03-05T10:00:00.000Z', {
              status: 'InProgress',
              displayStatus: 'Customer message',
              message: 'Is it ready yet?',
            }),
          ],
          1,
          3,
        ),
    });
    await screen.findByText('Is it ready yet?');
    const look = (message: string, label: string) => {
      const card = cardOf(message);
      return {
        edge: StyleSheet.flatten(card.props.style).borderLeftColor,
        badge: StyleSheet.flatten(within(card).getByText(label).props.style).color,
      };
    };
    expect(look('The customer approved the estimate.', 'Estimate approved')).toEqual({
      edge: '#62c987',
      badge: '#2f6e43',
    });
    expect(look('The customer declined the estimate.', 'Estimate declined')).toEqual({
      edge: '#df5b43',
      badge: '#a33f2f',
    });
    // A message says nothing about the repair's stage: neutral, not the "in progress" blue.
    expect(look('Is it ready yet?', 'Customer message')).toEqual({
      edge: '#dddcd2',
      badge: '#526057',
    });
  });

  // With a filter set, the service's totals no longer apply: one of the three loaded entries
  // failed, so the pager reads 1 result on 1 page instead of 37 on 3.
  it('filters the page to failed deliveries and counts only those', async () => {
    await renderUpdates();
    await screen.findByText('Ref R-1001');
    fireEvent(screen.getByLabelText('Activity filter'), 'valueChange', 'Failed');
    expect(screen.getAllByText(/^Ref R-100/)).toHaveLength(1);
    expect(screen.getByText('Mailbox is full.')).toBeOnTheScreen();
    expect(screen.getByText('1 result · Page 1 of 1')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Search updates on this page'), 'nobody here');
    expect(screen.getByText('No matching activity on this page.')).toBeOnTheScreen();
  });

  // The event's customer is also called Grace, but its name lacks "grace@example". Both deliveries
  // carry the recipient address and match whatever the letter case.
  it('finds deliveries by the address written to but not the customer’s events', async () => {
    await renderUpdates({
      events: () =>
        paged([event('e1', '2025-03-05T12:00:00.000Z', { customerName: 'Grace Hopper' })], 1, 1),
    });
    await screen.findByText('Ref R-1001');
    fireEvent.changeText(screen.getByLabelText('Search updates on this page'), 'GRACE@example');
    expect(screen.queryByText('Ref R-1001')).toBeNull();
    expect(screen.getAllByText('Ref R-1002')).toHaveLength(2);
    expect(screen.getByText('2 results · Page 1 of 1')).toBeOnTheScreen();
  });

  it('retries only failed deliveries, then reloads the feed', async () => {
    const { service } = await renderUpdates();
    await screen.findByText('Ref R-1001');
    const retries = screen.getAllByRole('button', { name: 'Retry delivery' });
    expect(retries).toHaveLength(1);
    expect(within(cardOf('Mailbox is full.')).getByRole('button', { name: 'Retry delivery' })).toBe(
      retries[0],
    );
    // The route is added after the first load; its path is built from the entry's repair id and
    // its attempt id.
    service.on('POST /jobs/job-2/notifications/d2/retry', () => ({}));
    fireEvent.press(retries[0]!);
    // One request came from mounting and one from the reload after the retry. The loader starts
    // its three calls together, so the other two lists are expected to have been asked again as
    // well.
    await waitFor(() => expect(service.sent('GET /dashboard/updates')).toHaveLength(2));
    expect(service.sent('GET /dashboard/notifications')).toHaveLength(2);
    expect(service.sent('GET /dashboard')).toHaveLength(2);
  });

  // The reload stands after the awaited retry, so a rejected retry skips it and the loaded feed
  // stays as it was.
  it('shows a failed retry’s message and keeps the entry', async () => {
    const { service } = await renderUpdates();
    await screen.findByText('Ref R-1001');
    service.on('POST /jobs/job-2/notifications/d2/retry', () =>
      reply(422, { message: 'The address bounced again.' }),
    );
    press('Retry delivery');
    expect(await screen.findByText('The address bounced again.')).toBeOnTheScreen();
    expect(screen.getByText('Mailbox is full.')).toBeOnTheScreen();
  });

  it('lists repairs that need an update and opens them', async () => {
    const { open } = await renderUpdates({
      summary: () => ({
        staleItems: [
          {
            id: 'job-9',
            itemName: 'Vintage watch',
            customerName: 'Ada Byron',
            referenceNumber: 'R-1009',
          },
        ],
      }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Update R-1009' }));
    expect(screen.getByText('Vintage watch · Ada Byron')).toBeOnTheScreen();
    expect(open).toHaveBeenCalledWith('job-9');
    // The first card is the newest entry, the 13:00 delivery, which belongs to 'job-2'.
    fireEvent.press(screen.getAllByRole('button', { name: 'Open job' })[0]!);
    expect(open).toHaveBeenLastCalledWith('job-2');
  });

  it('fails the whole load when one list fails, keeping the last result', async () => {
    // The handler reads this flag at each request, so the first load succeeds and the timed
    // refresh fails without a second render.
    let failing = false;
    await renderUpdates({
      summary: () =>
        failing ? reply(503, { message: 'Summary is unavailable.' }) : { staleItems: [] },
    });
    await screen.findByText('Ref R-1001');
    failing = true;
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS);
    });
    expect(await screen.findByText('Summary is unavailable.')).toBeOnTheScreen();
    expect(screen.getByText('Ref R-1001')).toBeOnTheScreen();
  });

  it('shows the loading indicator in place of the list while a page loads', async () => {
    // The no-op makes `hold` callable from the start. The real resolver replaces it when page 2 is
    // requested, so "Next" must be pressed before `hold` is called.
    let hold: (value: unknown) => void = () => undefined;
    await renderUpdates({
      events: (page) =>
        page === 2
          ? new Promise((resolve) => (hold = resolve))
          : paged([event('e1', '2025-03-05T12:00:00.000Z')], 3, 25),
    });
    await screen.findByText('Ref R-1001');
    press('Next');
    // Checked while page 2 is still pending: the rows of page 1 must not stay visible under the
    // new page number.
    expect(screen.queryByText('Ref R-1001')).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    await act(async () =>
      hold(
        paged([event('e2', '2025-03-04T12:00:00.000Z', { referenceNumber: 'R-1003' })], 3, 25, 2),
      ),
    );
    expect(await screen.findByText('Ref R-1003')).toBeOnTheScreen();
    expect(screen.getByText('37 results · Page 2 of 3')).toBeOnTheScreen();
  });
});
