/*
 * Checks the customer history list against pages served by a fake service: its labels and buttons,
 * its limits per repair, its paging and its behaviour when a reload fails. Small builders produce
 * events, entries and pages with defaults, so a test spells out just what it is about. Assertions
 * on one repair go through a helper that narrows the search to that repair's card, because the
 * same labels appear on several. Timers are faked throughout so that a periodic reload can be
 * triggered on demand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { date } from '../kit';
import type { CustomerHistoryEntry, CustomerHistoryPage, RepairEvent } from '@wrenly/wire';
import {
  attempt,
  fakeService,
  makeJob,
  reply,
  type SentRequest,
  jobsWorkshopSession,
  makeListItem,
  renderSignedIn,
} from '../test/render';
import { CustomerHistory } from './CustomerHistory';
import { press } from '../test/actions';

/**
 * The repair whose history is opened. Its name and e-mail are what the customer line falls back to
 * when the page brings none.
 */
const job = makeJob({ id: 'job-1', customerName: 'Ada Byron', customerEmail: 'ada@example.test' });

/**
 * The number makes the id, label and message distinct, so event(5) can be recognised by "Step 5"
 * and "Change 5". The time is the same for all of them unless overridden.
 */
function event(n: number, overrides: Partial<RepairEvent> = {}): RepairEvent {
  return {
    id: `ev-${n}`,
    status: 'InProgress',
    displayStatus: `Step ${n}`,
    message: `Change ${n}`,
    createdAtUtc: '2025-03-01T09:00:00.000Z',
    ...overrides,
  };
}

/** What the notifications of these tests said, and when. */
const sent = {
  subject: 'Your bike is in progress',
  message: 'We started on it.',
  createdAtUtc: '2025-03-01T09:00:00.000Z',
};

/**
 * The first argument changes the repair shown on the card, the second the facts around it, such as
 * being archived or having notifications. Both lists start empty.
 */
function entry(
  repair: Partial<CustomerHistoryEntry['repair']>,
  rest: Partial<CustomerHistoryEntry> = {},
): CustomerHistoryEntry {
  return {
    repair: makeListItem(repair),
    isArchived: false,
    createdAtUtc: '2025-02-20T10:00:00.000Z',
    statusChanges: [],
    notifications: [],
    ...rest,
  };
}

/**
 * The total follows the number of items unless overridden, which a page out of several needs: the
 * empty second page below still reports 11 results.
 */
function historyPage(
  items: CustomerHistoryEntry[],
  extra: Partial<CustomerHistoryPage> = {},
): CustomerHistoryPage {
  return { items, page: 1, totalPages: 1, totalItems: items.length, ...extra };
}

/**
 * Gives the requested page as text, hence the comparisons with '1' rather than 1.
 */
const pageOf = (request: SentRequest) =>
  new URLSearchParams(request.path.split('?')[1]).get('page');

const card = (itemName: string) => {
  // The card is the nearest ancestor holding both the item name and the "Notifications" label.
  let node = screen.getByText(itemName).parent;
  // Climbs from the item name and stops at the first ancestor that contains the label, so
  // neighbouring cards stay outside the result. It relies on each card having that label and on
  // the item name appearing once on screen.
  while (node && within(node).queryAllByText('Notifications').length === 0) node = node.parent;
  // Running out of ancestors means the label was not found; failing here names the item instead of
  // leaving a confusing error later.
  if (!node) throw new Error(`no card for ${itemName}`);
  return within(node);
};

beforeEach(() => {
  jest.useFakeTimers();
});

// Puts real timers back so that the fake clock doesn't leak into later tests.
afterEach(() => {
  jest.useRealTimers();
});

describe('CustomerHistory', () => {
  it('marks the current and archived repairs and offers no buttons for an archived one', async () => {
    const openRepair = jest.fn();
    const openMessages = jest.fn();
    // Kept in a variable because the chat callback is expected to receive this very repair's data.
    const other = entry({ id: 'job-2', itemName: 'Kettle', referenceNumber: 'R-0900' });
    fakeService({
      'GET /jobs/job-1/customer-history': () =>
        historyPage(
          [
            entry({ id: 'job-1', itemName: 'Road bike', referenceNumber: 'R-1001' }),
            other,
            entry(
              { id: 'job-3', itemName: 'Toaster', referenceNumber: 'R-0800' },
              { isArchived: true },
            ),
          ],
          { customerName: 'Ada King', customerEmail: 'ada.king@example.test' },
        ),
    });
    await renderSignedIn(
      <CustomerHistory job={job} openRepair={openRepair} openMessages={openMessages} />,
    );
    // Uses the app's own formatter, so the expected text follows whatever format the screen uses.
    const opened = date('2025-02-20T10:00:00.000Z');
    expect(await screen.findByText(`R-1001 · Current · Opened ${opened}`)).toBeOnTheScreen();
    expect(screen.getByText(`R-0900 · Opened ${opened}`)).toBeOnTheScreen();
    expect(screen.getByText(`R-0800 · Archived · Opened ${opened}`)).toBeOnTheScreen();
    // The page's name and e-mail differ from those of the repair passed in, which shows that the
    // page's values win.
    expect(screen.getByText('Ada King · ada.king@example.test')).toBeOnTheScreen();
    expect(card('Toaster').queryByRole('button')).toBeNull();

    // The two buttons hand over different things: opening the repair passes its id, opening the
    // chat passes the whole list item.
    fireEvent.press(card('Kettle').getByRole('button', { name: 'Open Repair' }));
    expect(openRepair).toHaveBeenCalledWith('job-2');
    fireEvent.press(card('Kettle').getByRole('button', { name: 'Open chat' }));
    expect(openMessages).toHaveBeenCalledWith(other.repair);
  });

  it('shows the first five status changes and notifications, and says when there are none', async () => {
    // Seven changes and six notifications both exceed the limit of five. The text message is the
    // first notification, so Mail 2 to Mail 5 fill the other four places and Mail 6 is left out.
    const changes = [1, 2, 3, 4, 5, 6, 7].map((n) => event(n));
    fakeService({
      'GET /jobs/job-1/customer-history': () =>
        historyPage([
          entry(
            { id: 'job-1', itemName: 'Road bike', unreadCustomerMessages: 2 },
            {
              statusChanges: changes,
              notifications: [
                attempt({ ...sent, id: 'd-1', channel: 'Sms', status: 'Failed', subject: null }),
                ...[2, 3, 4, 5, 6].map((n) =>
                  attempt({ ...sent, id: `d-${n}`, subject: `Mail ${n}` }),
                ),
              ],
            },
          ),
          entry({ id: 'job-2', itemName: 'Kettle' }),
        ]),
    });
    await renderSignedIn(
      <CustomerHistory job={job} openRepair={jest.fn()} openMessages={jest.fn()} />,
    );
    await screen.findByText('Road bike');
    const bike = card('Road bike');
    const when = date('2025-03-01T09:00:00.000Z');
    expect(bike.getByText('Step 5')).toBeOnTheScreen();
    expect(bike.getByText(`Change 5 · ${when}`)).toBeOnTheScreen();
    expect(bike.queryByText('Step 6')).toBeNull();
    // Without a subject the message stands in for it.
    expect(bike.getByText('Sms · Failed')).toBeOnTheScreen();
    expect(bike.getByText(`We started on it. · ${when}`)).toBeOnTheScreen();
    expect(bike.getByText(`Mail 5 · ${when}`)).toBeOnTheScreen();
    expect(bike.queryByText(`Mail 6 · ${when}`)).toBeNull();
    expect(bike.getByText('2 unread customer messages')).toBeOnTheScreen();
    expect(bike.getByRole('button', { name: 'Open chat (2)' })).toBeOnTheScreen();

    // The second repair has neither changes nor notifications, so both placeholder texts must
    // appear inside its own card.
    const kettle = card('Kettle');
    expect(kettle.getByText('No recorded changes.')).toBeOnTheScreen();
    expect(kettle.getByText('No delivery history.')).toBeOnTheScreen();
    expect(kettle.queryByText(/unread customer messages/)).toBeNull();
  });

  it('speaks the workshop’s words and falls back to the repair for the customer line', async () => {
    fakeService({
      'GET /jobs/job-1/customer-history': () =>
        historyPage([
          entry(
            { id: 'job-1', itemName: 'Road bike', status: 'Received' },
            {
              statusChanges: [event(1, { status: 'Received', displayStatus: null })],
            },
          ),
        ]),
    });
    await renderSignedIn(
      <CustomerHistory job={job} openRepair={jest.fn()} openMessages={jest.fn()} />,
      jobsWorkshopSession(),
    );
    expect(await screen.findByText('Customer Job history')).toBeOnTheScreen();
    // The page was built without customer details, so this line comes from the repair given to the
    // component.
    expect(screen.getByText('Ada Byron · ada@example.test')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Open Job' })).toBeOnTheScreen();
  });

  it('asks for ten per page and moves between pages', async () => {
    // Answers by the page requested, so the second page appears only if the component really asks
    // for it.
    const service = fakeService({
      'GET /jobs/job-1/customer-history': (request) =>
        pageOf(request) === '1'
          ? historyPage([entry({ id: 'job-1', itemName: 'Road bike' })], {
              totalPages: 2,
              totalItems: 11,
            })
          : historyPage([], { page: 2, totalPages: 2, totalItems: 11 }),
    });
    await renderSignedIn(
      <CustomerHistory job={job} openRepair={jest.fn()} openMessages={jest.fn()} />,
    );
    // Eleven results at ten per page make two pages. The fake sets both figures itself, though it
    // returns a single item.
    expect(await screen.findByText('11 results · Page 1 of 2')).toBeOnTheScreen();
    expect(service.sent('GET /jobs/job-1/customer-history')[0].path).toBe(
      '/jobs/job-1/customer-history?page=1&pageSize=10',
    );
    press('Next');
    // An empty page shows nothing but the pager.
    expect(await screen.findByText('11 results · Page 2 of 2')).toBeOnTheScreen();
    // The first page's repair has to go once the second page has loaded, even though that page has
    // nothing to replace it with.
    await waitFor(() => expect(screen.queryByText('Road bike')).toBeNull());
    // Comparing the full list shows that the pages were asked for in order and that neither was
    // loaded twice.
    expect(service.sent('GET /jobs/job-1/customer-history').map(pageOf)).toEqual(['1', '2']);
  });

  it('shows a failed load under the title and keeps the page it had', async () => {
    // Read at each request, so the first load succeeds and the reload after the flag is set fails.
    let fail = false;
    fakeService({
      'GET /jobs/job-1/customer-history': () =>
        fail
          ? reply(503, { message: 'History is unavailable.' })
          : historyPage([entry({ id: 'job-1', itemName: 'Road bike' })]),
    });
    await renderSignedIn(
      <CustomerHistory job={job} openRepair={jest.fn()} openMessages={jest.fn()} />,
    );
    await screen.findByText('Road bike');
    fail = true;
    // Moving the clock on by 30 seconds sets off the reload without a real wait; act lets React
    // apply the resulting updates.
    act(() => jest.advanceTimersByTime(30_000));
    expect(await screen.findByText('History is unavailable.')).toBeOnTheScreen();
    // The message is added to the list rather than replacing it: the repair from the earlier
    // successful load must still be there.
    expect(screen.getByText('Road bike')).toBeOnTheScreen();
  });
});
