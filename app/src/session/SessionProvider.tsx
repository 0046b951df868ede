import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { onForeground } from '../platform/appState';
import { dismissAllNotifications } from '../platform/notifications';
import * as secureStore from '../platform/secureStore';
import { api } from '../service/api';
import type { MemberRole, Session, Workshop } from '@wrenly/wire';
import {
  PUSH_INSTALLATION_KEY,
  SESSION_KEY,
  initialSessionState,
  readStoredSession,
  sessionReducer,
  type SessionAction,
  type SessionState,
} from './sessionState';

/** What `useSession` offers every screen. */
export interface SessionValue {
  /** The signed-in session, or null when signed out. */
  session: Session | null;
  /** True until the stored session has been restored at start. */
  loading: boolean;
  /** Stores the session and makes it current; fails (changing nothing) when it cannot be stored. */
  save: (session: Session) => Promise<void>;
  /**
   * Removes this device's push registration, asks the service to end the session, then signs out
   * and forgets the stored session.
   */
  signOut: () => Promise<void>;
  /** Puts a workshop the service returned into the session and stores it; ignored when signed out. */
  updateWorkshop: (workshop: Workshop) => Promise<void>;
  /** Stores the signed-in member's new role (an owner who made themselves staff); ignored when signed out. */
  updateRole: (role: MemberRole) => Promise<void>;
}

export const SessionContext = createContext<SessionValue | null>(null);

/** SessionProvider props. */
export interface SessionProviderProps {
  /** The app below the session owner. */
  children: ReactNode;
}

async function forgetStoredSession(): Promise<void> {
  try {
    await secureStore.deleteItem(SESSION_KEY);
  } catch {
    // Nothing the user can do about it; the entry is tested again at the next start.
  }
}

/** Undoes this installation's push registration for `token`; failures are the caller's to ignore. */
async function unregisterDevice(token: string): Promise<void> {
  // The installation id belongs to push registration: it is read, never made or deleted here.
  const installationId = await secureStore.getItem(PUSH_INSTALLATION_KEY);
  if (installationId) await api.unregisterPush(token, installationId);
  await dismissAllNotifications();
}

/** The one owner of the signed-in session; wraps the shell. */
export function SessionProvider({ children }: SessionProviderProps) {
  const [state, setState] = useState<SessionState>(initialSessionState);
  // The latest state, readable at once by the asynchronous operations below, which are not
  // serialised against each other.
  const current = useRef(state);
  const apply = useCallback((action: SessionAction) => {
    const next = sessionReducer(current.current, action);
    if (next !== current.current) {
      current.current = next;
      setState(next);
    }
  }, []);

  useEffect(() => {
    let alive = true;
    const release = api.onSessionExpired((token) => {
      const before = current.current;
      apply({ type: 'expired', token });
      // The stored entry is a newer session's when the refused token was an earlier one.
      if (current.current !== before) void forgetStoredSession();
    });
    (async () => {
      let restored: Session | null = null;
      try {
        const outcome = readStoredSession(await secureStore.getItem(SESSION_KEY), Date.now());
        restored = outcome.session;
        if (outcome.discard) await secureStore.deleteItem(SESSION_KEY);
      } catch {
        // Unreadable store or entry: start signed out without a word.
      }
      if (alive) apply({ type: 'restored', session: restored });
    })();
    return () => {
      alive = false;
      release();
    };
  }, [apply]);

  const token = state.session?.token || null;
  useEffect(() => {
    if (!token) return undefined;
    let active = true;
    const refresh = () => {
      api.workshop(token).then(
        (workshop) => {
          if (active) apply({ type: 'workshopFetched', token, workshop });
        },
        () => {
          // The workshop on screen stays; an expired token signs out through the transport.
        },
      );
    };
    refresh();
    const stopListening = onForeground(refresh);
    return () => {
      active = false;
      stopListening();
    };
  }, [token, apply]);

  const save = useCallback(
    async (session: Session) => {
      await secureStore.setItem(SESSION_KEY, JSON.stringify(session));
      apply({ type: 'signedIn', session });
    },
    [apply],
  );

  const signOut = useCallback(async () => {
    const leaving = current.current.session;
    if (leaving?.token) {
      try {
        await unregisterDevice(leaving.token);
      } catch {
        // Offline or refused: the sign-out goes ahead, the notifications stay in the list.
      }
      // Ends the token on the service too. Not waited for and never reported: signing out works
      // offline, and a token the service keeps still expires on its own.
      api.logout(leaving.token).catch(() => undefined);
      // The session may have expired during the unregistration and someone else signed in; that
      // newer session is not this sign-out's to end.
      if (current.current.session && current.current.session.token !== leaving.token) return;
    }
    apply({ type: 'signedOut' });
    await forgetStoredSession();
  }, [apply]);

  const updateWorkshop = useCallback(
    async (workshop: Workshop) => {
      const session = current.current.session;
      if (!session) return;
      const next = { ...session, workshop };
      await secureStore.setItem(SESSION_KEY, JSON.stringify(next));
      apply({ type: 'workshopSaved', token: session.token, session: next });
    },
    [apply],
  );

  const updateRole = useCallback(
    async (role: MemberRole) => {
      const session = current.current.session;
      if (!session) return;
      const next = { ...session, user: { ...session.user, role } };
      await secureStore.setItem(SESSION_KEY, JSON.stringify(next));
      apply({ type: 'roleSaved', token: session.token, session: next });
    },
    [apply],
  );

  const value = useMemo<SessionValue>(
    () => ({
      session: state.session,
      loading: state.loading,
      save,
      signOut,
      updateWorkshop,
      updateRole,
    }),
    [state, save, signOut, updateWorkshop, updateRole],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The session owner's offering; only inside `SessionProvider`. */
export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession is used outside SessionProvider');
  return value;
}
