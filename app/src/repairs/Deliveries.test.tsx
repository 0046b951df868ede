import { act, fireEvent, screen } from '@testing-library/react-native';
import { date } from '../kit';
import { attempt, fakeService, makeJob, reply, renderSignedIn } from '../test/render';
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

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Deliveries', () => {
  it('shows each attempt, offering a retry only for a failed one', async () => {
    fakeService({
      'GET /jobs/job-1/notifications': () => [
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
      ],
    });
    await renderSignedIn(<Deliveries job={job} />);
    expect(await screen.findByText('Sms · Failed')).toBeOnTheScreen();
    const when = date('2025-03-05T10:00:00.000Z');
    expect(screen.getByText(`+44 7700 900123 · Attempt 1 · ${when}`)).toBeOnTheScreen();
    expect(screen.getByText('The SMS gateway could not be reached.')).toBeOnTheScreen();
    expect(screen.getByText('Email · Delivered')).toBeOnTheScreen();
    expect(screen.getByText(`ada@example.test · Attempt 2 · ${when}`)).toBeOnTheScreen();
    expect(screen.getByText('Ready for collection')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Retry delivery' })).toHaveLength(1);
  });

  it('says so when nothing was sent yet', async () => {
    fakeService({ 'GET /jobs/job-1/notifications': () => [] });
    await renderSignedIn(<Deliveries job={job} />);
    expect(await screen.findByText('No delivery attempts yet.')).toBeOnTheScreen();
  });

  it('sends one retry for two quick presses, then shows the reloaded list', async () => {
    let answer: (value: unknown) => void = () => undefined;
    let retried = false;
    const service = fakeService({
      'GET /jobs/job-1/notifications': () => [
        retried
          ? attempt({ ...failedSms, status: 'Sent', error: null, attemptCount: 2 })
          : attempt(failedSms),
      ],
      [retryRoute]: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    await renderSignedIn(<Deliveries job={job} />);
    const button = await screen.findByRole('button', { name: 'Retry delivery' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(service.sent(retryRoute)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Retry delivery' })).toBeDisabled();
    retried = true;
    await act(async () => answer({}));
    expect(await screen.findByText('Sms · Sent')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry delivery' })).toBeNull();
    expect(service.sent('GET /jobs/job-1/notifications')).toHaveLength(2);
  });

  it('shows a failed retry and leaves the attempt retryable', async () => {
    const service = fakeService({
      'GET /jobs/job-1/notifications': () => [attempt(failedSms)],
      [retryRoute]: () => reply(502, { message: 'The SMS gateway is still down.' }),
    });
    await renderSignedIn(<Deliveries job={job} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Retry delivery' }));
    expect(await screen.findByText('The SMS gateway is still down.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry delivery' })).toBeEnabled();
    expect(service.sent('GET /jobs/job-1/notifications')).toHaveLength(1);
  });
});
