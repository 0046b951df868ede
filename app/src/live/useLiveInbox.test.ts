/*
 * Runs useLiveInbox on a fake clock against a fake summary route, counting requests to see which
 * triggers led to a poll. The cases cover what is announced, what a dismissed notice does, how a
 * hanging or failed poll leaves the result, and when polling pauses. The last one changes the
 * session token while a request is open, where both the held result and the late answer belong to
 * the earlier session.
 */
import { act, renderHook } from '@testing-library/react-native';
import { emit, INBOX_CHANGED, MESSAGES_READ, on } from '../platform/events';
import type { InboxSummary } from '@wrenly/wire';
import { settle } from '../test/actions';
import { fakes } from '../test/fakes';
import { fakeService, reply, HANG, inboxSummary, type Answer } from '../test/render';
import { useLiveInbox } from './useLiveInbox';

const SUMMARY = 'GET /jobs/inbox/summary';

/** A service whose summary answer the test sets; `next` answers once, then `current` again. */
function inbox(initial: InboxSummary) {
  let current: Answer = initial;
  const queued: Answer[] = [];
  // The route is a function, so the answer is picked when a request arrives; changing it with
  // `set` affects the next poll without a rerender.
  const service = fakeService({ [SUMMARY]: () => (queued.length ? queued.shift() : current) });
  return {
    service,
    set: (next: Answer) => {
      current = next;
    },
    once: (next: Answer) => queued.push(next),
    polls: () => service.sent(SUMMARY).length,
  };
}

async function tick(ms = 5000) {
  await act(async () => {
    // The async variant lets promise callbacks run between timers, so a poll started by a tick can
    // finish and update the hook inside the same act. The default of 5000 ms is one poll interval.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useLiveInbox', () => {
  it('announces only messages that arrive after the first poll, and keeps the notice until it is superseded or nothing is unread', async () => {
    const server = inbox(inboxSummary(1, { id: 'm1' }));
    const changes = jest.fn();
    const off = on(INBOX_CHANGED, changes);
    const { result } = renderHook(() => useLiveInbox('token-1'));
    await settle();

    // Waiting at start: counted, not announced.
    expect(server.service.requests[0]).toMatchObject({ token: 'token-1' });
    expect(result.current.count).toBe(1);
    expect(result.current.notice).toBeNull();
    // With no previous summary the first poll counts as a change, so the lists are told to reload
    // even though nothing is announced.
    expect(changes).toHaveBeenCalledTimes(1);

    server.set(inboxSummary(2, { id: 'm2', message: 'Hello?' }));
    await tick();
    expect(result.current.notice).toMatchObject({ id: 'm2', message: 'Hello?' });
    expect(changes).toHaveBeenCalledTimes(2);

    // Same latest message: nothing new, nothing changed, the notice stays.
    await tick();
    expect(result.current.notice?.id).toBe('m2');
    expect(changes).toHaveBeenCalledTimes(2);

    // A count-only change reloads the lists but raises nothing.
    server.set(inboxSummary(3, { id: 'm2' }));
    await tick();
    expect(changes).toHaveBeenCalledTimes(3);
    expect(result.current.notice?.id).toBe('m2');

    server.set(inboxSummary(4, { id: 'm3', customerName: 'Grace' }));
    await tick();
    expect(result.current.notice).toMatchObject({ id: 'm3', customerName: 'Grace' });

    // Everything read elsewhere: the notice goes with the count.
    server.set(inboxSummary(0, { id: 'm3', isUnread: false }));
    await tick();
    expect(result.current).toMatchObject({ count: 0, notice: null });
    // This listener was added by the test, not the hook, so unmounting the hook would not remove
    // it.
    off();
  });

  it('keeps the count when the notice is dismissed', async () => {
    const server = inbox(inboxSummary(0));
    const { result } = renderHook(() => useLiveInbox('token-1'));
    await settle();
    server.set(inboxSummary(1, { id: 'm1' }));
    await tick();
    act(() => result.current.dismiss());
    expect(result.current).toMatchObject({ count: 1, notice: null });
    // The service still reports m1 as unread, but the hook already holds m1 as the previous latest
    // message, so the next poll does not bring the notice back.
    await tick();
    expect(result.current.notice).toBeNull();
  });

  it('skips triggers while a poll is in flight and cancels a poll after 12 seconds, leaving the result as it was', async () => {
    const server = inbox(inboxSummary(2, { id: 'm1' }));
    const { result } = renderHook(() => useLiveInbox('token-1'));
    await settle();
    expect(server.polls()).toBe(1);

    // The hanging poll starts at 5 s, so its 12-second limit falls at 17 s. The steps below reach
    // 10 s, then 16.999 s, then 17 s exactly, and the interval ticks at 10 s and 15 s are dropped
    // on the way.
    server.once(HANG);
    await tick(5000);
    expect(server.polls()).toBe(2);
    const hanging = server.service.requests[1].signal;

    // Ticks, a return to the foreground and a read conversation during the poll are all dropped.
    await tick(5000);
    act(() => {
      fakes.appState.setAppPhase('active');
      emit(MESSAGES_READ);
    });
    await tick(6999);
    expect(server.polls()).toBe(2);
    expect(hanging?.aborted).toBe(false);

    await tick(1);
    expect(hanging?.aborted).toBe(true);
    expect(result.current.count).toBe(2);

    // The next tick tries again.
    server.set(inboxSummary(3, { id: 'm2' }));
    // Three more seconds reach the tick at 20 s. The cancelled poll did not replace the previous
    // summary, so m2 is still compared with m1 and gets announced.
    await tick(3000);
    expect(server.polls()).toBe(3);
    expect(result.current).toMatchObject({ count: 3, notice: { id: 'm2' } });
  });

  it('leaves the result untouched when a poll fails', async () => {
    const server = inbox(inboxSummary(2, { id: 'm1' }));
    const { result } = renderHook(() => useLiveInbox('token-1'));
    await settle();
    server.set(inboxSummary(3, { id: 'm2' }));
    await tick();
    server.set(reply(500, { message: 'Down' }));
    await tick();
    // The failed poll changes neither value: count 3 and notice m2 both come from the successful
    // poll before it.
    expect(result.current).toMatchObject({ count: 3, notice: { id: 'm2' } });
  });

  it('polls only in the foreground, and at once on return to it or when messages were read', async () => {
    const server = inbox(inboxSummary(0));
    renderHook(() => useLiveInbox('token-1'));
    await settle();
    expect(server.polls()).toBe(1);

    act(() => fakes.appState.setAppPhase('background'));
    // Four interval ticks pass here, and each one returns before sending a request because the app
    // is in the background.
    await tick(20000);
    expect(server.polls()).toBe(1);

    // No tick is advanced from here on, so the second and third polls come from the foreground and
    // messages-read listeners.
    act(() => fakes.appState.setAppPhase('active'));
    await settle();
    expect(server.polls()).toBe(2);

    act(() => emit(MESSAGES_READ));
    await settle();
    expect(server.polls()).toBe(3);
  });

  it('does nothing without a token', async () => {
    const server = inbox(inboxSummary(3, { id: 'm1' }));
    const { result } = renderHook(() => useLiveInbox(null));
    await tick(20000);
    expect(server.polls()).toBe(0);
    expect(result.current).toMatchObject({ count: 0, notice: null });
  });

  it('drops the earlier session’s count, notice and late answers when the token changes', async () => {
    const server = inbox(inboxSummary(0));
    const { result, rerender } = renderHook(
      ({ token }: { token: string | null }) => useLiveInbox(token),
      { initialProps: { token: 'token-1' as string | null } },
    );
    await settle();
    server.set(inboxSummary(1, { id: 'm1' }));
    await tick();
    expect(result.current.notice?.id).toBe('m1');

    // A poll of the old session is still running when the token changes.
    server.once(HANG);
    await tick();
    // Kept before the rerender, because the new session's first poll becomes the last request and
    // `at(-1)` would then return its signal.
    const oldPoll = server.service.requests.at(-1)?.signal;
    server.set(inboxSummary(1, { id: 'm1' }));
    rerender({ token: 'token-2' });
    // Holds straight after the rerender, without waiting for an answer: the stored result carries
    // token-1, and the hook ignores a result whose token is not the current one.
    expect(result.current).toMatchObject({ count: 0, notice: null });
    expect(oldPoll?.aborted).toBe(true);
    await settle();

    // The new session's first poll counts the waiting message without announcing it.
    expect(server.service.requests.at(-1)?.token).toBe('token-2');
    // The previous summary starts again as null for each token, so m1 counts as already waiting
    // for the new session.
    expect(result.current).toMatchObject({ count: 1, notice: null });

    rerender({ token: null });
    expect(result.current).toMatchObject({ count: 0, notice: null });
    // Taken after the token is cleared, so the four intervals that follow must add no request to
    // this number.
    const before = server.polls();
    await tick(20000);
    expect(server.polls()).toBe(before);
  });
});
