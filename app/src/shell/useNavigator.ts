import { useMemo, useRef } from 'react';
import type { Session } from '@wrenly/wire';
import { api } from '../service/api';
import type { NavigationEvent } from './navigation';
import type { Route } from './routes';
import type { Navigator } from './screens';

export interface Navigators {
  /** The navigation lent to routes; its `openConversation` fails when the repair cannot be fetched. */
  nav: Navigator;
  /** The navigation lent to tabs. The Inbox tab drops a failure to open a conversation: its list
   * stays as it is. */
  tabNav: Navigator;
}

/** The navigation the shell lends its screens, moving the shell through `dispatch`. */
export function useNavigator(
  session: Session | null,
  dispatch: (event: NavigationEvent) => void,
): Navigators {
  const sessionRef = useRef(session);
  sessionRef.current = session;

  const nav = useMemo<Navigator>(() => {
    const push = (route: Route) => dispatch({ type: 'push', route });
    return {
      push,
      back: () => dispatch({ type: 'back' }),
      replace: (stack) => dispatch({ type: 'replace', stack }),
      openRepairs: (query) => dispatch({ type: 'openRepairs', query }),
      keepRepairsQuery: (query) => dispatch({ type: 'repairsQuery', query }),
      openConversation: async (repairJobId) => {
        const opening = sessionRef.current;
        if (!opening) return;
        const job = await api.job(opening.token, repairJobId);
        // A conversation fetched for a session that has ended meanwhile is not opened.
        if (sessionRef.current?.token !== opening.token) return;
        push({ name: 'messages', job });
      },
    };
  }, [dispatch]);
  const tabNav = useMemo<Navigator>(
    () => ({ ...nav, openConversation: (id) => nav.openConversation(id).catch(() => undefined) }),
    [nav],
  );
  return { nav, tabNav };
}
