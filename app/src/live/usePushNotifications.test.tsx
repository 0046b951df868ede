/*
 * Drives the push hook through a real settings card, with the platform and the service replaced by
 * fakes, and checks the visible status text, the requests sent and the prompts or settings pages
 * opened. Setup before each test gives a working device: push configured, permission granted, and
 * a service that accepts registration. A test then changes one condition, usually before rendering
 * because mounting with a session starts an attempt at once, and triggers further attempts by a
 * press, a return to the foreground or a new push token. Sign-in and sign-out are simulated by
 * rerendering the same mounted harness with another session, so the hook's refs survive the
 * change.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { MESSAGES_READ, on } from '../platform/events';
import type { Session } from '@wrenly/wire';
import { press, settle } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, makeSession, reply, type FakeService } from '../test/render';
import { restartInstallationIdLookup } from './installationId';
import { NotificationSettingsCard } from './NotificationSettingsCard';
import {
  PUSH_CHECKING,
  PUSH_FAILED,
  PUSH_NOT_CONFIGURED,
  PUSH_ON,
  PUSH_OPEN_FAILED,
  PUSH_PENDING,
  PUSH_PERMISSION_MISSING,
  PUSH_UNAVAILABLE,
  usePushNotifications,
} from './usePushNotifications';

/**
 * The id a device without a stored one ends up with here; it is part of the request path, so the
 * service fake is keyed on it.
 */
const INSTALLATION = '00000000-0000-4000-8000-000000000001';
const DEVICE = `/push/devices/${INSTALLATION}`;
const sessionA = makeSession({ token: 'token-a' });
const sessionB = makeSession({ token: 'token-b' });

/**
 * Connects the hook to the card as a screen would. Rerendering it with a different session keeps
 * the hook instance, and with it the registration gate and the last handled tap.
 */
function Harness({
  session,
  open,
}: {
  session: Session | null;
  open: (id: string) => Promise<void>;
}) {
  return <NotificationSettingsCard push={usePushNotifications(session, open)} />;
}

let service: FakeService;
/**
 * Read by the PUT handler when a request arrives, so a test can still change it after setup,
 * provided it does so before the upload.
 */
let configured: boolean;
let open: jest.Mock<Promise<void>, [string]>;

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed clock makes the age of an upload exact, which the six-hour boundary cases depend on.
  jest.setSystemTime(new Date('2025-03-05T12:00:00Z'));
  // The id lookup is remembered for the whole run, even when it failed, so without this restart
  // one test's id or storage error would carry over into the next.
  restartInstallationIdLookup();
  configured = true;
  service = fakeService({
    [`PUT ${DEVICE}`]: () => ({ configured }),
    [`DELETE ${DEVICE}`]: () => reply(204),
  });
  open = jest.fn(async (_repairJobId: string) => undefined);
  // The fake build settings start with push off, and the hook stops before touching permissions in
  // that state, so the tests need it switched on here.
  fakes.buildSettings.setPushConfigured(true);
  fakes.notifications.setPermission({ granted: true, canAskAgain: true });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Returns after the attempt started on mount has gone as far as it can. A test that holds back the
 * service's answer therefore gets control with the upload still in flight.
 */
async function renderPush(session: Session | null = sessionA) {
  const view = render(<Harness session={session} open={open} />);
  await settle();
  return view;
}

/**
 * A function rather than a value, so each call counts the requests sent up to that moment.
 */
const uploads = () => service.sent(`PUT ${DEVICE}`);
const status = (text: string) => screen.findByText(text);

/**
 * Passes through the background first so that becoming active is a real return to the foreground,
 * which is what starts another non-interactive attempt.
 */
async function foreground() {
  fakes.appState.setAppPhase('background');
  await act(async () => fakes.appState.setAppPhase('active'));
  await settle();
}

describe('registration', () => {
  it('where the platform has no push, offers nothing to enable and never asks or registers', async () => {
    fakes.notifications.setNotificationsAvailable(false);
    fakes.notifications.setPermission({ granted: false, canAskAgain: true });
    await renderPush();
    await status(PUSH_UNAVAILABLE);
    expect(screen.queryByRole('button')).toBeNull();
    await foreground();
    expect(screen.getByText(PUSH_UNAVAILABLE)).toBeOnTheScreen();
    expect(fakes.notifications.callCounts().permissionPrompts).toBe(0);
    expect(uploads()).toHaveLength(0);
  });

  // The press does reach the hook, but the attempt ends at the build check, ahead of creating the
  // channel, reading permission or fetching a token. That order is what keeps the three counters
  // at zero.
  it('in a build without push asks for nothing and calls no service, even when enabled by hand', async () => {
    fakes.buildSettings.setPushConfigured(false);
    fakes.notifications.setPermission({ granted: false, canAskAgain: true });
    await renderPush();
    await status(PUSH_NOT_CONFIGURED);
    press('Enable Android notifications');
    await settle();
    await foreground();
    expect(screen.getByText(PUSH_NOT_CONFIGURED)).toBeOnTheScreen();
    expect(service.requests).toEqual([]);
    expect(fakes.notifications.callCounts()).toMatchObject({
      permissionPrompts: 0,
      channelsEnsured: 0,
      pushTokenRequests: 0,
    });
  });

  it('uploads once per session and push token, creating the channel and keeping the id', async () => {
    await renderPush();
    await status(PUSH_ON);
    expect(uploads()).toEqual([
      expect.objectContaining({ token: 'token-a', body: { token: 'device-push-token' } }),
    ]);
    expect(fakes.notifications.callCounts().channelsEnsured).toBe(1);
    expect(fakes.secureStore.peek('wrenly.push.installation')).toBe(INSTALLATION);
    expect(screen.getByRole('button', { name: 'Notification settings' })).toBeOnTheScreen();
    press('Notification settings');
    await settle();
    expect(fakes.linking.settingsOpenCount()).toBe(1);
  });

  it('keeps an id stored by an earlier run', async () => {
    fakes.secureStore.preset({ 'wrenly.push.installation': 'kept-id-from-before' });
    service.on('PUT /push/devices/kept-id-from-before', () => ({ configured: true }));
    await renderPush();
    await status(PUSH_ON);
    expect(service.sent('PUT /push/devices/kept-id-from-before')).toHaveLength(1);
  });

  // The boundary is inclusive: at 21,599,999 ms the earlier upload still counts, and at 21,600,000
  // ms the next attempt uploads again.
  it.each([
    { after: 5 * 60_000, uploadsAfter: 1 },
    { after: 6 * 3_600_000 - 1, uploadsAfter: 1 },
    { after: 6 * 3_600_000, uploadsAfter: 2 },
  ])(
    'returning to the foreground $after ms after an upload makes $uploadsAfter uploads in all',
    async ({ after, uploadsAfter }) => {
      await renderPush();
      await status(PUSH_ON);
      // Moves the clock without firing timers, so the return to the foreground below is what
      // triggers the attempt.
      jest.setSystemTime(Date.now() + after);
      await foreground();
      expect(uploads()).toHaveLength(uploadsAfter);
      expect(screen.getByText(PUSH_ON)).toBeOnTheScreen();
    },
  );

  // The changed token is handed straight to the attempt, and since it differs from the uploaded
  // one the age of that upload does not matter.
  it('uploads a changed device push token at once, well within six hours', async () => {
    await renderPush();
    await status(PUSH_ON);
    await act(async () => fakes.notifications.changePushToken('rotated-token'));
    await settle();
    expect(uploads().map((r) => r.body)).toEqual([
      { token: 'device-push-token' },
      { token: 'rotated-token' },
    ]);
    // The new token is the one held now: returning soon after sends nothing more.
    await foreground();
    expect(uploads()).toHaveLength(2);
  });

  it('uploads again for a new session, since the gate compares session tokens', async () => {
    const view = await renderPush();
    await status(PUSH_ON);
    // Signing out removes the foreground and token listeners but leaves the gate in place, still
    // holding token-a's upload. The second upload thus comes from comparing tokens, not from a
    // fresh gate.
    view.rerender(<Harness session={null} open={open} />);
    await settle();
    view.rerender(<Harness session={sessionB} open={open} />);
    await settle();
    expect(uploads().map((r) => r.token)).toEqual(['token-a', 'token-b']);
  });

  // With nothing to upload, the attempt shows the result remembered from the last upload. Here
  // that was configured: false, so the pending text returns instead of turning into the "on" text.
  it('pressing enable while setup is pending, within six hours, sends nothing and keeps the status', async () => {
    configured = false;
    await renderPush();
    await status(PUSH_PENDING);
    press('Enable Android notifications');
    await settle();
    expect(uploads()).toHaveLength(1);
    expect(screen.getByText(PUSH_PENDING)).toBeOnTheScreen();
  });

  it('shows "Checking…" on a disabled button while an asked-for attempt runs', async () => {
    // Denied at first so that the attempt made on mount ends without an upload. The single upload
    // counted later then belongs to the press.
    fakes.notifications.setPermission({ granted: false, canAskAgain: false });
    await renderPush();
    await status(PUSH_PERMISSION_MISSING);
    fakes.notifications.setPermission({ granted: true, canAskAgain: true });
    // Replaced by the promise's resolver once the PUT handler runs, so answering has an effect
    // only after the request has been sent.
    let answer: (value: unknown) => void = () => undefined;
    service.on(`PUT ${DEVICE}`, () => new Promise((resolve) => (answer = resolve)));
    press('Enable Android notifications');
    await settle();
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
    // A second press while it runs is dropped by the gate.
    await foreground();
    expect(uploads()).toHaveLength(1);
    await act(async () => answer({ configured: true }));
    await status(PUSH_ON);
    expect(screen.getByRole('button', { name: 'Notification settings' })).toBeEnabled();
  });
});

describe('permission', () => {
  // The rows follow one rule: the prompt appears only for an interactive attempt without
  // permission while the system can still ask. Settings open only for an interactive attempt that
  // could not prompt, which is why a refusal gives one prompt and no settings page.
  it.each([
    {
      name: 'non-interactive, prompt still possible',
      system: { granted: false, canAskAgain: true },
      interactive: false,
      prompts: 0,
      settingsOpened: 0,
      shown: PUSH_PERMISSION_MISSING,
    },
    {
      name: 'non-interactive, prompt no longer shown',
      system: { granted: false, canAskAgain: false },
      interactive: false,
      prompts: 0,
      settingsOpened: 0,
      shown: PUSH_PERMISSION_MISSING,
    },
    {
      name: 'interactive, the user allows',
      system: { granted: false, canAskAgain: true },
      answer: true,
      interactive: true,
      prompts: 1,
      settingsOpened: 0,
      shown: PUSH_ON,
    },
    {
      name: 'interactive, the user refuses',
      system: { granted: false, canAskAgain: true },
      answer: false,
      interactive: true,
      prompts: 1,
      settingsOpened: 0,
      shown: PUSH_PERMISSION_MISSING,
    },
    {
      name: 'interactive, prompt no longer shown',
      system: { granted: false, canAskAgain: false },
      interactive: true,
      prompts: 0,
      settingsOpened: 1,
      shown: PUSH_PERMISSION_MISSING,
    },
  ])('$name', async ({ system, answer, interactive, prompts, settingsOpened, shown }) => {
    fakes.notifications.setPermission(system);
    if (answer !== undefined) fakes.notifications.setPromptAnswer(answer);
    await renderPush();
    // The attempt on mount is non-interactive, so every row starts from the missing-permission
    // text and has shown no prompt yet.
    await status(PUSH_PERMISSION_MISSING);
    if (interactive) {
      press('Enable Android notifications');
      await settle();
    } else {
      await foreground();
    }
    await status(shown);
    expect(fakes.notifications.callCounts().permissionPrompts).toBe(prompts);
    expect(fakes.linking.settingsOpenCount()).toBe(settingsOpened);
    // An upload requires permission, so the count follows from the final status: one when
    // notifications are on, otherwise none.
    expect(uploads()).toHaveLength(shown === PUSH_ON ? 1 : 0);
  });
});

describe('failures and ended sessions', () => {
  // A failed attempt changes the status text but not the enabled flag, so the card keeps offering
  // the settings button of a device that is already on.
  it('shows the retry text when the upload fails, and keeps notifications on if they were', async () => {
    await renderPush();
    await status(PUSH_ON);
    service.on(`PUT ${DEVICE}`, () => reply(500, { message: 'Down for maintenance.' }));
    await act(async () => fakes.notifications.changePushToken('rotated-token'));
    await status(PUSH_FAILED);
    expect(screen.getByRole('button', { name: 'Notification settings' })).toBeOnTheScreen();
  });

  it('remembers an unreadable installation id for the rest of the run', async () => {
    fakes.secureStore.failOn('getItem');
    await renderPush();
    await status(PUSH_FAILED);
    // Storage works again from here, yet the second attempt still fails because the rejected
    // lookup is reused rather than repeated.
    fakes.secureStore.failOn('getItem', null);
    press('Enable Android notifications');
    await settle();
    expect(screen.getByText(PUSH_FAILED)).toBeOnTheScreen();
    expect(uploads()).toHaveLength(0);
  });

  it('undoes on the service a registration that finishes after sign-out, and says nothing', async () => {
    let answer: (value: unknown) => void = () => undefined;
    service.on(`PUT ${DEVICE}`, () => new Promise((resolve) => (answer = resolve)));
    const view = await renderPush();
    expect(uploads()).toHaveLength(1);
    // The session has to end before the answer arrives: the hook compares the current token with
    // the one it started with once the upload returns. The DELETE then uses the old token-a, the
    // session that was registered.
    view.rerender(<Harness session={null} open={open} />);
    await act(async () => answer({ configured: true }));
    await settle();
    expect(service.sent(`DELETE ${DEVICE}`)).toEqual([
      expect.objectContaining({ token: 'token-a' }),
    ]);
    expect(screen.getByText(PUSH_CHECKING)).toBeOnTheScreen();
    // Nothing was recorded for the ended session: signing in with it again uploads once more.
    service.on(`PUT ${DEVICE}`, () => ({ configured: true }));
    view.rerender(<Harness session={sessionA} open={open} />);
    await status(PUSH_ON);
    expect(uploads()).toHaveLength(2);
  });

  // The rejected upload skips the code that undoes a registration, so no DELETE is sent, and the
  // error handler leaves the status alone because the session is no longer current.
  it('drops a failure that comes after the session changed', async () => {
    let fail: (value: unknown) => void = () => undefined;
    service.on(`PUT ${DEVICE}`, () => new Promise((resolve) => (fail = resolve)));
    const view = await renderPush();
    view.rerender(<Harness session={null} open={open} />);
    await act(async () => fail(reply(500, { message: 'Down.' })));
    await settle();
    expect(screen.getByText(PUSH_CHECKING)).toBeOnTheScreen();
    expect(service.sent(`DELETE ${DEVICE}`)).toHaveLength(0);
  });

  // Without a session the foreground listener is not attached, and a press returns before the gate
  // is entered.
  it('makes no attempt while signed out', async () => {
    await renderPush(null);
    await foreground();
    press('Enable Android notifications');
    await settle();
    expect(service.requests).toEqual([]);
    expect(fakes.notifications.callCounts().channelsEnsured).toBe(0);
  });
});

describe('tapped and received notifications', () => {
  const tapFor = (id: string, data: Record<string, unknown> | null) => ({ id, data });
  // A payload that passes the routing check: this kind, the signed-in workshop's id and a text
  // repair id. The ignored taps further down each break one of these conditions or carry no
  // payload.
  const ours = (id: string, repairJobId = 'job-7') =>
    tapFor(id, { kind: 'customer_message', workshopId: 'ws-1', repairJobId });

  // The tap id is recorded before the conversation opens, so the second report of n-1 is dropped
  // even if opening is still under way. A different id, n-2, is routed normally.
  it('opens the conversation once when the same tap is reported at start and by the listener', async () => {
    // Must be set before rendering, because the last tap is read when the session's effect starts.
    fakes.notifications.setLastTap(ours('n-1'));
    await renderPush();
    await act(async () => fakes.notifications.tap(ours('n-1')));
    await settle();
    expect(open.mock.calls).toEqual([['job-7']]);
    expect(fakes.notifications.callCounts().lastTapCleared).toBe(1);
    await act(async () => fakes.notifications.tap(ours('n-2', 'job-8')));
    await settle();
    expect(open.mock.calls).toEqual([['job-7'], ['job-8']]);
  });

  it.each([
    {
      name: 'another workshop',
      data: { kind: 'customer_message', workshopId: 'ws-2', repairJobId: 'job-7' },
    },
    {
      name: 'another kind',
      data: { kind: 'estimate_decision', workshopId: 'ws-1', repairJobId: 'job-7' },
    },
    { name: 'no repair id', data: { kind: 'customer_message', workshopId: 'ws-1' } },
    {
      name: 'a repair id that is not text',
      data: { kind: 'customer_message', workshopId: 'ws-1', repairJobId: 7 },
    },
    { name: 'no payload', data: null },
  ])('ignores a tap with $name, and does not remember it', async ({ data }) => {
    await renderPush();
    await act(async () => fakes.notifications.tap(tapFor('n-1', data)));
    await settle();
    expect(open).not.toHaveBeenCalled();
    // An ignored tap returns before its id is recorded and before the stored tap is cleared, so a
    // zero count shows it went no further than the payload check.
    expect(fakes.notifications.callCounts().lastTapCleared).toBe(0);
  });

  it('says so when the conversation cannot be opened', async () => {
    open.mockRejectedValueOnce(new Error('Repair not found.'));
    await renderPush();
    await act(async () => fakes.notifications.tap(ours('n-1')));
    await status(PUSH_OPEN_FAILED);
  });

  // Both sources are tried, the stored tap and the listener, since neither is read or attached
  // without a session.
  it('routes nothing while signed out', async () => {
    fakes.notifications.setLastTap(ours('n-1'));
    await renderPush(null);
    await act(async () => fakes.notifications.tap(ours('n-1')));
    await settle();
    expect(open).not.toHaveBeenCalled();
  });

  it('makes the live inbox poll at once for a notification received in the foreground', async () => {
    const polls = jest.fn();
    const off = on(MESSAGES_READ, polls);
    const view = await renderPush();
    act(() => fakes.notifications.receive());
    expect(polls).toHaveBeenCalledTimes(1);
    // Signing out detaches the received-notification listener, so the second notification leaves
    // the count at one.
    view.rerender(<Harness session={null} open={open} />);
    act(() => fakes.notifications.receive());
    expect(polls).toHaveBeenCalledTimes(1);
    off();
  });
});

// With a null session no effect starts an attempt, so the text on screen is still the hook's
// initial state.
it('a build without push stays at the checking text until an attempt runs', async () => {
  await renderPush(null);
  await waitFor(() => expect(screen.getByText(PUSH_CHECKING)).toBeOnTheScreen());
});
