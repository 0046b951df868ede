/*
 * Walks the shell from screen to screen against a fake service and reads back which text the fake
 * platform last gave focus to. Focus is null right after a start, whether on the dashboard or the
 * sign-in form, and follows the heading of each screen reached after that. The checks wait,
 * because a heading can take focus only once its screen has drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { press } from '../test/actions';
import { fakes } from '../test/fakes';
import {
  fakeService,
  inboxSummary,
  makeJob,
  makeSession,
  quietDashboard,
  renderWithSession,
  type FakeService,
} from '../test/render';
import { Application } from './Application';

const session = makeSession();
let service: FakeService;

beforeEach(() => {
  service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /jobs/inbox/summary': () => inboxSummary(0),
    'GET /jobs/inbox': () => ({ items: [], page: 1, totalPages: 0, totalItems: 0 }),
    'GET /jobs': () => ({ items: [], page: 1, totalPages: 0, totalItems: 0 }),
    'GET /workshop/repair-statuses': () => [],
    'POST /jobs': () => makeJob({ id: 'job-new', itemName: 'Tandem bike' }),
    'GET /jobs/job-new': () => makeJob({ id: 'job-new', itemName: 'Tandem bike' }),
    'POST /auth/login': () => session,
    ...quietDashboard(),
  });
});


const focused = () => fakes.focus.focusedText();

describe('focus after the shell moves', () => {
  it('stays where the app opened, then lands on each new screen’s heading once it is drawn', async () => {
    renderWithSession(<Application />, session);
    await screen.findByText('Good day, Robin.');
    // Awaiting the greeting first matters: the heading is already drawn here, so null means it was
    // left unfocused and not merely late.
    expect(focused()).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Repairs' }));
    await waitFor(() => expect(focused()).toBe('Repairs in motion.'));

    press('New repair');
    await waitFor(() => expect(focused()).toBe('Add a repair'));
    fireEvent.changeText(screen.getByLabelText('Customer name'), 'Ada Byron');
    fireEvent.changeText(screen.getByLabelText('Customer email'), 'ada@example.test');
    fireEvent.changeText(screen.getByLabelText('Item'), 'Tandem bike');
    fireEvent.changeText(screen.getByLabelText('What needs attention?'), 'Brakes');
    press('Create repair');
    // The detail shows its heading only once the repair has loaded: focus waits for it.
    await waitFor(() => expect(focused()).toBe('Tandem bike'));
    expect(screen.getByText('Tandem bike')).toBeOnTheScreen();

    press('Back');
    // One Back from the new repair reaches the list, not the form it was created in.
    await waitFor(() => expect(focused()).toBe('Repairs in motion.'));
    // Lets the reopened list finish loading inside `act`, so its state updates do not land after
    // the test has ended.
    await act(async () => undefined);
  });

  it('lands on the first screen’s heading after signing in', async () => {
    renderWithSession(<Application />);
    await screen.findByText('Welcome back.');
    expect(focused()).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Email'), 'robin@shop.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    press('Sign in');
    // This is the same dashboard heading that stayed unfocused in the test above; here the user
    // arrived at it by a move.
    await waitFor(() => expect(focused()).toBe('Good day, Robin.'));
    expect(service.sent('POST /auth/login')).toHaveLength(1);
  });
});
