/*
 * Tests the repairs list from the outside: what it asks the service for, and what it shows for
 * each answer. Most tests render it through one helper that stubs the statuses and the jobs
 * request, then read the sent requests back as plain query objects. Time is faked, so the search
 * delay and the automatic reload happen only when a test advances the clock. Answers can be held
 * back to test what the list shows while it waits, or when answers arrive out of order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { PagedResult, RepairListItem } from '@wrenly/wire';
import {
  fakeService,
  reply,
  type SentRequest,
  jobsWorkshop,
  jobsWorkshopSession,
  makeListItem,
  makeStatus,
  renderSignedIn,
} from '../test/render';
import { ALL_REPAIRS, type RepairsQuery } from './listQuery';
import { Repairs } from './Repairs';
import { press } from '../test/actions';

/**
 * By default a single page that holds every item, so an empty list counts 0 results on page 1 of
 * 1. Tests of the pager pass larger totals than the items they supply.
 */
function pageOf(
  items: RepairListItem[],
  page = 1,
  totalPages = 1,
  totalItems = items.length,
): PagedResult<RepairListItem> {
  return { items, page, totalPages, totalItems };
}

/**
 * Values come out as strings, which is why pages are compared with '1' and not 1. A path without a
 * query gives an empty object.
 */
const query = (request: SentRequest) =>
  Object.fromEntries(new URLSearchParams(request.path.split('?')[1] ?? ''));

/**
 * A promise the test settles by hand, to hold a service answer back until a chosen moment.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    // The Promise constructor runs this function at once, so the real resolve is in place before
    // it is returned below.
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * One system stage, one archived and one of the workshop's own, so the filter's options show which
 * of them are offered.
 */
const statuses = [
  makeStatus({ id: 'st-rec', name: 'Received', stage: 'Received' }),
  makeStatus({ id: 'st-old', name: 'Old stage', isArchived: true }),
  makeStatus({ id: 'st-bench', name: 'On the bench', stage: 'Custom', isSystem: false }),
];

/**
 * The answer function runs for each jobs request, so a test can reply by page or search, or change
 * its reply later. The returned jobs() reads the requests anew at each call and therefore has to
 * be called again after each step.
 */
async function renderList(
  answer: (request: SentRequest) => unknown = () => pageOf([makeListItem()]),
) {
  const service = fakeService({
    'GET /workshop/repair-statuses': () => statuses,
    'GET /jobs': answer,
  });
  const open = jest.fn();
  const create = jest.fn();
  await renderSignedIn(<Repairs open={open} create={create} />);
  return { service, open, create, jobs: () => service.sent('GET /jobs').map(query) };
}

// Without fake timers the search delay and the periodic reload would run in real time.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Repairs search', () => {
  it('sends one search for a word typed letter by letter, 350 ms after the last key', async () => {
    const { jobs } = await renderList();
    await screen.findByText('Road bike');
    const field = screen.getByLabelText('Search repairs');
    // The keys fall at 0, 200, 400 and 600 ms. Each comes before the 350 ms are over and has to
    // restart the wait; a wait counted from the first key would already have sent a search at 350
    // ms.
    for (const text of ['b', 'bi', 'bik', 'bike']) {
      fireEvent.changeText(field, text);
      act(() => jest.advanceTimersByTime(200));
    }
    // The one request so far is the opening load. The clock stands 200 ms after the last key, so
    // 150 ms more completes the delay.
    expect(jobs()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(150));
    await waitFor(() => expect(jobs()).toHaveLength(2));
    // An exact match: filters that are not set must be left out of the request, not sent empty.
    expect(jobs()[1]).toEqual({
      search: 'bike',
      page: '1',
      pageSize: '20',
      sortBy: 'updated',
      sortDirection: 'desc',
    });
  });

  // Spaces around the words reach the service as typed.
  it('sends the search untrimmed', async () => {
    const { jobs } = await renderList();
    fireEvent.changeText(screen.getByLabelText('Search repairs'), ' ada ');
    act(() => jest.advanceTimersByTime(350));
    await waitFor(() => expect(jobs().at(-1)?.search).toBe(' ada '));
  });

  it('drops the answer of an earlier load that arrives after the search answer', async () => {
    // The opening load stays unanswered while the search is sent and answered, which puts the two
    // answers in the wrong order.
    const first = deferred<PagedResult<RepairListItem>>();
    const { jobs } = await renderList((request) =>
      query(request).search
        ? pageOf([makeListItem({ id: 'job-2', itemName: 'Bike wheel' })])
        : first.promise,
    );
    fireEvent.changeText(screen.getByLabelText('Search repairs'), 'wheel');
    act(() => jest.advanceTimersByTime(350));
    await screen.findByText('Bike wheel');
    // The async act lets the late answer work its way through before the check that it is not
    // shown.
    await act(async () => first.resolve(pageOf([makeListItem({ itemName: 'Stale answer' })])));
    expect(screen.queryByText('Stale answer')).toBeNull();
    expect(screen.getByText('Bike wheel')).toBeOnTheScreen();
    expect(jobs()).toHaveLength(2);
  });
});

describe('Repairs filter, sort and pages', () => {
  // Echoes the page asked for and names the item after it, so a test can tell which page is on
  // screen. The totals agree with the page size of 20: 90 repairs fill 5 pages.
  const manyPages = (request: SentRequest) => {
    const page = Number(query(request).page);
    return pageOf(
      [makeListItem({ id: `job-${page}`, itemName: `Item on page ${page}` })],
      page,
      5,
      90,
    );
  };

  // Waits for each page before pressing Next, because the pager is disabled while a page loads.
  async function onPageThree() {
    const list = await renderList(manyPages);
    for (const page of [2, 3]) {
      await screen.findByText(`Item on page ${page - 1}`);
      press('Next');
    }
    await screen.findByText('Item on page 3');
    expect(screen.getByText('90 results · Page 3 of 5')).toBeOnTheScreen();
    return list;
  }

  // Each row gives a change and the part of the request it should alter. All start from page 3,
  // since page 3 of the old list need not exist in the new one.
  it.each([
    [
      'sort field',
      () => fireEvent(screen.getByLabelText('Sort by'), 'valueChange', 'customer', 1),
      { sortBy: 'customer' },
    ],
    ['direction', () => press('Descending ↓'), { sortDirection: 'asc' }],
    [
      'status filter',
      () => fireEvent(screen.getByLabelText('Status'), 'valueChange', 'st-bench', 2),
      { workflowStatusId: 'st-bench' },
    ],
    [
      'search',
      () => {
        fireEvent.changeText(screen.getByLabelText('Search repairs'), 'ada');
        // A search changes the query only once its delay is over; the other controls act at once.
        act(() => jest.advanceTimersByTime(350));
      },
      { search: 'ada' },
    ],
  ])('returns to page 1 when the %s changes', async (_what, change, sent) => {
    const { jobs } = await onPageThree();
    change();
    // The last request must carry both the change and page 1.
    await waitFor(() => expect(jobs().at(-1)).toMatchObject({ ...sent, page: '1' }));
    await screen.findByText('Item on page 1');
  });

  it('flips the direction both ways', async () => {
    const { jobs } = await renderList();
    fireEvent.press(await screen.findByRole('button', { name: 'Descending ↓' }));
    await waitFor(() => expect(jobs().at(-1)?.sortDirection).toBe('asc'));
    fireEvent.press(await screen.findByRole('button', { name: 'Ascending ↑' }));
    await waitFor(() => expect(jobs().at(-1)?.sortDirection).toBe('desc'));
  });

  // The archived "Old stage" is left out, and the workshop's own stage goes by its name.
  it('offers the active workshop statuses after "All statuses"', async () => {
    await renderList();
    await waitFor(() =>
      expect(
        screen.getByLabelText('Status').props.items.map((i: { label: string }) => i.label),
      ).toEqual(['All statuses', 'Received', 'On the bench']),
    );
  });

  it('offers only "All statuses", without an error, when the statuses fail to load', async () => {
    fakeService({
      'GET /workshop/repair-statuses': () => reply(503, { message: 'Statuses are unavailable.' }),
      'GET /jobs': () => pageOf([makeListItem()]),
    });
    await renderSignedIn(<Repairs open={jest.fn()} create={jest.fn()} />);
    await screen.findByText('Road bike');
    // Gives the failed statuses request time to settle, so that an error message would be on
    // screen by now if there were one.
    await act(async () => undefined);
    expect(screen.queryByText('Statuses are unavailable.')).toBeNull();
    expect(
      screen.getByLabelText('Status').props.items.map((i: { label: string }) => i.label),
    ).toEqual(['All statuses']);
  });

  // Next asks for page 2, but the answer says it is page 1 of 1. The list takes that page number
  // over and asks again, which gives the requests 1, 2, 1 and ends on the totals of the first
  // page's answer.
  it('adopts the page the service answers with and loads it', async () => {
    const { jobs } = await renderList((request) =>
      query(request).page === '1'
        ? pageOf([makeListItem({ itemName: 'Only repair' })], 1, 2, 21)
        : // The list shrank meanwhile: the service answers with its last page.
          pageOf([makeListItem({ itemName: 'Only repair' })], 1, 1, 1),
    );
    await screen.findByText('Only repair');
    press('Next');
    await waitFor(() => expect(jobs().map((q) => q.page)).toEqual(['1', '2', '1']));
    await screen.findByText('21 results · Page 1 of 2');
    // Another second must bring no fourth request: adopting the page must not turn into a loop.
    act(() => jest.advanceTimersByTime(1000));
    expect(jobs()).toHaveLength(3);
  });

  it('keeps the pager, disabled, while the next page loads', async () => {
    // Held back so that the time between two pages can be looked at: the old cards are gone, but
    // the pager stays with both buttons disabled.
    const second = deferred<PagedResult<RepairListItem>>();
    await renderList((request) =>
      query(request).page === '1' ? pageOf([makeListItem()], 1, 2, 21) : second.promise,
    );
    await screen.findByText('Road bike');
    press('Next');
    await waitFor(() => expect(screen.queryByText('Road bike')).toBeNull());
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    await act(async () =>
      second.resolve(pageOf([makeListItem({ itemName: 'Second page' })], 2, 2, 21)),
    );
    expect(screen.getByText('21 results · Page 2 of 2')).toBeOnTheScreen();
    // Page 2 of 2 has a page before it, so Previous works again.
    expect(screen.getByRole('button', { name: 'Previous' })).toBeEnabled();
  });
});

describe('Repairs cards and states', () => {
  it('shows a card with its flags in order, unread count and contact lines, and opens it', async () => {
    const { open } = await renderList(() =>
      pageOf([
        makeListItem({
          id: 'job-7',
          status: 'AwaitingApproval',
          customerStatusLabel: 'Quote sent',
          isStale: true,
          isPromiseOverdue: true,
          unreadCustomerMessages: 2,
          customerPhone: '555-0100',
        }),
      ]),
    );
    await screen.findByText('Road bike');
    // Formatted the same way as on the card, so the test holds in whatever locale and time zone it
    // runs.
    const when = new Date('2025-03-05T20:00:00.000Z').toLocaleString();
    expect(screen.getByText(`${when} · Update needed · Promise overdue`)).toBeOnTheScreen();
    expect(screen.getByText('R-1001 · Ada Byron')).toBeOnTheScreen();
    // The customer label stands in for the built-in words of the status.
    expect(screen.getByText('Quote sent')).toBeOnTheScreen();
    expect(screen.getByText('2 unread customer messages')).toBeOnTheScreen();
    expect(screen.getByText('Email: ada@example.test')).toBeOnTheScreen();
    expect(screen.getByText('Phone: 555-0100')).toBeOnTheScreen();
    press(/Road bike/);
    expect(open).toHaveBeenCalledWith('job-7');
  });

  it('shows the built-in label without a customer label, and no optional lines', async () => {
    // An empty e-mail counts as none, and zero unread messages give no line.
    await renderList(() =>
      pageOf([makeListItem({ status: 'OnHold', customerEmail: '', unreadCustomerMessages: 0 })]),
    );
    expect(await screen.findByText('On hold')).toBeOnTheScreen();
    expect(screen.queryByText(/unread customer messages/)).toBeNull();
    expect(screen.queryByText(/^Email:/)).toBeNull();
    expect(screen.queryByText(/^Phone:/)).toBeNull();
  });

  // The hint to pull down belongs to a list with nothing to show; with cards from an earlier load
  // it is absent, as the next test checks.
  it('shows the failure with "Pull down to retry." when nothing has loaded', async () => {
    await renderList(() => reply(500, { message: 'Service unavailable' }));
    expect(await screen.findByText('Service unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Pull down to retry.')).toBeOnTheScreen();
    expect(screen.queryByText(/results · Page/)).toBeNull();
  });

  it('brings back the cards of the last page after a failed reload', async () => {
    // Read at each request, so switching it makes the next reload fail after a first success.
    let fail = false;
    await renderList(() =>
      fail ? reply(500, { message: 'Service unavailable' }) : pageOf([makeListItem()]),
    );
    await screen.findByText('Road bike');
    fail = true;
    // Far enough for the automatic reload to run without a touch from the user.
    act(() => jest.advanceTimersByTime(30000));
    await screen.findByText('Service unavailable');
    expect(screen.getByText('Road bike')).toBeOnTheScreen();
    expect(screen.queryByText('Pull down to retry.')).toBeNull();
  });

  it('says so when no repair matches', async () => {
    await renderList(() => pageOf([]));
    // With a search in place the empty list says that nothing matches, not that there are no
    // repairs yet.
    fireEvent.changeText(await screen.findByLabelText('Search repairs'), 'zebra');
    act(() => jest.advanceTimersByTime(350));
    expect(await screen.findByText('No repairs match this search.')).toBeOnTheScreen();
    expect(screen.getByText('0 results · Page 1 of 1')).toBeOnTheScreen();
  });

  it('speaks the workshop’s words, except in the sort options', async () => {
    // Stubs the workshop as well, whose wording says "jobs"; the shared helper signs in with the
    // default wording.
    fakeService({
      'GET /workshop': () => jobsWorkshop,
      'GET /workshop/repair-statuses': () => statuses,
      'GET /jobs': () => pageOf([]),
    });
    const create = jest.fn();
    await renderSignedIn(<Repairs open={jest.fn()} create={create} />, jobsWorkshopSession());
    expect(await screen.findByText('No jobs yet.')).toBeOnTheScreen();
    expect(screen.getByText('Jobs in motion.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search jobs')).toBeOnTheScreen();
    const sortLabels = screen
      .getByLabelText('Sort by')
      .props.items.map((i: { label: string }) => i.label);
    // The sort options keep "repair" even though the rest of the screen says "jobs".
    expect(sortLabels).toEqual(['repair', 'customer', 'status', 'updated', 'target']);
    press('New job');
    expect(create).toHaveBeenCalled();
  });
});

/**
 * Wrapped in act because a new window size makes mounted components render again.
 */
function setWidth(width: number) {
  act(() => Dimensions.set({ window: { width, height: 900, scale: 1, fontScale: 1 } }));
}

describe('Repairs at a desk and on a phone', () => {
  // The window size is shared by all tests in the run, so it goes back to 750, a width that shows
  // cards.
  afterEach(() => setWidth(750));

  const overdue = makeListItem({
    id: 'job-9',
    referenceNumber: 'R-1009',
    itemName: 'Espresso machine',
    customerName: 'Grace Hopper',
    status: 'InProgress',
    estimatedCompletionDate: '2025-03-01',
    isPromiseOverdue: true,
  });

  // The first two widths sit on either side of DESK_MIN_WIDTH: 899 still shows cards, and 900 is
  // already a table.
  it.each([
    [899, 'cards'],
    [900, 'table'],
    [1440, 'table'],
  ])('at %p px shows %s', async (width, shape) => {
    setWidth(width);
    await renderList(() => pageOf([overdue]));
    await screen.findByText('Espresso machine');
    // Sort headings exist only in the table, and the joined line of reference and customer only on
    // a card, so each layout is told by what it has and by what it lacks.
    const sortButton = screen.queryByRole('button', { name: /^Sort by target/ });
    const card = screen.queryByText('R-1009 · Grace Hopper');
    if (shape === 'table') {
      expect(sortButton).toBeOnTheScreen();
      expect(card).toBeNull();
    } else {
      expect(sortButton).toBeNull();
      expect(card).toBeOnTheScreen();
    }
  });

  it('gives each row its reference, customer, item, status, target and flags, and opens it', async () => {
    setWidth(1440);
    // The second repair is the first with its flags swapped, which shows that each flag follows
    // its own field and stays in its own row.
    const { open } = await renderList(() =>
      pageOf([
        overdue,
        {
          ...overdue,
          id: 'job-10',
          referenceNumber: 'R-1010',
          isPromiseOverdue: false,
          isStale: true,
          unreadCustomerMessages: 2,
        },
      ]),
    );
    // Months count from 0, so this is 1 March, taken at local noon and written in the machine's
    // own locale.
    const target = new Date(2025, 2, 1, 12).toLocaleDateString(undefined, { dateStyle: 'medium' });
    // A row is one button, named by what it shows.
    const row = await screen.findByRole('button', { name: /^R-1009/ });
    for (const text of ['Grace Hopper', 'Espresso machine', 'In progress', target, 'Overdue']) {
      // Searched within the row, since both rows share the customer, item and target.
      expect(within(row).getByText(text)).toBeOnTheScreen();
    }
    expect(within(row).queryByText('Update needed')).toBeNull();
    const other = screen.getByRole('button', { name: /^R-1010/ });
    for (const text of ['2 unread', target, 'Update needed']) {
      expect(within(other).getByText(text)).toBeOnTheScreen();
    }
    expect(within(other).queryByText('Overdue')).toBeNull();
    fireEvent.press(row);
    expect(open).toHaveBeenCalledWith('job-9');
  });

  it('sorts by a heading, soonest target first, then the other way', async () => {
    setWidth(1440);
    const { jobs } = await renderList(() => pageOf([overdue]));
    // The list opens sorted by update, so this is the first press on the target heading and asks
    // for the soonest first.
    press(/^Sort by target/);
    await waitFor(() =>
      expect(jobs().at(-1)).toMatchObject({ sortBy: 'target', sortDirection: 'asc' }),
    );
    // The full name is used here: the heading has to say how the list is sorted now, and pressing
    // it again turns the order round.
    press('Sort by target, ascending');
    await waitFor(() =>
      expect(jobs().at(-1)).toMatchObject({ sortBy: 'target', sortDirection: 'desc' }),
    );
    // A heading that was not active starts with its own first direction, which for updates is the
    // latest first.
    press(/^Sort by updated/);
    await waitFor(() =>
      expect(jobs().at(-1)).toMatchObject({ sortBy: 'updated', sortDirection: 'desc' }),
    );
  });
});

describe('Repairs empty states and counts', () => {
  // With no search and no filter, an empty answer means the workshop has no repairs, so the list
  // invites the first one.
  it('offers the first repair to a workshop without any', async () => {
    const { create } = await renderList(() => pageOf([]));
    expect(await screen.findByText('No repairs yet.')).toBeOnTheScreen();
    expect(screen.queryByText('No repairs match this search.')).toBeNull();
    press('New repair');
    expect(create).toHaveBeenCalled();
  });

  // The service's answer is empty before and after the choice, so the message can change only
  // because a filter is now set.
  it.each([
    ['a status', () => fireEvent(screen.getByLabelText('Status'), 'valueChange', 'st-bench', 2)],
    ['a target', () => fireEvent(screen.getByLabelText('Target'), 'valueChange', 'overdue', 2)],
  ])('says none match when %s hides every repair', async (_what, choose) => {
    await renderList((request) => (query(request).sortBy ? pageOf([]) : pageOf([])));
    await screen.findByText('No repairs yet.');
    choose();
    expect(await screen.findByText('No repairs match this search.')).toBeOnTheScreen();
    expect(screen.queryByText('No repairs yet.')).toBeNull();
  });

  // One result is counted in the singular. The total comes from the number of items, as pageOf is
  // called without one.
  it.each([
    [1, '1 result · Page 1 of 1'],
    [2, '2 results · Page 1 of 1'],
  ])('counts %p repairs as "%s"', async (count, line) => {
    const items = Array.from({ length: count }, (_, i) => makeListItem({ id: `job-${i}` }));
    await renderList(() => pageOf(items));
    expect(await screen.findByText(line)).toBeOnTheScreen();
  });
});

describe('Repairs under a query the shell keeps', () => {
  it('loads the list the query names and reports each change for the shell to keep', async () => {
    const service = fakeService({
      'GET /workshop/repair-statuses': () => statuses,
      'GET /jobs': () => pageOf([makeListItem()]),
    });
    // Changes are only recorded and not passed back in, so the query prop stays as it was until
    // the test renders the list again.
    const changes: RepairsQuery[] = [];
    const shown: RepairsQuery = {
      ...ALL_REPAIRS,
      filter: 'ReadyForPickup',
      sort: 'target',
      direction: 'asc',
    };
    const view = await renderSignedIn(
      <Repairs
        open={jest.fn()}
        create={jest.fn()}
        query={shown}
        onQueryChange={(q) => changes.push(q)}
      />,
    );
    await screen.findByText('Road bike');
    // The filter here names a stage and is sent as status, while a workshop status such as
    // st-bench is sent as workflowStatusId.
    expect(service.sent('GET /jobs').map(query)).toEqual([
      {
        status: 'ReadyForPickup',
        page: '1',
        pageSize: '20',
        sortBy: 'target',
        sortDirection: 'asc',
      },
    ]);
    // The stage a dashboard tile names is offered as itself.
    await waitFor(() =>
      expect(
        screen.getByLabelText('Status').props.items.map((i: { label: string }) => i.label),
      ).toEqual(['All statuses', 'Received', 'On the bench', 'Ready for pickup']),
    );

    fireEvent.changeText(screen.getByLabelText('Search repairs'), 'ada');
    act(() => jest.advanceTimersByTime(350));
    // One report for the whole word, after the delay, carrying the full query with only the search
    // changed.
    expect(changes).toEqual([{ ...shown, search: 'ada' }]);

    // The shell moves the list elsewhere (Back, another address): the field follows.
    view.rerender(
      <Repairs
        open={jest.fn()}
        create={jest.fn()}
        query={{ ...ALL_REPAIRS, search: 'bike' }}
        onQueryChange={(q) => changes.push(q)}
      />,
    );
    // The field still held "ada", so it has to take the new query's text over what was typed, and
    // the list must load for it as well.
    await waitFor(() => expect(screen.getByLabelText('Search repairs').props.value).toBe('bike'));
    await waitFor(() => expect(service.sent('GET /jobs').map(query).at(-1)?.search).toBe('bike'));
  });

  it("asks for the repairs due on the device's day", async () => {
    // Fixes today's date, from which the list works out the range it asks for.
    jest.setSystemTime(new Date('2025-03-05T15:00:00.000Z'));
    const service = fakeService({
      'GET /workshop/repair-statuses': () => statuses,
      'GET /jobs': () => pageOf([makeListItem()]),
    });
    await renderSignedIn(
      <Repairs
        open={jest.fn()}
        create={jest.fn()}
        query={{ ...ALL_REPAIRS, due: 'today' }}
        onQueryChange={jest.fn()}
      />,
    );
    await screen.findByText('Road bike');
    // Local midnight of the day, with the next local midnight as the end of the range. On a device
    // one hour ahead of UTC the range starts at 23:00 UTC on 4 March, while dueDay still names the
    // 5th.
    const start = new Date(2025, 2, 5);
    // The first request must already carry the day and its bounds, with no load of the unfiltered
    // list before it.
    expect(service.sent('GET /jobs').map(query)[0]).toMatchObject({
      due: 'today',
      dueDay: '2025-03-05',
      dueFrom: start.toISOString(),
      dueTo: new Date(2025, 2, 6).toISOString(),
    });
  });
});
