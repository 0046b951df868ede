/*
 * Renders RepairDetail against an in-memory service and checks the countdown shown while a
 * customer update is queued. Each test passes its own delivery attempts to `renderMoved`, which
 * serves them with a repair that has just changed status. The clock is faked at `NOW` and the send
 * times are offsets from it, so the seconds on screen are exact and move only when a test advances
 * the timers.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { DeliveryAttempt, RepairJob } from '@wrenly/wire';
import { press } from '../test/actions';
import {
  attempt,
  fakeService,
  makeJob,
  makeSession,
  makeStatus,
  renderSignedIn,
} from '../test/render';
import { RepairDetail } from './RepairDetail';

const NOW = new Date('2025-03-05T12:00:00.000Z');
const later = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

const statuses = [
  makeStatus({ id: 'st-received', name: 'Checked in', stage: 'Received' }),
  makeStatus({ id: 'st-bench', name: 'On the bench', stage: 'InProgress', isSystem: false }),
];

/**
 * The id is built from the status, so two events with the same status would share one; `restored`
 * overrides it with 'ev-back' for that reason.
 */
const event = (status: RepairJob['status'], displayStatus: string, message: string) => ({
  id: `ev-${status}`,
  status,
  displayStatus,
  message,
  createdAtUtc: NOW.toISOString(),
});

/** Moved from "Checked in" to "On the bench" a moment ago; the customer's update waits. */
const moved = makeJob({
  status: 'InProgress',
  customerStatusLabel: 'On the bench',
  customerNote: 'Work has started.',
  events: [
    event('Received', 'Checked in', 'We have your bike.'),
    event('InProgress', 'On the bench', 'Work has started.'),
  ],
});
/**
 * The repair after Undo: the history keeps both earlier events and gains a third, rather than
 * losing the last one.
 */
const restored = makeJob({
  status: 'Received',
  customerStatusLabel: 'Checked in',
  customerNote: 'We have your bike.',
  updatedAtUtc: later(4000),
  events: [
    ...(moved.events ?? []),
    { ...event('Received', 'Checked in', 'We have your bike.'), id: 'ev-back' },
  ],
});

async function renderMoved(held: DeliveryAttempt[]) {
  let job = moved;
  let deliveries = held;
  // The handlers read `job` and `deliveries` at call time, so any GET after the status POST gets
  // the restored repair and the cancelled attempts.
  const service = fakeService({
    'GET /workshop': () => makeSession().workshop,
    'GET /jobs/job-1': () => job,
    'GET /workshop/repair-statuses': () => statuses,
    'GET /jobs/job-1/notifications': () => ({
      items: deliveries,
      page: 1,
      totalPages: 1,
      totalItems: deliveries.length,
    }),
    'POST /jobs/job-1/status': () => {
      job = restored;
      deliveries = held.map((entry) => ({ ...entry, status: 'Cancelled' }));
      return job;
    },
  });
  await renderSignedIn(<RepairDetail id="job-1" act={jest.fn()} updateCustomer={jest.fn()} />);
  await screen.findByText('Road bike');
  return service;
}

// The clock must be faked before rendering: with real time, `later(10_000)` would lie far from the
// current moment and no countdown would match.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the undo window on a repair', () => {
  it('counts down the wait of the update and takes the change back with Undo', async () => {
    const service = await renderMoved([attempt({ status: 'Queued', sendAfterUtc: later(10_000) })]);
    expect(await screen.findByText('Update to Ada Byron sends in 10 s')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Update to Ada Byron sends in 7 s')).toBeOnTheScreen();

    press('Undo');
    await waitFor(() => expect(screen.getByText('We have your bike.')).toBeOnTheScreen());
    // `event` sets no status id; 'st-received' is the id of the "Checked in" entry in `statuses`.
    expect(service.sent('POST /jobs/job-1/status').map((r) => r.body)).toEqual([
      { status: 'Received', customerNote: 'We have your bike.', customStatusId: 'st-received' },
    ]);
    await waitFor(() => expect(screen.queryByText(/Update to Ada Byron/)).toBeNull());
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('goes away once the window has closed', async () => {
    await renderMoved([attempt({ status: 'Queued', sendAfterUtc: later(2000) })]);
    expect(await screen.findByText('Update to Ada Byron sends in 2 s')).toBeOnTheScreen();
    // Advances by exactly the 2000 ms wait, so the moment of sending itself already counts as
    // closed.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText(/Update to Ada Byron/)).toBeNull();
  });

  it('shows nothing when no update waits', async () => {
    const service = await renderMoved([attempt({ status: 'Sent', sendAfterUtc: null })]);
    // Waits for the deliveries request, then flushes its answer with a zero advance; otherwise the
    // absence checks could pass merely because nothing had loaded yet.
    await waitFor(() => expect(service.sent('GET /jobs/job-1/notifications')).toHaveLength(1));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText(/sends in/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });
});
