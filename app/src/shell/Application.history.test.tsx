/*
 * Checks how the shell and the browser's history follow each other, with an in-memory history in
 * place of the platform module. A test opens an address, renders the shell, then either presses
 * controls and compares the recorded paths, or moves the history and looks at the screen. One
 * history instance serves all the tests, so it is put back to a lone front page before each. The
 * second group swaps in a service that lists a repair and compares the address with the query sent
 * for the list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import type { PageEntry, PageHistory } from '../platform/pageHistory';
import type { Session } from '@wrenly/wire';
import {
  fakeService,
  inboxSummary,
  makeJob,
  makeListItem,
  makeSession,
  quietDashboard,
  renderWithSession,
  reply,
  type FakeService,
} from '../test/render';
import { Application } from './Application';
import { placeOfPath } from './address';
import { press } from '../test/actions';

/** A browser page's history: entries, the one shown, and moves reported after a turn. */
class FakePageHistory implements PageHistory {
  entries: PageEntry[] = [{ path: '/', state: null }];
  index = 0;
  private listeners = new Set<(entry: PageEntry) => void>();

  /**
   * Replaces the whole list by one entry, as when an address is typed into a fresh page. A null
   * `state` means the entry carries nothing the shell stored earlier.
   */
  open(path: string, state: unknown = null) {
    this.entries = [{ path, state }];
    this.index = 0;
  }
  current() {
    return this.entries[this.index];
  }
  /**
   * Pushing cuts off the entries ahead of the current one, as a browser does: with '/' and
   * '/inbox' at index 0, pushing '/repairs' leaves '/' and '/repairs' at index 1.
   */
  push(entry: PageEntry) {
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index += 1;
  }
  /**
   * Keeps the index and the entries on both sides, so the number of paths tells a rewrite from a
   * push.
   */
  replace(entry: PageEntry) {
    this.entries[this.index] = entry;
  }
  /**
   * A browser's `history.go` returns before the move has happened. The timer keeps that order, so
   * code that reads the new entry straight after the call would fail here too.
   */
  go(delta: number) {
    setTimeout(() => this.move(delta), 0);
  }
  onMove(listener: (entry: PageEntry) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The browser's own Back or Forward button. */
  move(delta: number) {
    // A move past either end does nothing and tells no listener: at index 0, a move of -1 gives -1
    // and returns.
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const listener of this.listeners) listener(this.current());
  }
  paths() {
    return this.entries.map((e) => e.path);
  }
}

const mockHistory = new FakePageHistory();
// Jest's Babel plugin lifts this call above the imports and the constant, and lets the factory
// name outer variables that start with `mock`. The getter puts off reading `mockHistory` until
// `pageHistory` is used; a plain property would read it while the factory runs, which can be
// before it is assigned.
jest.mock('../platform/pageHistory', () => ({
  get pageHistory() {
    return mockHistory;
  },
}));

const session = makeSession();
const job = makeJob({ id: 'job-1', referenceNumber: 'R-1001', customerName: 'Ada Byron' });
let service: FakeService;

beforeEach(() => {
  mockHistory.open('/');
  service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /jobs/inbox/summary': () => inboxSummary(0),
    'GET /jobs/job-1': () => job,
    'GET /jobs/job-1/messages': () => [],
    'GET /jobs/inbox': () => ({ items: [], page: 1, totalPages: 0, totalItems: 0 }),
    'POST /auth/login': () => session,
    ...quietDashboard(),
  });
});

/**
 * Without `stored` the shell starts signed out. It returns once no spinner is on screen.
 */
async function renderShell(stored?: Session) {
  const view = renderWithSession(<Application />, stored);
  // A restored address loads its screen's data first; on a busy machine that takes a while.
  await waitFor(() => expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull(), {
    timeout: 12_000,
  });
  return view;
}

/**
 * Calls `move` directly, not `go`, so the listeners run within this `act` and their state updates
 * are flushed before it returns.
 */
async function browserBack() {
  await act(async () => mockHistory.move(-1));
}

const conversationShown = () => screen.findByText('Direct conversation · R-1001');
const selectedTab = () => screen.getByRole('tab', { selected: true });

describe('browser addresses of the shell', () => {
  it('adds an entry per tab and route, and the browser Back walks them back', async () => {
    await renderShell(session);
    fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
    await waitFor(() => expect(mockHistory.paths()).toEqual(['/', '/inbox']));
    fireEvent.press(screen.getByRole('tab', { name: 'Repairs' }));
    // The second tab takes the place of the first above the dashboard's entry, so a single Back
    // leads to Dashboard and not through each tab visited.
    await waitFor(() => expect(mockHistory.paths()).toEqual(['/', '/repairs']));

    await browserBack();
    await waitFor(() => expect(selectedTab()).toHaveProp('accessibilityLabel', 'Dashboard'));
    expect(mockHistory.index).toBe(0);
  });

  it('the header Back goes back in the history rather than adding to it', async () => {
    // The entry has no stored state, so the shell lays the screens beneath it into the history:
    // the front page, the list and the repair come before the conversation.
    mockHistory.open('/repairs/job-1/messages');
    await renderShell(session);
    await conversationShown();
    await waitFor(() =>
      expect(mockHistory.paths()).toEqual([
        '/',
        '/repairs',
        '/repairs/job-1',
        '/repairs/job-1/messages',
      ]),
    );
    press('Back');
    // The conversation stands at index 3 and the repair at 2. The path count staying at 4 shows
    // that the header moved within the history; a push would have changed the entries.
    await waitFor(() => expect(mockHistory.index).toBe(2));
    expect(mockHistory.paths()).toHaveLength(4);
  });

  it('comes back to the same screen after a reload, loading its repair again', async () => {
    const place = placeOfPath('/repairs/job-1/messages');
    // The same address as in the test above, but its entry already holds the place, as after a
    // reload. That keeps the shell from building the lower entries a second time.
    mockHistory.open('/repairs/job-1/messages', { wrenlyPlace: place });
    await renderShell(session);
    await conversationShown();
    expect(service.sent('GET /jobs/job-1')).toHaveLength(1);
    // Nothing is rewritten: the entries before this one are the browser's.
    expect(mockHistory.paths()).toEqual(['/repairs/job-1/messages']);
  });

  it("gives the repair's ticket and label addresses of their own, over the repair", async () => {
    mockHistory.open('/repairs/job-1');
    await renderShell(session);
    await screen.findByText('R-1001 · Ada Byron');
    press('Print ticket');
    expect(await screen.findByText('Repair ticket')).toBeOnTheScreen();
    expect(mockHistory.current().path).toBe('/repairs/job-1/ticket');

    await browserBack();
    await screen.findByText('R-1001 · Ada Byron');
    press('Print label');
    expect(await screen.findByLabelText('Repair QR code')).toBeOnTheScreen();
    expect(mockHistory.current().path).toBe('/repairs/job-1/label');
  });

  it('opens a ticket from its address, standing on its repair', async () => {
    mockHistory.open('/repairs/job-1/ticket');
    await renderShell(session);
    expect(await screen.findByText('Repair ticket')).toBeOnTheScreen();
    // The parsed address puts the repair under the ticket, which is why Back from a directly
    // opened ticket finds the repair.
    expect(placeOfPath('/repairs/job-1/ticket')?.stack).toEqual([
      { name: 'repair', id: 'job-1' },
      { name: 'ticket', jobId: 'job-1' },
    ]);
    await browserBack();
    expect(await screen.findByText('R-1001 · Ada Byron')).toBeOnTheScreen();
  });

  it('opens a copied address once someone has signed in', async () => {
    mockHistory.open('/repairs/job-1/messages');
    await renderShell();
    expect(screen.getByText('Welcome back.')).toBeOnTheScreen();
    // The address stays while the sign-in view shows, so a reload keeps it.
    expect(mockHistory.paths()).toEqual(['/repairs/job-1/messages']);

    fireEvent.changeText(screen.getByLabelText('Email'), 'robin@shop.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    press('Sign in');
    await conversationShown();

    // Back works here just as for a session present at the start: the repair was placed beneath
    // the conversation after the sign-in.
    await browserBack();
    expect(await screen.findByText('R-1001 · Ada Byron')).toBeOnTheScreen();
  });

  it('shows the failure of a repair that cannot be loaded, and the tabs to leave it', async () => {
    service.on('GET /jobs/job-2', () => reply(404, { message: 'Repair not found.' }));
    mockHistory.open('/repairs/job-2/messages');
    await renderShell(session);
    expect(await screen.findByText('Repair not found.')).toBeOnTheScreen();
    // `getByRole` throws when nothing matches, so this press also proves that the tabs stay
    // available while the failure shows.
    fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
    await screen.findByText('Inbox.');
    expect(screen.queryByText('Repair not found.')).toBeNull();
  });

  it('returns the history to its front page when the session ends', async () => {
    mockHistory.open('/repairs/job-1');
    await renderShell(session);
    await screen.findByText('R-1001 · Ada Byron');
    press('Sign out');
    await screen.findByText('Welcome back.');
    // `go` moves from a timer, so the index may change later than the sign-in view appears and has
    // to be waited for.
    await waitFor(() => expect(mockHistory.index).toBe(0));
    expect(mockHistory.current().path).toBe('/');
  });
});

describe('the repairs list in the address', () => {
  const listed = makeListItem({ id: 'job-1', referenceNumber: 'R-1001', itemName: 'Road bike' });
  // Turns the query of each list request into an object: '/jobs?status=ReadyForPickup&due=overdue'
  // becomes status 'ReadyForPickup' and due 'overdue'. The order of the parameters then does not
  // matter.
  const jobsAsked = () =>
    service
      .sent('GET /jobs')
      .map((request) => Object.fromEntries(new URLSearchParams(request.path.split('?')[1])));

  // Runs after the outer setup, so this service replaces that one while the history reset stays in
  // force.
  beforeEach(() => {
    service = fakeService({
      'GET /workshop': () => session.workshop,
      'GET /jobs/inbox/summary': () => inboxSummary(0),
      'GET /jobs/job-1': () => job,
      'GET /jobs': () => ({ items: [listed], page: 1, totalPages: 1, totalItems: 1 }),
      'GET /workshop/repair-statuses': () => [],
      ...quietDashboard(),
    });
  });

  it('opens the list an address names, writes each change into it, and comes back to it', async () => {
    mockHistory.open('/repairs?stage=ReadyForPickup&sort=target&order=asc');
    await renderShell(session);
    await screen.findByText('Road bike');
    // The address and the service use different names: `stage` becomes `status`, `sort` becomes
    // `sortBy` and `order` becomes `sortDirection`.
    expect(jobsAsked().at(-1)).toMatchObject({
      status: 'ReadyForPickup',
      sortBy: 'target',
      sortDirection: 'asc',
    });
    await waitFor(() =>
      expect(mockHistory.paths()).toEqual([
        '/',
        '/repairs?stage=ReadyForPickup&sort=target&order=asc',
      ]),
    );

    fireEvent(screen.getByLabelText('Target'), 'valueChange', 'overdue', 2);
    // `due` stands between `stage` and `sort` although it was chosen last. Whole strings are
    // compared, so the order in which the address writes its keys counts.
    const filtered = '/repairs?stage=ReadyForPickup&due=overdue&sort=target&order=asc';
    // The list's entry is rewritten, not added to: Back still leaves the list.
    await waitFor(() => expect(mockHistory.paths()).toEqual(['/', filtered]));
    await waitFor(() => expect(jobsAsked().at(-1)).toMatchObject({ due: 'overdue' }));

    press(/Road bike/);
    await waitFor(() => expect(mockHistory.paths()).toEqual(['/', filtered, '/repairs/job-1']));
    await screen.findByText('R-1001 · Ada Byron');
    // The count taken before Back separates the requests made on return. Exactly one may follow,
    // with the filters already in it; an unfiltered request sent first would fail the comparison.
    const asked = jobsAsked().length;
    await browserBack();
    await screen.findByText('Road bike');
    expect(jobsAsked().slice(asked)).toEqual([
      expect.objectContaining({ status: 'ReadyForPickup', due: 'overdue', sortBy: 'target' }),
    ]);
    expect(mockHistory.index).toBe(1);
  });

  it('opens the list a dashboard tile counts, with its filter in the address', async () => {
    await renderShell(session);
    press(/^Ready for pickup/);
    // The address names the stage alone: a sort order that nobody chose adds no key.
    await waitFor(() =>
      expect(mockHistory.paths()).toEqual(['/', '/repairs?stage=ReadyForPickup']),
    );
    await screen.findByText('Road bike');
    expect(jobsAsked().at(-1)).toMatchObject({ status: 'ReadyForPickup' });
    expect(screen.getByRole('tab', { selected: true })).toHaveProp('accessibilityLabel', 'Repairs');
  });
});
