/*
 * Runs the whole dashboard screen against a faked service and checks what a user would read or
 * press. Each test supplies answers per route, renders the screen signed in, waits for a text that
 * depends on an answer, and then checks the rest. The clock is frozen, so the heading and the
 * bounds of the day are known. The first group leaves out the tiles by giving no openList; the
 * second passes one and answers the tiles route too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Line, Polyline, Svg } from '../kit/svg';
import { colors } from '../kit';
import type { DashboardAnalytics, DeliveryAttempt, PagedResult } from '@wrenly/wire';
import {
  fakeService,
  makeSession,
  reply,
  type SentRequest,
  jobsWorkshopSession,
  renderSignedIn,
} from '../test/render';
import { DashboardScreen } from './DashboardScreen';
import { press } from '../test/actions';

/**
 * A full analytics answer whose nulls are deliberate inputs: a status without a display name, a
 * completion without an estimate and one without a punctuality verdict each reach a fallback in
 * the screen. Overrides replace whole top-level fields, so passing a trend drops all three default
 * days.
 */
function figures(overrides: Partial<DashboardAnalytics> = {}): DashboardAnalytics {
  return {
    completedRepairValue: 1234.5,
    previousCompletedRepairValue: 800,
    completedJobs: 12,
    previousCompletedJobs: 9,
    customersServed: 11,
    previousCustomersServed: 8,
    trend: [
      { date: '2025-03-01', completedRepairValue: 0, jobsCreated: 2, jobsCompleted: 0 },
      { date: '2025-03-02', completedRepairValue: 300, jobsCreated: 1, jobsCompleted: 1 },
      { date: '2025-03-03', completedRepairValue: 150, jobsCreated: 4, jobsCompleted: 2 },
    ],
    activeJobs: 7,
    overduePromises: 2,
    statusBreakdown: [
      { status: 'InProgress', displayStatus: 'On the bench', count: 4 },
      { status: 'WaitingForParts', displayStatus: null, count: 3 },
    ],
    averageTurnaroundHours: 2.25,
    totalTurnaroundHours: 48,
    onTimeRate: 87.5,
    onTimeMeasured: 8,
    averageTicket: 102.88,
    deliveryRate: 96,
    notificationsSent: 25,
    estimateApprovalRate: 75,
    estimateDecisions: 4,
    recentCompletions: [
      {
        repairJobId: 'job-7',
        itemName: 'Espresso machine',
        customerName: 'Grace Hopper',
        referenceNumber: 'R-1007',
        estimateAmount: null,
        turnaroundHours: 1.45,
        completedAtUtc: '2025-03-04T16:00:00.000Z',
        wasOnTime: null,
      },
      {
        repairJobId: 'job-8',
        itemName: 'Road bike',
        customerName: 'Ada Byron',
        referenceNumber: 'R-1008',
        estimateAmount: 120,
        turnaroundHours: 30,
        completedAtUtc: '2025-03-04T17:00:00.000Z',
        wasOnTime: false,
      },
    ],
    ...overrides,
  };
}

/**
 * Builds one page with the sent attempts first, then the failed ones. Only the status is filled
 * in, which is enough for the score: 7 and 3 make ten items, seven of them successful.
 */
function deliveries(sent: number, failed: number): PagedResult<Pick<DeliveryAttempt, 'status'>> {
  const items = [
    ...Array.from({ length: sent }, () => ({ status: 'Sent' })),
    ...Array.from({ length: failed }, () => ({ status: 'Failed' })),
  ];
  return { items, page: 1, totalPages: 1, totalItems: items.length };
}

/**
 * Query values are strings, so callers compare with '365', not the number.
 */
const daysAsked = (request: SentRequest) =>
  new URLSearchParams(request.path.split('?')[1]).get('days');

/**
 * The routes are faked before rendering because the screen asks for its data as soon as it is
 * shown. Each answer is a function of the request, so a test can reply differently per period,
 * fail, or hold the reply back.
 */
async function renderDashboard(
  analytics: (request: SentRequest) => unknown = () => figures(),
  notifications: (request: SentRequest) => unknown = () => deliveries(7, 3),
  session = makeSession(),
) {
  const service = fakeService({
    'GET /dashboard/analytics': analytics,
    'GET /dashboard/notifications': notifications,
  });
  const open = jest.fn();
  await renderSignedIn(<DashboardScreen open={open} />, session);
  return { service, open };
}

beforeEach(() => {
  // Months count from zero, so this is 5 March at 9:30 in the local zone. The date heading and the
  // due-day bounds below rely on it.
  jest.useFakeTimers({ now: new Date(2025, 2, 5, 9, 30) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DashboardScreen', () => {
  it('greets by first name under today’s date and formats every figure', async () => {
    await renderDashboard();
    await screen.findByText('US$1,234.50');
    expect(screen.getByText('Wednesday, March 5')).toBeOnTheScreen();
    expect(screen.getByText('Good day, Robin.')).toBeOnTheScreen();
    expect(screen.getByText('Prior period: US$800.00')).toBeOnTheScreen();
    expect(screen.getByText('Prior: 9')).toBeOnTheScreen();
    expect(screen.getByText('Prior: 8')).toBeOnTheScreen();
    expect(screen.getByText('7 active repairs · 2 overdue promises')).toBeOnTheScreen();
    expect(screen.getByText('On the bench: 4')).toBeOnTheScreen();
    // This entry has no display name, so its text comes from the built-in label for
    // WaitingForParts.
    expect(screen.getByText('Waiting for parts: 3')).toBeOnTheScreen();
    // 2.25 is held exactly in binary and goes up to 2.3, whereas the 1.45 hours of the first
    // completion is stored just under the half and shows as 1.4.
    expect(screen.getByText('Average: 2.3 hours')).toBeOnTheScreen();
    expect(screen.getByText('Total: 48.0 hours · On time: 87.5%')).toBeOnTheScreen();
    expect(screen.getByText('Average ticket: US$102.88')).toBeOnTheScreen();
    expect(screen.getByText('96% delivered · 25 messages attempted')).toBeOnTheScreen();
    expect(screen.getByText('75% estimate approval')).toBeOnTheScreen();
    expect(screen.getByText('2025-03-01 → 2025-03-03')).toBeOnTheScreen();
    // Seven of the ten latest deliveries reached the customer: 21 minutes.
    expect(screen.getByText('0.4 hours')).toBeOnTheScreen();
  });

  it('lists recent completions with their amount, hours and punctuality, and opens them', async () => {
    const { open } = await renderDashboard();
    await screen.findByText('Espresso machine');
    expect(screen.getByText('Grace Hopper · R-1007')).toBeOnTheScreen();
    // A missing estimate is shown as zero money, not as a blank.
    expect(screen.getByText('US$0.00 · 1.4 hours')).toBeOnTheScreen();
    // Anchored at the end only, since the formatted date in front is not what this test is about.
    expect(screen.getByText(/ · No target date$/)).toBeOnTheScreen();
    expect(screen.getByText('US$120.00 · 30.0 hours')).toBeOnTheScreen();
    expect(screen.getByText(/ · Late$/)).toBeOnTheScreen();
    // Buttons come in the order of the completions, so index 1 belongs to job-8 and proves that
    // each row opens its own repair.
    fireEvent.press(screen.getAllByRole('button', { name: 'Open repair' })[1]!);
    expect(open).toHaveBeenCalledWith('job-8');
  });

  it('draws the chart to its geometry, each series on its own scale', async () => {
    await renderDashboard();
    const chart = await screen.findByLabelText('Repair activity chart');
    const svg = within(chart).UNSAFE_getByType(Svg);
    expect(svg.props.viewBox).toBe('0 0 320 150');
    // The base line is the first Line the chart draws; putting another one before it would make
    // this pick the wrong element.
    const [base] = within(chart).UNSAFE_getAllByType(Line);
    expect(base!.props).toMatchObject({ x1: 0, y1: 140, x2: 320, y2: 140, stroke: '#DADFD2' });
    // Each series is scaled by its own largest value, which reaches y = 15 from the base at 140.
    // For completed value the largest is 300, so 0, 300 and 150 give 140, 15 and 77.5. For
    // received it is 4, so 2, 1 and 4 give 77.5, 108.75 and 15.
    expect(
      within(chart)
        .UNSAFE_getAllByType(Polyline)
        .map((line) => [line.props.stroke, line.props.strokeWidth, line.props.points]),
    ).toEqual([
      ['#63862E', 2.5, '0,140 160,15 320,77.5'],
      ['#438EAA', 2.5, '0,77.5 160,108.75 320,15'],
      ['#8867B0', 2.5, '0,140 160,77.5 320,15'],
    ]);
  });

  it("gives each line's scale and reads out the day pointed at, else the latest", async () => {
    await renderDashboard();
    await screen.findByLabelText('Repair activity chart');
    expect(screen.getByText('Completed value: US$0.00 to US$300.00')).toBeOnTheScreen();
    expect(screen.getByText('Received: 0 to 4')).toBeOnTheScreen();
    expect(screen.getByText('Completed: 0 to 2')).toBeOnTheScreen();
    const latest = '2025-03-03: completed value US$150.00, received 4, completed 2';
    expect(screen.getByText(latest)).toBeOnTheScreen();
    const second = '2025-03-02: completed value US$300.00, received 1, completed 1';
    // The bands are found by the same sentence that appears under the chart, so the label and the
    // visible text are checked against each other.
    fireEvent(screen.getByRole('button', { name: second }), 'hoverIn');
    expect(screen.getByText(second)).toBeOnTheScreen();
    expect(screen.queryByText(latest)).toBeNull();
    fireEvent(screen.getByRole('button', { name: second }), 'hoverOut');
    expect(screen.getByText(latest)).toBeOnTheScreen();
    // Focus must show the day as well, for people who move by keyboard and never hover.
    fireEvent(screen.getByRole('button', { name: second }), 'focus');
    expect(screen.getByText(second)).toBeOnTheScreen();
  });

  it('reloads the analytics for the period chosen, marking it at once', async () => {
    // Holds the resolver of the 365-day reply, which stays pending until the test calls it. That
    // gap is what lets the test look at the screen between the choice and the answer.
    let answer: (value: unknown) => void = () => undefined;
    const { service } = await renderDashboard((request) =>
      daysAsked(request) === '365' ? new Promise((resolve) => (answer = resolve)) : figures(),
    );
    await screen.findByText('US$1,234.50');
    press('1 year');
    // The chosen period is told apart only by its button's background: ink for the dark tone,
    // quiet for the others.
    const tone = (name: string) =>
      StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;
    expect(tone('1 year')).toBe(colors.ink);
    expect(tone('30 days')).toBe(colors.quiet);
    // The old period's figures stay until the new ones arrive.
    expect(screen.getByText('US$1,234.50')).toBeOnTheScreen();
    // One request on first view and one for the new choice; a third would mean the screen asks
    // again without need.
    expect(service.sent('GET /dashboard/analytics').map(daysAsked)).toEqual(['30', '365']);
    // Resolving inside act lets the state updates that follow finish before the next check.
    await act(async () => answer(figures({ completedRepairValue: 9000 })));
    expect(await screen.findByText('US$9,000.00')).toBeOnTheScreen();
  });

  it('keeps the loading indicator under a failed first load, and leaves out a failed score', async () => {
    await renderDashboard(
      () => reply(500, { message: 'The dashboard is resting.' }),
      () => reply(500, { message: 'Not shown.' }),
    );
    expect(await screen.findByText('The dashboard is resting.')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    expect(screen.queryByText('QUIET PHONE SCORE')).toBeNull();
    // Both requests fail here, but the error note has room for one message and the analytics error
    // takes precedence.
    expect(screen.queryByText('Not shown.')).toBeNull();
  });

  it('speaks the workshop’s own words and says when nothing was completed', async () => {
    await renderDashboard(
      () => figures({ recentCompletions: [], trend: [] }),
      () => deliveries(0, 10),
      jobsWorkshopSession(),
    );
    // The jobs session swaps the word "repair" for "job" through the copy helper, in headings, the
    // chart's label and the empty note alike.
    await screen.findByText('Completed job value');
    expect(screen.getByText('Jobs completed')).toBeOnTheScreen();
    expect(screen.getByLabelText('Job activity chart')).toBeOnTheScreen();
    expect(screen.getByText('Completed jobs will appear here.')).toBeOnTheScreen();
    // With no trend both ends of the range are empty, leaving just the arrow and its spaces.
    expect(screen.getByText(' → ')).toBeOnTheScreen();
    expect(screen.getByText('0.0 hours')).toBeOnTheScreen();
  });

  // The count beside each rate decides the text: 0% of 0 measured is a dash, while 0% of 3
  // decisions is a real result and stays 0%.
  it('shows a dash for a rate with nothing to count, and 0% for one of none among some', async () => {
    await renderDashboard(() =>
      figures({ onTimeRate: 0, onTimeMeasured: 0, estimateApprovalRate: 0, estimateDecisions: 3 }),
    );
    await screen.findByText('Total: 48.0 hours · On time: —');
    expect(screen.getByText('0% estimate approval')).toBeOnTheScreen();
  });
});

describe('DashboardScreen tiles', () => {
  // Four different numbers, so a tile reading the wrong field shows the wrong count. Zero is
  // included because it must appear as 0 and not as a blank.
  const counts = { dueToday: 3, overdue: 1, readyForPickup: 12, awaitingApproval: 0 };

  async function renderTiles(answer: () => unknown = () => counts) {
    const service = fakeService({
      'GET /dashboard/analytics': () => figures(),
      'GET /dashboard/notifications': () => deliveries(1, 0),
      'GET /dashboard/tiles': answer,
    });
    const openList = jest.fn();
    // Passing openList is what makes the screen show the tiles.
    await renderSignedIn(<DashboardScreen open={jest.fn()} openList={openList} />);
    return { service, openList };
  }

  it.each([
    ['Due today', '3', { due: 'today', filter: '' }],
    ['Overdue', '1', { due: 'overdue', filter: '' }],
    ['Ready for pickup', '12', { due: '', filter: 'ReadyForPickup' }],
    ['Awaiting approval', '0', { due: '', filter: 'AwaitingApproval' }],
  ])('"%s" shows its count, %s, and opens the list it counts', async (title, count, filters) => {
    const { openList } = await renderTiles();
    // Matches only the start of the name, because the count follows the title in it.
    const tile = await screen.findByRole('button', { name: new RegExp(`^${title}`) });
    expect(within(tile).getByText(count)).toBeOnTheScreen();
    fireEvent.press(tile);
    // Compares the whole query, so a tile that also changed the search or the sort order would
    // fail.
    expect(openList).toHaveBeenCalledWith({
      search: '',
      sort: 'updated',
      direction: 'desc',
      ...filters,
    });
  });

  it("counts the repairs due on the device's day", async () => {
    const { service } = await renderTiles();
    await screen.findByText('3');
    const [asked] = service.sent('GET /dashboard/tiles');
    // The service gets the day's name and its bounds as instants, from local midnight to the next
    // local midnight. Building the expected values from local dates keeps the test right in any
    // zone.
    expect(Object.fromEntries(new URLSearchParams(asked!.path.split('?')[1]))).toEqual({
      dueDay: '2025-03-05',
      dueFrom: new Date(2025, 2, 5).toISOString(),
      dueTo: new Date(2025, 2, 6).toISOString(),
    });
  });

  // Opening a list needs only the tile's fixed query, so it must not wait for the counts.
  it('shows a failure to count, and the tiles still open their lists', async () => {
    const { openList } = await renderTiles(() => reply(503, { message: 'Counts are resting.' }));
    expect(await screen.findByText('Counts are resting.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^Overdue/ }));
    expect(openList).toHaveBeenCalledWith(expect.objectContaining({ due: 'overdue' }));
  });
});
