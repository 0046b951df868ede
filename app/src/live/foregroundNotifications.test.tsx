/*
 * Loads the app's entry module and then renders the whole application against a fake service, to
 * follow one notification from arrival to its effect on the inbox. Requests to the summary route
 * serve as the measure of polling.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { fakes } from '../test/fakes';
import {
  fakeService,
  inboxSummary,
  makeSession,
  quietDashboard,
  renderWithSession,
} from '../test/render';
import { Application } from '../shell/Application';

test('from start, a notification arriving in the foreground is not shown and the inbox polls at once', async () => {
  const session = makeSession();
  const service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /jobs/inbox/summary': () => inboxSummary(0),
    ...quietDashboard(),
  });

  // The app's entry, loaded as the platform loads it before the first view.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../index');
  // Checked before anything renders, so the foreground behaviour must be set while the entry
  // module loads.
  expect(fakes.notifications.callCounts().hiddenInForeground).toBe(1);

  renderWithSession(<Application />, session);
  await screen.findByRole('button', { name: 'Inbox, 0 unread customer messages' });
  const polls = () => service.sent('GET /jobs/inbox/summary').length;
  await waitFor(() => expect(polls()).toBe(1));

  act(() =>
    fakes.notifications.receive({
      id: 'n-1',
      data: { kind: 'customer_message', workshopId: session.workshop.id, repairJobId: 'job-1' },
    }),
  );
  expect(fakes.notifications.presentedNotifications()).toEqual([]);
  // By default waitFor gives up after about a second, well short of the five-second poll interval,
  // so the second request points to the notification.
  await waitFor(() => expect(polls()).toBe(2));
});
