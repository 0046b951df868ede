/*
 * Tests the session's whole life: restoring it from the secure store, saving, signing out, ending
 * on a 401 and refreshing its workshop. A fake global `fetch` records requests and answers them,
 * while `Probe` exposes the provider's latest value through `current`. Most cases call `start`,
 * act on `current`, then compare three things: the session in memory, the stored entry and the
 * requests sent. The race tests hold a reply open with `deferred` and release it after the session
 * has changed.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Session, Workshop } from '@wrenly/wire';
import { fakes } from '../test/fakes';
import { api } from '../service/api';
import { makeSession } from '../test/render';
import { useCopy } from './copy';
import { SessionProvider, useSession, type SessionValue } from './SessionProvider';

/**
 * Cut from the front of request URLs by `fakeFetch`, so tests compare short paths such as
 * `/workshop`.
 */
const API = 'https://api.test/api';

function workshop(overrides: Partial<Workshop> = {}): Workshop {
  return { ...makeSession().workshop, ...overrides };
}

/**
 * The default token is `token-a`; tests that need a second sign-in use `token-b`, so a request or
 * an entry can be traced to its session.
 */
function session(overrides: Partial<Session> = {}): Session {
  return makeSession({ token: 'token-a', ...overrides });
}

/**
 * `token` is the bearer token without its prefix, or null when the request carried no
 * Authorization header.
 */
interface Sent {
  method: string;
  path: string;
  token: string | null;
}

/**
 * An `Error` stands for a request that got no answer at all, as when offline; a refusal by the
 * service is a `status` instead.
 */
type Reply = { status: number; body?: unknown } | Error;

/**
 * Global fetch as a fake service. Each request is answered by `reply` (by default: the workshop
 * for GET /workshop, 204 for everything else); `hold()` keeps the next requests open until the
 * test releases them.
 */
function fakeFetch(reply: (sent: Sent) => Reply | Promise<Reply> = defaultReply) {
  // The caller gets this same array, and it keeps filling as requests are made, so a test can hold
  // on to it from before the first one.
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request = {
      method: init.method ?? 'GET',
      path: String(input).replace(API, ''),
      token: headers.Authorization?.replace('Bearer ', '') ?? null,
    };
    // Recorded before the reply is awaited, so a request still held open, or one about to fail, is
    // already counted.
    sent.push(request);
    const answer = await reply(request);
    if (answer instanceof Error) throw answer;
    // A 204 must be built with a null body, because the `Response` constructor throws if given one
    // for that status.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as unknown as typeof fetch;
  return sent;
}

function defaultReply(sent: Sent): Reply {
  return sent.path === '/workshop' ? { status: 200, body: workshop() } : { status: 204 };
}

/** A reply the test hands out later. */
function deferred() {
  // A promise runs its executor at once, so `resolve` is assigned before the function returns; the
  // `!` tells TypeScript so.
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Replaced on each render of `Probe`. Tests must read `current` again after each change, since a
 * value kept from earlier would show the old session.
 */
let current: SessionValue;
function Probe() {
  current = useSession();
  // Puts the workshop's wording on screen, so tests can see that a new label has reached the
  // rendered text.
  const copy = useCopy();
  return <Text>{copy('Open repairs')}</Text>;
}

/**
 * The entry is placed before rendering because the provider reads the store as it starts. Without
 * an argument the store is left as it is. Returning only once `loading` is false means the restore
 * has been decided, but the workshop refresh may still be under way.
 */
async function start(stored?: string) {
  if (stored !== undefined) fakes.secureStore.preset({ 'wrenly.session': stored });
  const view = render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  await waitFor(() => expect(current.loading).toBe(false));
  return view;
}

const storedEntry = () => fakes.secureStore.peek('wrenly.session');

describe('restore at start', () => {
  test('a stored session with a future expiry is resumed whole, unknown keys included', async () => {
    fakeFetch();
    // The extra key shows that restoring keeps the stored object as it was instead of rebuilding
    // it from known fields. The default refresh reply equals the stored workshop, so it cannot
    // disturb the comparison.
    const stored = { ...session(), extra: { kept: true } };
    await start(JSON.stringify(stored));
    expect(current.session).toEqual(stored);
    expect(storedEntry()).toBe(JSON.stringify(stored));
  });

  // Each row spoils one part of an otherwise valid session. For the `undefined` rows,
  // `JSON.stringify` drops the key, so the stored entry lacks it altogether.
  test.each([
    ['expired a second ago', { expiresAtUtc: new Date(Date.now() - 1000).toISOString() }],
    ['an empty token', { token: '' }],
    ['an expiry that is no timestamp', { expiresAtUtc: 'next tuesday' }],
    // Every signed-in screen reads these two; without them the app could not run signed in.
    ['no workshop', { workshop: undefined }],
    ['no user', { user: undefined }],
  ])('a session %s is deleted and the app starts signed out', async (_name, overrides) => {
    const sent = fakeFetch();
    await start(JSON.stringify(session(overrides)));
    expect(current.session).toBeNull();
    expect(storedEntry()).toBeUndefined();
    // A rejected session must not be used even once: no refresh goes out with its token.
    expect(sent).toEqual([]);
  });

  test('an entry that is not JSON leaves the app signed out and the entry in place', async () => {
    fakeFetch();
    await start('{not json');
    expect(current.session).toBeNull();
    // Unlike a session that parses but is unusable, this text is neither deleted nor rewritten.
    expect(storedEntry()).toBe('{not json');
  });

  test('an unreadable store starts signed out without a failure', async () => {
    fakeFetch();
    fakes.secureStore.failOn('getItem');
    await start(JSON.stringify(session()));
    expect(current.session).toBeNull();
  });
});

describe('save and updateWorkshop', () => {
  test('save stores the session and makes it current; the words of its workshop apply', async () => {
    const next = session({ workshop: workshop({ repairLabel: 'Job', repairLabelPlural: 'Jobs' }) });
    // The refresh after saving answers with this same workshop. The default reply would bring back
    // the standard labels and could undo the wording under test.
    const sent = fakeFetch(() => ({ status: 200, body: next.workshop }));
    const view = await start();
    await act(() => current.save(next));
    expect(current.session).toEqual(next);
    expect(JSON.parse(storedEntry()!)).toEqual(next);
    // The plural label `Jobs` replaces "repairs" in `Probe`'s text and takes its lower case there,
    // giving "Open jobs".
    expect(view.getByText('Open jobs')).toBeTruthy();
    // The new token starts a workshop refresh.
    await waitFor(() =>
      expect(sent).toEqual([{ method: 'GET', path: '/workshop', token: 'token-a' }]),
    );
  });

  test('a failed write fails save and leaves the app signed out', async () => {
    fakeFetch();
    await start();
    fakes.secureStore.failOn('setItem', 'Keystore unavailable');
    // The store's own error must reach the caller, and the session must not become current in
    // memory when it could not be stored.
    await expect(act(() => current.save(session()))).rejects.toThrow('Keystore unavailable');
    expect(current.session).toBeNull();
    expect(storedEntry()).toBeUndefined();
  });

  test('updateWorkshop stores the new workshop; while signed out it stores nothing', async () => {
    fakeFetch();
    const view = await start(JSON.stringify(session()));
    const renamed = workshop({ name: 'Southside Fix', repairLabelPlural: 'Orders' });
    await act(() => current.updateWorkshop(renamed));
    expect(current.session?.workshop).toEqual(renamed);
    expect(JSON.parse(storedEntry()!).workshop).toEqual(renamed);
    expect(view.getByText('Open orders')).toBeTruthy();

    // The second half guards against a late update: with no session to attach to, the workshop
    // must not create an entry.
    await act(() => current.signOut());
    await act(() => current.updateWorkshop(workshop({ name: 'Ghost' })));
    expect(current.session).toBeNull();
    expect(storedEntry()).toBeUndefined();
  });
});

describe('signOut', () => {
  // `unregistered` says that the DELETE was sent, not that it succeeded, so it is true for the
  // offline and refused rows too. `dismissed` is 1 in the rows answered 204 and 0 where the
  // request failed. Signing out on the device is expected in every row.
  test.each([
    {
      name: 'online, with an installation id',
      installation: 'inst-1',
      reply: { status: 204 } as Reply,
      unregistered: true,
      dismissed: 1,
    },
    {
      name: 'offline',
      installation: 'inst-1',
      reply: new TypeError('Network request failed') as Reply,
      unregistered: true,
      dismissed: 0,
    },
    {
      name: 'refused by the service',
      installation: 'inst-1',
      reply: { status: 500, body: { message: 'Boom' } } as Reply,
      unregistered: true,
      dismissed: 0,
    },
    {
      name: 'without an installation id',
      installation: null,
      reply: { status: 204 } as Reply,
      unregistered: false,
      dismissed: 1,
    },
  ])('$name: signs out and deletes the entry', async (c) => {
    // Only the sign-out requests get the row's reply. The workshop refresh keeps succeeding, so
    // the session cannot end for another reason.
    const sent = fakeFetch((r) =>
      r.method === 'DELETE' || r.method === 'POST' ? c.reply : defaultReply(r),
    );
    if (c.installation) fakes.secureStore.preset({ 'wrenly.push.installation': c.installation });
    await start(JSON.stringify(session()));

    await act(() => current.signOut());

    expect(current.session).toBeNull();
    expect(storedEntry()).toBeUndefined();
    expect(sent.filter((r) => r.method === 'DELETE')).toEqual(
      c.unregistered ? [{ method: 'DELETE', path: '/push/devices/inst-1', token: 'token-a' }] : [],
    );
    // The service is told to end the session in each row, even when the unregistration before it
    // failed or was skipped.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', path: '/auth/logout', token: 'token-a' },
    ]);
    expect(fakes.notifications.callCounts().dismissedAll).toBe(c.dismissed);
    // The installation id outlives the session and is never made here.
    expect(fakes.secureStore.peek('wrenly.push.installation')).toBe(c.installation ?? undefined);
  });

  test('signs out without waiting for the service to end the session', async () => {
    const logout = deferred();
    const sent = fakeFetch((r) => (r.path === '/auth/logout' ? logout.promise : defaultReply(r)));
    await start(JSON.stringify(session()));

    await act(() => current.signOut());
    expect(current.session).toBeNull();
    expect(storedEntry()).toBeUndefined();
    // The request has gone out although its answer is still held, so sign-out has not waited for
    // it.
    expect(sent.filter((r) => r.path === '/auth/logout')).toHaveLength(1);

    // An answer that the session had already ended leaves the next sign-in alone.
    const other = session({ token: 'token-b' });
    await act(() => current.save(other));
    // This 401 answers a request made with `token-a`, while `token-b` is now current. Treating it
    // as a refusal of the current session would sign the new person out.
    await act(async () => logout.resolve({ status: 401, body: { message: 'Please sign in.' } }));
    expect(current.session?.token).toBe('token-b');
  });

  test('the signed-in session stays until the unregistration has answered', async () => {
    const unregister = deferred();
    fakeFetch((r) => (r.method === 'DELETE' ? unregister.promise : defaultReply(r)));
    fakes.secureStore.preset({ 'wrenly.push.installation': 'inst-1' });
    await start(JSON.stringify(session()));

    let done = false;
    let signingOut!: Promise<void>;
    // The promise is kept rather than awaited: the DELETE is held open, so waiting for sign-out
    // here would block the test.
    act(() => {
      signingOut = current.signOut().then(() => {
        done = true;
      });
    });
    // The two calls are the workshop refresh and the DELETE. Sign-out is now paused on the
    // unregistration, which is the moment to check that the session is still there.
    await waitFor(() => expect(global.fetch).toHaveBeenCalledTimes(2));
    expect(current.session?.token).toBe('token-a');
    expect(done).toBe(false);

    await act(async () => {
      unregister.resolve({ status: 204 });
      await signingOut;
    });
    expect(current.session).toBeNull();
  });

  test('a sign-in made while an earlier sign-out was unregistering stays signed in', async () => {
    const unregister = deferred();
    // Switches the workshop reply to 401, so the test can end the first session while its sign-out
    // is still waiting.
    let expired = false;
    fakeFetch((r) => {
      if (r.method === 'DELETE') return unregister.promise;
      if (r.path === '/workshop' && expired) return { status: 401 };
      return defaultReply(r);
    });
    fakes.secureStore.preset({ 'wrenly.push.installation': 'inst-1' });
    await start(JSON.stringify(session()));

    let signingOut!: Promise<void>;
    act(() => {
      signingOut = current.signOut();
    });
    // Meanwhile the session expires and someone signs in again.
    expired = true;
    // Returning to the foreground triggers a workshop refresh; its 401 ends the `token-a` session
    // without help from the pending sign-out.
    act(() => {
      fakes.appState.setAppPhase('background');
      fakes.appState.setAppPhase('active');
    });
    await waitFor(() => expect(current.session).toBeNull());
    // Reset before the next sign-in, because saving `token-b` starts a refresh that must succeed.
    expired = false;
    const other = session({ token: 'token-b' });
    await act(() => current.save(other));

    // The first sign-out resumes only now. It must recognise that its session is no longer current
    // and leave both the memory and the stored entry of `token-b` alone.
    await act(async () => {
      unregister.resolve({ status: 204 });
      await signingOut;
    });
    expect(current.session?.token).toBe('token-b');
    expect(JSON.parse(storedEntry()!).token).toBe('token-b');
  });
});

test('a 401 on an authorised request signs out without unregistering the device', async () => {
  const sent = fakeFetch((r) =>
    r.path === '/workshop' ? { status: 401, body: { message: 'Expired' } } : { status: 204 },
  );
  // With an installation id present, the absence of a DELETE shows that none was attempted, not
  // that there was nothing to unregister.
  fakes.secureStore.preset({ 'wrenly.push.installation': 'inst-1' });
  await start(JSON.stringify(session()));

  await waitFor(() => expect(current.session).toBeNull());
  expect(storedEntry()).toBeUndefined();
  // The refused refresh is the only request: neither an unregistration nor a logout follows with a
  // token the service has just rejected.
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /workshop']);
  expect(fakes.notifications.callCounts().dismissedAll).toBe(0);
});

test("a late 401 to an earlier session's request leaves the newer session signed in", async () => {
  // Refusal depends on the token, so the same setup serves both halves: a 401 for `token-a` is
  // harmless while `token-b` is current and ends the session once `token-a` is.
  fakeFetch((r) => (r.token === 'token-a' ? { status: 401 } : defaultReply(r)));
  await start();
  await act(() => current.save(session({ token: 'token-b' })));

  // An earlier session's unregistration, answered after that session has ended.
  await act(() => expect(api.unregisterPush('token-a', 'inst-1')).rejects.toThrow());
  expect(current.session?.token).toBe('token-b');
  expect(JSON.parse(storedEntry()!).token).toBe('token-b');

  // The current token refused ends the session as ever.
  await act(() => current.save(session({ token: 'token-a' })));
  await waitFor(() => expect(current.session).toBeNull());
  expect(storedEntry()).toBeUndefined();
});

describe('workshop refresh', () => {
  test('each return to the foreground fetches the workshop again, merged in memory only', async () => {
    // Read each time a request is answered, so changing it alters the next refresh without a new
    // fake.
    let name = 'First name';
    const sent = fakeFetch((r) =>
      r.path === '/workshop' ? { status: 200, body: workshop({ name }) } : { status: 204 },
    );
    await start(JSON.stringify(session()));
    await waitFor(() => expect(current.session?.workshop.name).toBe('First name'));

    name = 'Renamed';
    act(() => {
      fakes.appState.setAppPhase('background');
      fakes.appState.setAppPhase('active');
    });
    await waitFor(() => expect(current.session?.workshop.name).toBe('Renamed'));
    // One fetch came from the start and one from the return to the foreground.
    expect(sent.filter((r) => r.path === '/workshop')).toHaveLength(2);
    // The stored entry keeps the name it was saved with: a refresh changes the session in memory
    // but does not write to the store.
    expect(JSON.parse(storedEntry()!).workshop.name).toBe('Northside Fix');

    await act(() => current.signOut());
    act(() => fakes.appState.setAppPhase('active'));
    expect(sent.filter((r) => r.path === '/workshop')).toHaveLength(2);
  });

  test('an answer that arrives after sign-out changes nothing', async () => {
    const late = deferred();
    fakeFetch((r) => (r.path === '/workshop' ? late.promise : { status: 204 }));
    await start(JSON.stringify(session()));

    await act(() => current.signOut());
    // The workshop arrives when there is no session left to merge it into; it must neither bring
    // one back nor write an entry.
    await act(async () => late.resolve({ status: 200, body: workshop({ name: 'Late' }) }));
    expect(current.session).toBeNull();
    expect(storedEntry()).toBeUndefined();
  });

  test("an earlier session's late answer stays out of the next sign-in", async () => {
    // One held reply per token, picked by the token on the request, so the two refreshes can be
    // answered in a chosen order.
    const replies: Record<string, ReturnType<typeof deferred>> = {
      'token-a': deferred(),
      'token-b': deferred(),
    };
    fakeFetch((r) => (r.path === '/workshop' ? replies[r.token!].promise : { status: 204 }));
    await start(JSON.stringify(session()));

    await act(() => current.signOut());
    const other = session({ token: 'token-b', workshop: workshop({ id: 'ws-2', name: 'Other' }) });
    await act(() => current.save(other));

    // The older refresh is answered while `token-b` is current. Merging it would put the first
    // workshop's name, "Stale", into the second session.
    await act(async () =>
      replies['token-a'].resolve({ status: 200, body: workshop({ name: 'Stale' }) }),
    );
    expect(current.session?.workshop.name).toBe('Other');

    await act(async () =>
      replies['token-b'].resolve({
        status: 200,
        body: workshop({ id: 'ws-2', name: 'Other, refreshed' }),
      }),
    );
    // The current session's own answer is still accepted, so the guard drops only replies
    // belonging to another session.
    await waitFor(() => expect(current.session?.workshop.name).toBe('Other, refreshed'));
    expect(current.session?.token).toBe('token-b');
  });
});
