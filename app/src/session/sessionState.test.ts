/*
 * Runs the session reducer as a plain function over cases where an asynchronous answer arrives
 * after the session it belongs to may have changed. The fixtures build a session around a given
 * token, with a workshop named "Before", so a merged workshop shows as a changed name.
 */
import type { Session, Workshop } from '@wrenly/wire';
import { sessionReducer, type SessionState } from './sessionState';

const workshop = (name: string): Workshop => ({
  id: 'ws-1',
  name,
  slug: 'ws',
  accentColor: '#000000',
  billingPlan: 'Free',
});
const session = (token: string): Session => ({
  token,
  expiresAtUtc: '2999-01-01T00:00:00Z',
  user: { id: 'u', displayName: 'U', email: 'u@test' },
  workshop: workshop('Before'),
});

describe('sessionReducer', () => {
  const signedIn: SessionState = { loading: false, session: session('a') };

  // The rows differ in the token the fetch was made with. Against current token "a", an answer for
  // "a" changes the name to "Fetched", while one for "b" returns the state untouched.
  test.each([
    ['the same token merges', signedIn, 'a', 'Fetched'],
    ['another token is dropped', signedIn, 'b', 'Before'],
  ])('a fetched workshop: %s', (_name, state, token, expected) => {
    const next = sessionReducer(state, {
      type: 'workshopFetched',
      token,
      workshop: workshop('Fetched'),
    });
    expect(next.session?.workshop.name).toBe(expected);
  });

  test.each([
    ['its own token ends the session', 'a', null],
    ["an earlier session's token leaves it signed in", 'old', 'a'],
  ])('an expired token: %s', (_name, token, expected) => {
    const next = sessionReducer(signedIn, { type: 'expired', token });
    // A signed-out state yields undefined here; `?? null` turns it into the null the first row
    // expects.
    expect(next.session?.token ?? null).toBe(expected);
  });

  test('a fetched workshop while signed out keeps the app signed out', () => {
    const next = sessionReducer(
      { loading: false, session: null },
      { type: 'workshopFetched', token: 'a', workshop: workshop('Fetched') },
    );
    expect(next.session).toBeNull();
  });

  test('a sign-in made while the restore ran is not replaced by the restored session', () => {
    const next = sessionReducer(
      { loading: true, session: session('new') },
      { type: 'restored', session: session('old') },
    );
    expect(next).toEqual({ loading: false, session: session('new') });
  });
});
