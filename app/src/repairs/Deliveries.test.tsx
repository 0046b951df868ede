/*
 * Drives the delivery list through a faked service: what each attempt shows, paging, retrying and
 * cancelling. Handlers that must answer differently after an action read a local flag, which the
 * test or the action's route flips before the screen reloads. Counting the requests sent then
 * tells whether the list was loaded again. Attempts made without an id answer to `d-1`, which the
 * retry and cancel routes rely on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { date } from '../kit';
import type { DeliveryAttempt, PagedResult } from '@wrenly/wire';
import { press } from '../test/actions';
import {
  attempt,
  fakeService,
  makeJob,
  makeSession,
  reply,
  renderSignedIn,
  type SentRequest,
} from '../test/render';
import { Deliveries } from './Deliveries';

const job = makeJob({ id: 'job-1' });

/** The attempt these tests retry: a text message the gateway refused. */
const failedSms = {
  channel: 'Sms',
  status: 'Failed',
  recipient: '+44 7700 900123',
  error: 'The SMS gateway could not be reached.',
} as const;

const retryRoute = 'POST /jobs/job-1/notifications/d-1/retry';
const listRoute = 'GET /jobs/job-1/notifications';

/**
 * The defaults describe a single full page, with the total taken from the items given. `extra` is
 * spread last, so a test can claim 21 items in total while handing over one.
 */
function pageOf(
  items: DeliveryAttempt[],
  extra: Partial<PagedResult<DeliveryAttempt>> = {},
): PagedResult<DeliveryAttempt> {
  return { items, page: 1, totalPages: 1, totalItems: items.length, ...extra };
}

/**
 * Reads the page from the query string as text, so comparisons are with '1' and not 1. For
 * `/jobs/job-1/notifications?page=2&pageSize=20` it gives '2'.
 */
const pageAsked = (request: SentRequest) =>
  new URLSearchParams(request.path.split('?')[1]).get('page');

beforeEach(() => {
  jest.useFakeTimers();
});

// Real timers come back after each test, so fake ones do not leak into whatever runs next.
afterEach(() => {
  jest.useRealTimers();
});

describe('Deliveries', () => {
  it('shows each attempt, offering a retry only for a failed one', async () => {
    fakeService({
      'GET /jobs/job-1/notifications': () =>
        pageOf([
          attempt(failedSms),
          attempt({
            id: 'd-2',
            channel: 'Email',
            status: 'Delivered',
            recipient: 'ada@example.test',
            subject: 'Ready for collection',
            error: null,
            attemptCount: 2,
          }),
        ]),
    });
    await renderSignedIn(<Deliveries job={job} />);
    expect(await screen.findByText('Sms · Failed')).toBeOnTheScreen();
    // Formatted with the same helper as the screen, so the expectation holds whatever zone or
    // locale the run uses. The instant has to match the creation time `attempt` gives by default.
    const when = date('2025-03-05T10:00:00.000Z');
    expect(screen.getByText(`+44 7700 900123 · Attempt 1 · ${when}`)).toBeOnTheScreen();
    expect(screen.getByText('The SMS gateway could not be reached.')).toBeOnTheScreen();
    expect(screen.getByText('Email · Delivered')).toBeOnTheScreen();
    expect(screen.getByText(`ada@example.test · Attempt 2 · ${when}`)).toBeOnTheScreen();
    expect(screen.getByText('Ready for collection')).toBeOnTheScreen();
    // Two attempts are listed but one button is found: the delivered e-mail must not offer a
    // retry.
    expect(screen.getAllByRole('button', { name: 'Retry delivery' })).toHaveLength(1);
  });

  it("says when a text held for the texting hours goes out, on the workshop's clock", async () => {
    fakeService({
      'GET /jobs/job-1/notifications': () =>
        pageOf([
          attempt({
            channel: 'Sms',
            status: 'Queued',
            recipient: '+1 555 010 0199',
            sendAfterUtc: '2025-03-06T16:00:00.000Z',
          }),
          attempt({ id: 'd-2', status: 'Sent', sendAfterUtc: null }),
        ]),
    });
    // Only the zone is replaced; the rest of the workshop is copied from a default session,
    // because a bare `{ timeZone }` would drop its other fields.
    const session = makeSession({
      workshop: { ...makeSession().workshop, timeZone: 'America/Los_Angeles' },
    });
    await renderSignedIn(<Deliveries job={job} />, session);
    expect(await screen.findByText('Sms · Queued')).toBeOnTheScreen();
    // 08:00 in Los Angeles; this run's device clock is not on Los Angeles time.
    const note = screen.getByText(/^Sends at /);
    // Date formatting may put a narrow or ordinary no-break space before AM, depending on the
    // runtime's locale data, so both are turned into plain spaces first. The zone is still on
    // standard time on 6 March, eight hours behind UTC: 16:00 becomes 8:00 AM PST.
    expect(note.props.children.replace(/[\u202f\u00a0]/g, ' ')).toBe(
      'Sends at Mar 6, 2025, 8:00 AM PST',
    );
    // The second attempt has no send time, so a single note proves that the line is left out for
    // it.
    expect(screen.getAllByText(/^Sends at /)).toHaveLength(1);
  });

  it('shows older attempts page by page, twenty at a time', async () => {
    // The handler picks its answer by the page asked for, so the second text can only appear if
    // the pager's press really changed the request. 21 items at twenty a page make two pages.
    const service = fakeService({
      [listRoute]: (request) =>
        pageAsked(request) === '1'
          ? pageOf([attempt({ id: 'd-new', subject: 'Ready for collection' })], {
              totalPages: 2,
              totalItems: 21,
            })
          : pageOf([attempt({ id: 'd-old', subject: 'We received your bike' })], {
              page: 2,
              totalPages: 2,
              totalItems: 21,
            }),
    });
    await renderSignedIn(<Deliveries job={job} />);
    expect(await screen.findByText('21 results · Page 1 of 2')).toBeOnTheScreen();
    expect(screen.getByText('Ready for collection')).toBeOnTheScreen();
    expect(service.sent(listRoute)[0].path).toBe('/jobs/job-1/notifications?page=1&pageSize=20');
    press('Next');
    expect(await screen.findByText('We received your bike')).toBeOnTheScreen();
    expect(screen.getByText('21 results · Page 2 of 2')).toBeOnTheScreen();
    expect(screen.queryByText('Ready for collection')).toBeNull();
    // Exactly one request per page, in order: neither a repeated first load nor a skipped page
    // would pass.
    expect(service.sent(listRoute).map(pageAsked)).toEqual(['1', '2']);
  });

  it('says so when nothing was sent yet', async () => {
    fakeService({ 'GET /jobs/job-1/notifications': () => pageOf([]) });
    await renderSignedIn(<Deliveries job={job} />);
    expect(await screen.findByText('No delivery attempts yet.')).toBeOnTheScreen();
  });

  it('sends one retry for two quick presses, then shows the reloaded list', async () => {
    // Holds the resolver of the pending retry. It does nothing until the route is called and
    // replaces it, which lets the test keep the request open while it checks the button.
    let answer: (value: unknown) => void = () => undefined;
    let retried = false;
    const service = fakeService({
      'GET /jobs/job-1/notifications': () =>
        pageOf([
          retried
            ? attempt({ ...failedSms, status: 'Sent', error: null, attemptCount: 2 })
            : attempt(failedSms),
        ]),
      [retryRoute]: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    await renderSignedIn(<Deliveries job={job} />);
    const button = await screen.findByRole('button', { name: 'Retry delivery' });
    fireEvent.press(button);
    // The second press comes while the first request is still unanswered, which is the case that
    // could send the customer the same text twice.
    fireEvent.press(button);
    expect(service.sent(retryRoute)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Retry delivery' })).toBeDisabled();
    // Must be set before the retry is answered: the answer triggers the reload, and a reload that
    // still saw `false` would list the attempt as failed.
    retried = true;
    await act(async () => answer({}));
    expect(await screen.findByText('Sms · Sent')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry delivery' })).toBeNull();
    // One load on opening and one after the retry succeeded.
    expect(service.sent('GET /jobs/job-1/notifications')).toHaveLength(2);
  });

  it('stops a waiting update with "Cancel sending" and shows it cancelled', async () => {
    let cancelled = false;
    // `as const` keeps the status a literal type instead of widening it to `string`, so it still
    // fits the attempt's fields.
    const waiting = { status: 'Queued', sendAfterUtc: '2025-03-05T10:00:10.000Z' } as const;
    const service = fakeService({
      [listRoute]: () =>
        pageOf([
          attempt(cancelled ? { ...waiting, status: 'Cancelled' } : waiting),
          attempt({ id: 'd-2', status: 'Queued', sendAfterUtc: null }),
        ]),
      'POST /jobs/job-1/notifications/d-1/cancel': () => {
        cancelled = true;
        return attempt({ ...waiting, status: 'Cancelled' });
      },
    });
    await renderSignedIn(<Deliveries job={job} />);
    const buttons = await screen.findAllByRole('button', { name: 'Cancel sending' });
    // Both attempts are queued, but only the one with a send time can be cancelled. The other has
    // nothing holding it back, so it gets no button.
    expect(buttons).toHaveLength(1);
    press('Cancel sending');
    expect(await screen.findByText('Email · Cancelled')).toBeOnTheScreen();
    expect(service.sent('POST /jobs/job-1/notifications/d-1/cancel')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Cancel sending' })).toBeNull();
  });

  // The message and the new status must appear together. This fails if the list were reloaded only
  // after a successful cancel, or if the reload wiped the action's error.
  it('shows why a cancel came too late, with the list as it now stands', async () => {
    let tried = false;
    fakeService({
      [listRoute]: () =>
        pageOf([
          attempt(
            tried
              ? { status: 'Sent' }
              : { status: 'Queued', sendAfterUtc: '2025-03-05T10:00:10.000Z' },
          ),
        ]),
      'POST /jobs/job-1/notifications/d-1/cancel': () => {
        // Flipped before the refusal is returned, so the reload that follows finds the attempt
        // already sent, as if it had gone out between the first load and the press.
        tried = true;
        return reply(409, { message: 'Only a delivery that is still waiting can be cancelled.' });
      },
    });
    await renderSignedIn(<Deliveries job={job} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel sending' }));
    expect(
      await screen.findByText('Only a delivery that is still waiting can be cancelled.'),
    ).toBeOnTheScreen();
    expect(await screen.findByText('Email · Sent')).toBeOnTheScreen();
  });

  it('shows a failed retry and leaves the attempt retryable', async () => {
    const service = fakeService({
      'GET /jobs/job-1/notifications': () => pageOf([attempt(failedSms)]),
      [retryRoute]: () => reply(502, { message: 'The SMS gateway is still down.' }),
    });
    await renderSignedIn(<Deliveries job={job} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Retry delivery' }));
    expect(await screen.findByText('The SMS gateway is still down.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry delivery' })).toBeEnabled();
    // Still one list request: a failed retry throws before the reload is reached, so the attempt
    // stays as first loaded, with its button enabled again.
    expect(service.sent('GET /jobs/job-1/notifications')).toHaveLength(1);
  });
});
