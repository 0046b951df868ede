// Rendered without the session owner: the page is what a customer opens from a link, signed out.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';
import type { TrackingView } from '@wrenly/wire';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, reply } from '../test/render';
import { Tracking } from './Tracking';

/**
 * Tests the customer's tracking page through a fake HTTP service, checking both what the page
 * shows and which requests it sends. The `view` function given to `renderTracking` runs at every
 * load of the record, so a test that reassigns the variable it closes over decides what the next
 * load receives. Handlers for decisions and messages are added with `service.on` after rendering,
 * which works because routes are looked up when a request arrives. Tests run on fake timers and
 * reach the page's next periodic load by advancing 15 seconds; `loads` and `readMarks` then count
 * the requests.
 */
function makeView(overrides: Partial<TrackingView> = {}): TrackingView {
  return {
    workshopName: 'Northside Fix',
    logoUrl: null,
    customerFirstName: 'Ada',
    referenceNumber: 'R-1001',
    itemName: 'Road bike',
    status: 'AwaitingApproval',
    customerStatusLabel: null,
    customerNote: 'Please review the estimate.',
    description: 'Brakes rubbing',
    estimatedCompletionDate: null,
    estimatedCompletionAtUtc: null,
    updatedAtUtc: '2025-03-05T15:07:00.000Z',
    estimateAmount: null,
    estimateDecision: 'Pending',
    timeline: [],
    messages: [],
    supportEmail: 'shop@northside.test',
    supportPhone: null,
    repairLabel: null,
    repairLabelPlural: null,
    ...overrides,
  };
}

/**
 * `view` may return a record or a `reply` with an error status. The service is installed before
 * `render` so that the page's first requests already meet it, and the token must stay `trk-1` to
 * match the route keys; another one would get the fake's 404. `sent` compares the whole path
 * without its query, so `loads` does not count the media or read-mark requests.
 */
function renderTracking(view: () => unknown = () => makeView()) {
  const service = fakeService({
    'GET /public/track/trk-1': view,
    'GET /public/track/trk-1/media': () => [],
    'POST /public/track/trk-1/messages/read': () => reply(204),
  });
  render(<Tracking token="trk-1" />);
  return {
    service,
    loads: () => service.sent('GET /public/track/trk-1'),
    readMarks: () => service.sent('POST /public/track/trk-1/messages/read'),
  };
}

/**
 * Keeps scheme, host and port and drops any path in the API base. It is called while the `it.each`
 * table below is built, before `beforeEach` has run, so it must not depend on per-test setup.
 */
const apiOrigin = () => new URL(fakes.buildSettings.API_BASE).origin;
/**
 * Has no `readAtUtc`, so the page treats it as unread; the read case below adds that field to a
 * copy. `as const` keeps `sender` a literal type instead of widening it to `string`.
 */
const workshopMessage = {
  id: 'm-1',
  sender: 'Workshop' as const,
  message: 'Your bike is ready.',
  createdAtUtc: '2025-03-05T15:07:00.000Z',
};

beforeEach(() => {
  // Without a fake clock the tests of periodic loading would have to wait 15 real seconds.
  // `findBy` and `waitFor` still work, because the testing library moves Jest's fake clock forward
  // in small steps while it polls.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Tracking page content', () => {
  it('shows the repair in the workshop words, without a call button when there is no phone', async () => {
    renderTracking(() =>
      makeView({
        repairLabel: 'Job',
        repairLabelPlural: 'Jobs',
        estimateAmount: 120.5,
        timeline: [
          {
            id: 'ev-1',
            status: 'AwaitingApproval',
            displayStatus: '',
            message: 'Estimate sent.',
            createdAtUtc: '2025-03-04T10:00:00Z',
          },
        ],
      }),
    );
    // Waits for the first load; the lines after it can use `getBy` because they read the same
    // loaded record.
    expect(await screen.findByText('Northside Fix')).toBeOnTheScreen();
    expect(screen.getByText('Hello Ada · R-1001')).toBeOnTheScreen();
    expect(screen.getByText('Job estimate')).toBeOnTheScreen();
    expect(screen.getByText('Job timeline')).toBeOnTheScreen();
    // The badge and the timeline entry both fall back to the built-in label.
    expect(screen.getAllByText('Needs approval')).toHaveLength(2);
    expect(screen.getByText(/^Target: Not scheduled · Updated /)).toBeOnTheScreen();
    expect(screen.getByText('US$120.50')).toBeOnTheScreen();
    // `makeView` leaves `supportPhone` null, and the pattern would match a call button for
    // whatever number.
    expect(screen.queryByRole('button', { name: /^Call / })).toBeNull();

    press('Email shop@northside.test');
    // An empty async `act` lets promises started by the press settle before the fake's list of
    // opened links is read.
    await act(async () => undefined);
    expect(fakes.linking.openedUrls()).toEqual(['mailto:shop@northside.test']);
  });

  it('names who of the staff made a change and wrote, when the workshop shows it', async () => {
    renderTracking(() =>
      makeView({
        timeline: [
          {
            id: 'ev-1',
            status: 'InProgress',
            displayStatus: null,
            message: 'On the bench.',
            createdAtUtc: '2025-03-04T10:00:00Z',
            actorName: 'Tess Technician',
          },
        ],
        messages: [{ ...workshopMessage, actorName: 'Tess Technician' }],
      }),
    );
    // The timeline entry's time line, and the message's author.
    expect(await screen.findAllByText(/ · Tess Technician$/)).toHaveLength(2);
    // Settles which of the two matches above belongs to the message: its author line starts with
    // "Shop".
    expect(screen.getByText('Shop · Tess Technician')).toBeOnTheScreen();
  });

  it('calls the workshop phone when there is one', async () => {
    renderTracking(() => makeView({ supportPhone: '+1 555 0100' }));
    // The button exists once the record has loaded, hence `findByRole`; `press` looks it up at
    // once and would throw here.
    fireEvent.press(await screen.findByRole('button', { name: 'Call +1 555 0100' }));
    await act(async () => undefined);
    expect(fakes.linking.openedUrls()).toEqual(['tel:+1 555 0100']);
  });

  it('says so when the device cannot open a contact link', async () => {
    renderTracking();
    fakes.linking.failOpenUrl('No app on this device can open this link.');
    fireEvent.press(await screen.findByRole('button', { name: 'Email shop@northside.test' }));
    expect(await screen.findByText('No app on this device can open this link.')).toBeOnTheScreen();
    // The failure is shown beside the record and does not replace it.
    expect(screen.getByText('Northside Fix')).toBeOnTheScreen();
  });

  // A path such as `/media/logo.png` is joined to the API's origin, while a full address passes
  // through unchanged. The rows with `shown: null` expect no image at all.
  it.each([
    { logoUrl: '/media/logo.png', shown: `${apiOrigin()}/media/logo.png` },
    { logoUrl: 'https://cdn.example.test/logo.png', shown: 'https://cdn.example.test/logo.png' },
    { logoUrl: '', shown: null },
    { logoUrl: null, shown: null },
  ])('shows the logo $logoUrl at its absolute address', async ({ logoUrl, shown }) => {
    renderTracking(() => makeView({ logoUrl }));
    // Without this wait the zero-image rows would pass simply because nothing had loaded yet.
    await screen.findByText('Northside Fix');
    const images = screen.UNSAFE_queryAllByType(Image);
    if (shown === null) {
      expect(images).toHaveLength(0);
      return;
    }
    expect(images).toHaveLength(1);
    expect(images[0].props.source).toEqual({ uri: shown });
    expect(images[0].props.resizeMode).toBe('contain');
    expect(images[0].props.style).toMatchObject({ width: 72, height: 72 });
  });

  // Zero is a real amount and must show the card, so a plain truthiness test on the amount would
  // break the last row. The `undefined` row overrides the default null and is then dropped by
  // `JSON.stringify`, so the page receives a record without the field.
  it.each([
    { amount: null, card: false, text: null },
    { amount: undefined, card: false, text: null },
    { amount: 0, card: true, text: 'US$0.00' },
  ])('shows the estimate card for an amount of $amount: $card', async ({ amount, card, text }) => {
    renderTracking(() => makeView({ estimateAmount: amount }));
    await screen.findByText('Northside Fix');
    if (card) {
      expect(screen.getByText('Repair estimate')).toBeOnTheScreen();
      expect(screen.getByText(text as string)).toBeOnTheScreen();
    } else {
      expect(screen.queryByText('Repair estimate')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Approve estimate' })).toBeNull();
    }
  });

  it('shows a decided estimate without comment or buttons', async () => {
    renderTracking(() => makeView({ estimateAmount: 80, estimateDecision: 'Approved' }));
    // `findByText` fails on several matches. The record's status is still `AwaitingApproval`,
    // whose badge reads "Needs approval", so "Approved" can come from the decision alone.
    expect(await screen.findByText('Approved')).toBeOnTheScreen();
    expect(screen.getByText('US$80.00')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Comment (optional)')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve estimate' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Decline estimate' })).toBeNull();
  });

  it('asks to check the link while nothing has loaded, and fills in once a later load succeeds', async () => {
    // Typed `unknown` so that the same variable can hold an error reply first and a record later.
    let answer: unknown = reply(404, { message: 'This tracking link is not valid.' });
    const { loads } = renderTracking(() => answer);
    expect(await screen.findByText('This tracking link is not valid.')).toBeOnTheScreen();
    expect(screen.getByText('Check the tracking link or contact the workshop.')).toBeOnTheScreen();

    answer = makeView();
    // The page keeps trying on its own timer, in the background too.
    act(() => fakes.appState.setAppPhase('background'));
    await act(async () => jest.advanceTimersByTime(15000));
    // One load on opening plus one from the timer: the 404 did not end the periodic loading.
    expect(loads()).toHaveLength(2);
    expect(await screen.findByText('Northside Fix')).toBeOnTheScreen();
    expect(screen.queryByText('Check the tracking link or contact the workshop.')).toBeNull();
  });
});

describe('estimate decision', () => {
  it('sends nothing when the confirmation is cancelled', async () => {
    const { service } = renderTracking(() => makeView({ estimateAmount: 120.5 }));
    // The answer is queued before the press so that it is ready when the confirmation opens.
    fakes.dialogs.queueAnswers(false);
    fireEvent.press(await screen.findByRole('button', { name: 'Decline estimate' }));
    // Gives a wrongly sent request time to appear; otherwise the zero count below would prove
    // nothing.
    await act(async () => undefined);
    expect(fakes.dialogs.confirmCalls()).toEqual([
      expect.objectContaining({
        title: 'Confirm your decision',
        message: 'Decline the US$120.50 estimate?',
        confirmLabel: 'Confirm',
        cancelLabel: 'Cancel',
      }),
    ]);
    expect(service.sent('POST /public/track/trk-1/estimate-decision')).toHaveLength(0);
  });

  it('sends a comment of only spaces as null and reloads', async () => {
    const { service, loads } = renderTracking(() => makeView({ estimateAmount: 120.5 }));
    service.on('POST /public/track/trk-1/estimate-decision', () => ({}));
    fireEvent.changeText(await screen.findByLabelText('Comment (optional)'), '   ');
    fakes.dialogs.queueAnswers(true);
    press('Approve estimate');

    await waitFor(() =>
      expect(service.sent('POST /public/track/trk-1/estimate-decision')).toHaveLength(1),
    );
    // Three spaces become null, not an empty comment. The amount goes along with the decision,
    // which lets the service compare it with the current estimate.
    expect(service.sent('POST /public/track/trk-1/estimate-decision')[0].body).toEqual({
      decision: 'Approved',
      comment: null,
      estimateAmount: 120.5,
    });
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('shows a failed decision at the top and keeps the comment', async () => {
    const { service } = renderTracking(() => makeView({ estimateAmount: 120.5 }));
    service.on('POST /public/track/trk-1/estimate-decision', () =>
      reply(409, { message: 'This estimate was already decided.' }),
    );
    fireEvent.changeText(await screen.findByLabelText('Comment (optional)'), 'Go ahead');
    fakes.dialogs.queueAnswers(true);
    press('Approve estimate');
    expect(await screen.findByText('This estimate was already decided.')).toBeOnTheScreen();
    // The typed comment survives the refusal, so the customer need not write it again.
    expect(screen.getByLabelText('Comment (optional)')).toHaveDisplayValue('Go ahead');
  });

  it('shows the new amount when the estimate changed since the page loaded', async () => {
    let view = makeView({ estimateAmount: 100 });
    const { service, loads } = renderTracking(() => view);
    service.on('POST /public/track/trk-1/estimate-decision', () => {
      // The record changes at the moment the decision is refused: the first load gave 100, and the
      // next one gives 1000.
      view = makeView({ estimateAmount: 1000 });
      return reply(409, { message: 'The estimate has changed. Please review the new amount.' });
    });
    expect(await screen.findByText('US$100.00')).toBeOnTheScreen();
    fakes.dialogs.queueAnswers(true);
    press('Approve estimate');

    expect(
      await screen.findByText('The estimate has changed. Please review the new amount.'),
    ).toBeOnTheScreen();
    // The body carries 100, the amount on screen at the press, and not the 1000 that the service
    // now holds.
    expect(service.sent('POST /public/track/trk-1/estimate-decision')[0].body).toEqual(
      expect.objectContaining({ estimateAmount: 100 }),
    );
    // The 409 sets off a second load without the clock being moved 15 seconds. The new record is
    // still `Pending`, so the approve button stays available for the new amount.
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(await screen.findByText('US$1,000.00')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Approve estimate' })).toBeOnTheScreen();
  });

  it('keeps the record as it was when a decision fails for another reason', async () => {
    const { service, loads } = renderTracking(() => makeView({ estimateAmount: 100 }));
    service.on('POST /public/track/trk-1/estimate-decision', () =>
      reply(503, { message: 'The service is busy.' }),
    );
    await screen.findByText('US$100.00');
    fakes.dialogs.queueAnswers(true);
    press('Decline estimate');
    expect(await screen.findByText('The service is busy.')).toBeOnTheScreen();
    await act(async () => undefined);
    // Unlike the 409 above, a 503 sets off no reload. The flush before this line gives an unwanted
    // one the chance to be counted.
    expect(loads()).toHaveLength(1);
  });
});

describe('messages', () => {
  it('marks workshop messages read once per load while one is unread, and not when all are read', async () => {
    let view = makeView({ messages: [workshopMessage] });
    const { loads, readMarks } = renderTracking(() => view);
    await screen.findByText('Your bike is ready.');
    expect(screen.getByText('Shop')).toBeOnTheScreen();
    await waitFor(() => expect(readMarks()).toHaveLength(1));

    await act(async () => jest.advanceTimersByTime(15000));
    await waitFor(() => expect(loads()).toHaveLength(2));
    // The fake service does not change the record when it is marked read, so the second load
    // brings the same unread message and a second mark: two loads, two marks.
    expect(readMarks()).toHaveLength(2);

    view = makeView({ messages: [{ ...workshopMessage, readAtUtc: '2025-03-05T16:00:00Z' }] });
    await act(async () => jest.advanceTimersByTime(15000));
    await waitFor(() => expect(loads()).toHaveLength(3));
    await act(async () => undefined);
    // The third load carries `readAtUtc`, so the count stays at two. The flush before it would let
    // a late mark show up.
    expect(readMarks()).toHaveLength(2);
  });

  it('says nothing and loads nothing more when marking read fails', async () => {
    const { service, loads, readMarks } = renderTracking(() =>
      makeView({ messages: [workshopMessage] }),
    );
    // Replaces the default 204 handler in time, because the page can send the read mark only after
    // its first load has answered, which is asynchronous.
    service.on('POST /public/track/trk-1/messages/read', () =>
      reply(500, { message: 'Could not mark the messages read.' }),
    );
    await screen.findByText('Your bike is ready.');
    await waitFor(() => expect(readMarks()).toHaveLength(1));
    await act(async () => undefined);
    // The request was made and failed, yet its message stays off the screen, since the customer
    // did not ask for this action.
    expect(screen.queryByText('Could not mark the messages read.')).toBeNull();
    expect(loads()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Email shop@northside.test' })).toBeEnabled();
  });

  it('shows a customer message as "Customer" and sends a reply trimmed, emptying the box', async () => {
    const { service, loads } = renderTracking(() =>
      makeView({
        messages: [
          { id: 'm-2', sender: 'Customer', message: 'When?', createdAtUtc: '2025-03-05T15:00:00Z' },
        ],
      }),
    );
    service.on('POST /public/track/trk-1/messages', () => ({}));
    expect(await screen.findByText('Customer')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send message' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Message to workshop'), '  Thanks!  ');
    // The counter includes the spaces: 2 + 7 + 2 gives 11, while the message sent below is the 7
    // characters of "Thanks!".
    expect(screen.getByText('11/1000')).toBeOnTheScreen();
    press('Send message');
    // The box empties after the send has succeeded, so waiting for it also ensures that the
    // request read next exists.
    await waitFor(() =>
      expect(screen.getByLabelText('Message to workshop')).toHaveDisplayValue(''),
    );
    expect(service.sent('POST /public/track/trk-1/messages')[0].body).toEqual({
      message: 'Thanks!',
    });
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('keeps the typed text when sending fails', async () => {
    const { service } = renderTracking();
    service.on('POST /public/track/trk-1/messages', () =>
      reply(500, { message: 'Could not send the message.' }),
    );
    fireEvent.changeText(await screen.findByLabelText('Message to workshop'), 'Thanks!');
    press('Send message');
    expect(await screen.findByText('Could not send the message.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Message to workshop')).toHaveDisplayValue('Thanks!');
    // The button is enabled again with the text still in place, so the customer can retry at once.
    expect(screen.getByRole('button', { name: 'Send message' })).toBeEnabled();
  });
});
