/*
 * Renders the whole shell against a fake service and fake platform modules, and checks which
 * screen, tabs, header buttons and banner result from links, presses, inbox polls and notification
 * taps. A test first sets its launch link and service answers, renders past the spinner, then acts
 * through the helpers for signing in, delivering a link or polling. The inbox answer lives in a
 * shared variable that the service reads at each request, so assigning it changes what the next
 * poll brings. Several tests end by letting pending requests settle, so that late updates do not
 * fall outside the test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { emit, MESSAGES_READ } from '../platform/events';
import type { InboxSummary, Session } from '@wrenly/wire';
import { press, settle } from '../test/actions';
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
import { restartInstallationIdLookup } from '../live/installationId';
import { Application } from './Application';

const session = makeSession();
const job = makeJob({ id: 'job-1' });
let summary: InboxSummary;
let service: FakeService;

beforeEach(() => {
  summary = inboxSummary(0);
  service = fakeService({
    'GET /workshop': () => session.workshop,
    'GET /jobs/inbox/summary': () => summary,
    'GET /jobs/job-1': () => job,
    'GET /jobs/inbox': () => ({ items: [], page: 1, totalPages: 0, totalItems: 0 }),
    'GET /jobs/job-1/messages': () => [],
    'POST /auth/login': () => session,
    'POST /auth/reset-password': () => ({ message: 'Password changed.' }),
    'POST /sms-credits/checkout/cs_123/confirm': () => ({ credits: 100 }),
    ...quietDashboard(),
  });
});

async function renderShell(stored?: Session) {
  const view = renderWithSession(<Application />, stored);
  // Comparing a boolean keeps a failed wait down to true and false instead of printing a rendered
  // element.
  await waitFor(() => expect(loading() === null).toBe(true));
  return view;
}

/** Makes the live inbox poll now, as a read conversation would, and waits for the new count. */
async function poll(next: InboxSummary) {
  // Set before the trigger, because the service reads the variable when the request arrives.
  summary = next;
  const before = service.sent('GET /jobs/inbox/summary').length;
  // A poll still in flight turns the trigger away, so trigger until one goes out.
  await waitFor(() => {
    // `waitFor` runs this callback again until it stops throwing, so the event may be emitted
    // several times. The count taken beforehand tells a new request from earlier ones.
    act(() => emit(MESSAGES_READ));
    expect(service.sent('GET /jobs/inbox/summary').length).toBeGreaterThan(before);
  });
  // The button's name carries the count, so finding it shows that the answer has reached the
  // screen. A count equal to the one already shown would match at once and prove nothing; callers
  // pass a different one.
  await screen.findByRole('button', {
    name: `Inbox, ${next.unreadCustomerMessages} unread customer messages`,
  });
}

const loading = () => screen.UNSAFE_queryByType(ActivityIndicator);

/**
 * Gives null instead of throwing when there is no such button, so it serves checks for presence
 * and absence alike.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Throws unless exactly one tab is selected, so it also fails on a screen that hides the tab bar.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true });

/**
 * Needs the sign-in form on screen. It returns when the five tabs are drawn, which is after the
 * session has been stored and made current.
 */
async function signIn() {
  fireEvent.changeText(screen.getByLabelText('Email'), 'robin@shop.test');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  press('Sign in');
  await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(5));
}

/**
 * The asynchronous `act` flushes the updates the link sets off, so callers can query the screen on
 * the next line.
 */
async function deliver(url: string) {
  await act(async () => fakes.linking.deliverLink(url));
}

describe('content of the shell', () => {
  it('shows the loading indicator until the session is restored, then the tabs on Dashboard', async () => {
    renderWithSession(<Application />, session);
    // These checks run before anything is awaited, while the stored session is still being read.
    // An `await` above them could let the tabs appear first.
    expect(loading()).not.toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();

    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(5));
    expect(selectedTab()).toHaveAccessibleName('Dashboard');
    expect(screen.getByText('Northside Fix')).toBeOnTheScreen();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Dashboard',
      'Inbox',
      'Repairs',
      'Updates',
      'Workshop',
    ]);
  });

  it('labels the repairs tab with the workshop’s plural word', async () => {
    const jobs = makeSession({
      workshop: { ...session.workshop, repairLabel: 'Job', repairLabelPlural: 'Jobs' },
    });
    // The service must give the same words as the stored session. The session owner fetches the
    // workshop as soon as it has a token and merges the answer, so the default fixture would
    // replace 'Jobs' soon after the start.
    service.on('GET /workshop', () => jobs.workshop);
    await renderShell(jobs);
    fireEvent.press(screen.getByRole('tab', { name: 'Jobs' }));
    expect(selectedTab()).toHaveAccessibleName('Jobs');
    await waitFor(() => expect(service.sent('GET /jobs')).toHaveLength(1));
    await act(async () => undefined);
  });

  it('opens the status settings, in the workshop’s words, from the Workshop tab', async () => {
    const jobs = makeSession({
      workshop: { ...session.workshop, repairLabel: 'Job', repairLabelPlural: 'Jobs' },
    });
    service.on('GET /workshop', () => jobs.workshop);
    service.on('GET /workshop/repair-statuses', () => []);
    await renderShell(jobs);
    fireEvent.press(screen.getByRole('tab', { name: 'Workshop' }));
    // The entry is named with the singular label in lower case: 'Job' gives 'Custom job statuses'.
    press('Custom job statuses');
    await waitFor(() => expect(service.sent('GET /workshop/repair-statuses')).toHaveLength(1));
    expect(button('Back')).toBeOnTheScreen();
    await settle();
  });

  it('shows a tracking link while signed out, with a back button to the sign-in view', async () => {
    // The launch link has to be set before rendering, since the shell asks for it at the start; a
    // link that comes later goes through `deliver`.
    fakes.linking.setLaunchLink('https://track.test/track/tok_1');
    await renderShell();
    await waitFor(() => expect(button('Back')).toBeOnTheScreen());
    expect(screen.getByText('Wrenly')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();
    // The header still shows the app's name here, but the two controls that need a session are
    // left out.
    expect(button('Sign out')).toBeNull();
    expect(button('Inbox, 0 unread customer messages')).toBeNull();

    press('Back');
    expect(screen.getByText('Welcome back.')).toBeOnTheScreen();
    expect(button('Back')).toBeNull();
  });

  it('shows the reset form with the header but no tab bar while signed in, until the reset is done', async () => {
    fakes.linking.setLaunchLink('https://track.test/reset-password?token=rt-1');
    await renderShell(session);
    await waitFor(() => expect(screen.getByLabelText('Confirm password')).toBeOnTheScreen());
    expect(screen.queryByRole('tab')).toBeNull();
    expect(button('Sign out')).toBeOnTheScreen();
    expect(button('Inbox, 0 unread customer messages')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Password'), 'new-password');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'new-password');
    fireEvent.press(screen.getAllByRole('button', { name: 'Reset password' })[0]);
    // The reset does not end the session in the app: the tabs come back without a new sign-in.
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(5));
    expect(service.sent('POST /auth/reset-password')[0].body).toEqual({
      token: 'rt-1',
      password: 'new-password',
    });

    // The launch link does not bring the spent token back after signing in again.
    press('Sign out');
    await waitFor(() => expect(screen.getByText('Welcome back.')).toBeOnTheScreen());
    await signIn();
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
  });
  it('shows the reset form for every reset link that arrives while it runs', async () => {
    await renderShell();
    await deliver('wrenly://reset-password?token=rt-1');
    expect(screen.getByLabelText('Confirm password')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Password'), 'new-password');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'new-password');
    fireEvent.press(screen.getAllByRole('button', { name: 'Reset password' })[0]);
    // The text is the service's own answer to the reset, shown above the sign-in form that takes
    // the place of the reset form.
    expect(await screen.findByText('Password changed.')).toBeOnTheScreen();
    expect(screen.getByText('Welcome back.')).toBeOnTheScreen();

    // Unlike the launch link, a link that arrives again is a new request.
    await deliver('wrenly://reset-password?token=rt-1');
    expect(screen.getByLabelText('Confirm password')).toBeOnTheScreen();
    // An unknown link changes nothing.
    await deliver('https://elsewhere.test/track/abc');
    expect(screen.getByLabelText('Confirm password')).toBeOnTheScreen();
    expect(button('Back')).toBeNull();
  });
});

describe('navigation', () => {
  it('handles the hardware back button on the stack, on another tab and on Dashboard', async () => {
    await renderShell(session);
    fireEvent.press(screen.getByRole('tab', { name: 'Updates' }));
    await deliver('wrenly://track/abc');
    expect(screen.queryByRole('tab')).toBeNull();

    // `pressBack` returns whether a handler in the app took the press; on Android an untaken press
    // falls to the system. Three presses run through the order: the tracking screen closes onto
    // Updates, Updates gives way to Dashboard, and Dashboard takes nothing.
    let consumed = false;
    act(() => {
      consumed = fakes.backButton.pressBack();
    });
    expect(consumed).toBe(true);
    expect(selectedTab()).toHaveAccessibleName('Updates');

    act(() => {
      consumed = fakes.backButton.pressBack();
    });
    expect(consumed).toBe(true);
    expect(selectedTab()).toHaveAccessibleName('Dashboard');

    act(() => {
      consumed = fakes.backButton.pressBack();
    });
    expect(consumed).toBe(false);
  });

  it('leaves the back press to the system on the sign-in view', async () => {
    await renderShell();
    expect(fakes.backButton.pressBack()).toBe(false);
  });

  it('replaces the open stack by a tracking link while signed in; back returns to the tab', async () => {
    summary = inboxSummary(0);
    await renderShell(session);
    fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
    await poll(inboxSummary(1, { id: 'm1' }));
    press('New message from Ada Byron. Open chat');
    await waitFor(() => expect(button('Back')).toBeOnTheScreen());

    // The conversation is open when the link arrives. A single Back then reaches the tab, so the
    // tracking screen took the conversation's place; laid on top, it would have uncovered the
    // conversation instead.
    await deliver('https://track.test/track/abc');
    press('Back');
    expect(selectedTab()).toHaveAccessibleName('Inbox');
    await settle();
  });

  it('ends the creation of a repair on its detail as the only route', async () => {
    service.on('GET /jobs', () => ({ items: [], page: 1, totalPages: 0, totalItems: 0 }));
    service.on('GET /workshop/repair-statuses', () => []);
    service.on('POST /jobs', () => makeJob({ id: 'job-new' }));
    await renderShell(session);
    fireEvent.press(screen.getByRole('tab', { name: 'Repairs' }));
    await waitFor(() => expect(service.sent('GET /jobs')).toHaveLength(1));
    await act(async () => undefined);
    press('New repair');
    fireEvent.changeText(screen.getByLabelText('Customer name'), 'Ada Byron');
    fireEvent.changeText(screen.getByLabelText('Customer email'), 'ada@example.test');
    fireEvent.changeText(screen.getByLabelText('Item'), 'Road bike');
    fireEvent.changeText(screen.getByLabelText('What needs attention?'), 'Brakes');
    press('Create repair');
    // The Back button is there on the form too, so it proves nothing alone. The wait ends when the
    // form's customer field has gone as well.
    await waitFor(() =>
      expect(button('Back') && !screen.queryByLabelText('Customer name')).toBe(true),
    );
    expect(button('Back')).toBeOnTheScreen();

    press('Back');
    // One Back empties the stack: the finished form was replaced by the repair and does not lie
    // beneath it.
    expect(button('Back')).toBeNull();
    expect(selectedTab()).toHaveAccessibleName('Repairs');
    // The list opens afresh.
    await waitFor(() => expect(service.sent('GET /jobs')).toHaveLength(2));
    await act(async () => undefined);
  });

  it('starts the next sign-in on Dashboard with an empty stack after signing out from a pushed screen', async () => {
    await renderShell(session);
    // Picks a tab other than Dashboard and then opens a conversation, so both the tab and the
    // stack differ from their starting values and sign-out has to reset each.
    fireEvent.press(screen.getByRole('tab', { name: 'Workshop' }));
    await poll(inboxSummary(1, { id: 'm1' }));
    press('New message from Ada Byron. Open chat');
    await waitFor(() => expect(button('Back')).toBeOnTheScreen());

    press('Sign out');
    await waitFor(() => expect(screen.getByText('Welcome back.')).toBeOnTheScreen());
    expect(button('Back')).toBeNull();
    await signIn();
    expect(selectedTab()).toHaveAccessibleName('Dashboard');
    expect(button('Back')).toBeNull();
  });
});

describe('inbox button and banner', () => {
  it('speaks the unread count, 0 included, and opens the Inbox tab from anywhere', async () => {
    await renderShell(session);
    expect(button('Inbox, 0 unread customer messages')).toBeOnTheScreen();
    await poll(inboxSummary(3, { id: 'm1' }));
    expect(button('Inbox, 3 unread customer messages')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();

    await deliver('wrenly://track/abc');
    // The tracking screen lies over the tabs at this point. The button both clears it and selects
    // the Inbox tab, which is why no Back button remains.
    press('Inbox, 3 unread customer messages');
    expect(button('Back')).toBeNull();
    expect(selectedTab()).toHaveAccessibleName('Inbox');
    await settle();
  });

  it('opens the conversation from the banner, hides a notice of the open conversation and shows it again after leaving', async () => {
    await renderShell(session);
    await poll(inboxSummary(1, { id: 'm1', message: 'Is my bike ready?' }));
    expect(screen.getByText('New customer message')).toBeOnTheScreen();
    expect(screen.getByText('Ada Byron · R-1001')).toBeOnTheScreen();
    expect(screen.getByText('Is my bike ready?')).toBeOnTheScreen();

    press('New message from Ada Byron. Open chat');
    await waitFor(() => expect(button('Back')).toBeOnTheScreen());
    // The request for the repair goes out with the signed-in session's token.
    expect(service.sent('GET /jobs/job-1')[0].token).toBe('token-1');
    expect(screen.queryByText('New customer message')).toBeNull();

    // Another message on the conversation that is open: no banner over it.
    await poll(inboxSummary(2, { id: 'm2', message: 'Hello?' }));
    expect(screen.queryByText('New customer message')).toBeNull();

    press('Back');
    // The notice for 'm2' was held back while its conversation was open and not discarded, so
    // leaving the conversation brings it up without another poll.
    expect(screen.getByText('Hello?')).toBeOnTheScreen();

    press('Dismiss message notification');
    expect(screen.queryByText('New customer message')).toBeNull();
    // Dismissing removes the notice alone. The messages are still unread, so the count stays at 2.
    expect(button('Inbox, 2 unread customer messages')).toBeOnTheScreen();
  });

  it('keeps a newer notice that arrived while the pressed one was opening', async () => {
    // `release` does nothing until the service receives the request and puts the promise's
    // resolver into it. The test must therefore see the request sent before calling it; an earlier
    // call would be lost and the repair would never arrive.
    let release: () => void = () => undefined;
    service.on('GET /jobs/job-1', () => new Promise((resolve) => (release = () => resolve(job))));
    await renderShell(session);
    await poll(inboxSummary(1, { id: 'm1', message: 'Is my bike ready?' }));
    press('New message from Ada Byron. Open chat');
    await waitFor(() => expect(service.sent('GET /jobs/job-1')).toHaveLength(1));

    // This notice belongs to another repair, so opening the conversation of 'job-1' gives no
    // reason to hide it.
    await poll(
      inboxSummary(2, {
        id: 'm2',
        repairJobId: 'job-2',
        customerName: 'Grace Hopper',
        message: 'Any news on the radio?',
      }),
    );
    await act(async () => release());
    await waitFor(() => expect(button('Back')).toBeOnTheScreen());
    // Finishing the first opening may clear only the notice that was pressed. Clearing whichever
    // notice is current would lose this one.
    expect(button('New message from Grace Hopper. Open chat')).toBeOnTheScreen();
    expect(screen.getByText('Any news on the radio?')).toBeOnTheScreen();
  });

  it('draws the inbox button quiet at 0 and highlighted with a count', async () => {
    await renderShell(session);
    // The count is part of the name looked up, so a button with a different count is not found at
    // all.
    const inbox = (count: number) =>
      screen.getByRole('button', { name: `Inbox, ${count} unread customer messages` });
    expect(inbox(0)).toHaveStyle({ backgroundColor: '#2A382F', borderColor: '#435248' });
    // Zero is spoken through the button's name but not drawn on it; from the first unread message
    // on, the number appears as text too.
    expect(within(inbox(0)).queryByText('0')).toBeNull();
    await poll(inboxSummary(4));
    expect(inbox(4)).toHaveStyle({ backgroundColor: '#E35F46', borderColor: '#FF9E86' });
    expect(screen.getByText('4')).toBeOnTheScreen();
  });

  it('announces the banner politely', async () => {
    await renderShell(session);
    await poll(inboxSummary(1, { id: 'm1' }));
    const open = screen.getByRole('button', { name: 'New message from Ada Byron. Open chat' });
    const dismiss = screen.getByRole('button', { name: 'Dismiss message notification' });
    expect(dismiss).toHaveTextContent('×');
    // The region holds both controls.
    let region = open.parent;
    // Climbs from the open button to the nearest ancestor that sets a live region. Without one,
    // the loop runs off the top and the optional access below gives undefined, which fails the
    // 'polite' check.
    while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region!).getByRole('button', { name: 'Dismiss message notification' })).toBe(
      dismiss,
    );
  });

  it('falls back to the Inbox tab when the banner’s repair cannot be fetched', async () => {
    await renderShell(session);
    // The service has no answer for a repair called 'gone', so fetching it fails. The shell is on
    // Dashboard at this point, which makes the move to Inbox visible.
    await poll(inboxSummary(1, { id: 'm1', repairJobId: 'gone' }));
    press('New message from Ada Byron. Open chat');
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Inbox'));
    expect(service.sent('GET /jobs/gone')).toHaveLength(1);
    expect(screen.queryByText('New customer message')).toBeNull();
    expect(button('Back')).toBeNull();
    await settle();
  });
  it('leaves the Inbox tab as it is when a conversation of its list cannot be fetched', async () => {
    service.on('GET /jobs/inbox', () => ({
      items: [
        {
          repairJobId: 'gone',
          customerName: 'Grace Hopper',
          referenceNumber: 'R-2002',
          itemName: 'Radio',
          latestMessage: 'Any news?',
          latestMessageSender: 'Customer',
          latestMessageAtUtc: '2026-03-01T10:00:00Z',
          unreadCustomerMessages: 1,
        },
      ],
      page: 1,
      totalPages: 1,
      totalItems: 1,
    }));
    await renderShell(session);
    fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
    fireEvent.press(await screen.findByText('Grace Hopper'));
    // The refused request is awaited and then settled before anything is checked. Checked sooner,
    // the unchanged tab could simply mean that the failure had not been handled yet.
    await waitFor(() => expect(service.sent('GET /jobs/gone')).toHaveLength(1));
    await settle();
    expect(selectedTab()).toHaveAccessibleName('Inbox');
    expect(button('Back')).toBeNull();
    expect(screen.getByText('Grace Hopper')).toBeOnTheScreen();
  });
});

describe('checkout-return links', () => {
  it('confirms an "sms" launch link once a session exists, and ignores one that arrives signed out', async () => {
    fakes.linking.setLaunchLink('wrenly://sms-credits?session_id=cs_123');
    await renderShell();
    await deliver('wrenly://sms-credits?session_id=cs_123');
    expect(service.sent('POST /sms-credits/checkout/cs_123/confirm')).toHaveLength(0);

    // The same address has come twice while signed out, once at launch and once while running. The
    // launch link waits for a session and the other is dropped, so one confirmation follows and
    // not two.
    await signIn();
    await waitFor(() =>
      expect(service.sent('POST /sms-credits/checkout/cs_123/confirm')).toHaveLength(1),
    );
    expect(service.sent('POST /sms-credits/checkout/cs_123/confirm')[0].token).toBe('token-1');
  });

  it('confirms an "sms" launch link as soon as the stored session is restored', async () => {
    // This form of the return address has no 'sms-credits' path: a `session_id` on the site's root
    // is enough to be taken as a finished SMS checkout.
    fakes.linking.setLaunchLink('https://track.test/?session_id=cs_123');
    await renderShell(session);
    await waitFor(() =>
      expect(service.sent('POST /sms-credits/checkout/cs_123/confirm')).toHaveLength(1),
    );
  });
});

describe('push notifications', () => {
  const INSTALLATION = '7a1c9e2b-5d3f-4a6b-8c7d-9e0f1a2b3c4d';
  const device = `/push/devices/${INSTALLATION}`;

  beforeEach(() => {
    // The lookup is started afresh before the id is queued, so that the registration uses this
    // test's id. The device path is built from the same id, and the routes below answer only when
    // the two agree.
    restartInstallationIdLookup();
    fakes.buildSettings.setPushConfigured(true);
    fakes.notifications.setPermission({ granted: true, canAskAgain: true });
    fakes.uuid.queueUuids(INSTALLATION);
    service.on(`PUT ${device}`, () => ({ configured: true }));
    service.on(`DELETE ${device}`, () => null);
  });

  it('shows the registration on the Inbox tab, opens a tapped chat and unregisters at sign-out', async () => {
    await renderShell(session);
    fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
    expect(
      await screen.findByText(
        'Android notifications are on. Tap a notification to open the customer chat.',
      ),
    ).toBeOnTheScreen();
    expect(service.sent(`PUT ${device}`)).toHaveLength(1);

    // The tap carries only ids. The conversation's heading shows the reference number, which comes
    // from the repair fetched for 'job-1'.
    await act(async () =>
      fakes.notifications.tap({
        id: 'n-1',
        data: { kind: 'customer_message', workshopId: 'ws-1', repairJobId: 'job-1' },
      }),
    );
    await waitFor(() => expect(button('Back')).toBeOnTheScreen());
    expect(screen.getByText('Direct conversation · R-1001')).toBeOnTheScreen();

    press('Sign out');
    await waitFor(() => expect(screen.getByText('Welcome back.')).toBeOnTheScreen());
    // The removal must carry the token of the session being left. Sign-out unregisters the device
    // before it ends the token on the service or clears the session, and the list equality also
    // requires that it happens once.
    expect(service.sent(`DELETE ${device}`)).toEqual([
      expect.objectContaining({ token: 'token-1' }),
    ]);
  });
});

describe('invitation links', () => {
  // The role decides what this member sees: anyone whose role is not 'Staff', including a session
  // with no role, counts as an owner, so leaving it out would show the owners' settings.
  const staff = makeSession({
    token: 'staff-token',
    user: { id: 'user-2', displayName: 'Tess Technician', email: 'tess@shop.test', role: 'Staff' },
  });

  it('opens the join screen from the launch link, then the app as staff, without owners’ settings', async () => {
    service.on('POST /auth/join/preview', () => ({
      workshopName: 'Northside Fix',
      email: 'tess@shop.test',
      role: 'Staff',
      hasAccount: false,
    }));
    // Joining answers with a complete session, so the new member reaches the tabs without passing
    // the sign-in form.
    service.on('POST /auth/join', () => staff);
    fakes.linking.setLaunchLink('https://track.test/join?token=inv-1');
    await renderShell();
    expect(await screen.findByText('Join Northside Fix')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Your name'), 'Tess Technician');
    fireEvent.changeText(screen.getByLabelText('Password'), 'bench and vice');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'bench and vice');
    press('Join the team');
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(5));
    expect(screen.queryByText('Join Northside Fix')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Workshop' }));
    // Staff see this button too, so waiting for it shows that the Workshop tab has drawn. Without
    // that wait, the two checks for missing buttons would also pass on an empty screen.
    expect(await screen.findByRole('button', { name: 'Change password' })).toBeOnTheScreen();
    expect(button('Team')).toBeNull();
    expect(button('Plan & billing')).toBeNull();
  });
});
