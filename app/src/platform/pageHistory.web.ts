/*
 * Backs the app's screen entries with the browser's History API; where `window` is undefined,
 * `pageHistory` is null and callers must check. An entry's path leaves out the hash.
 */
import type { PageEntry, PageHistory } from './pageHistory';

export type { PageEntry, PageHistory } from './pageHistory';

function current(): PageEntry {
  const { pathname, search } = window.location;
  return { path: `${pathname}${search}`, state: window.history.state as unknown };
}

export const pageHistory: PageHistory | null =
  typeof window === 'undefined'
    ? null
    : {
        current,
        push: ({ path, state }) => window.history.pushState(state, '', path),
        replace: ({ path, state }) => window.history.replaceState(state, '', path),
        go: (delta) => window.history.go(delta),
        onMove: (listener) => {
          // `pushState` and `replaceState` fire no popstate event, so listeners hear real moves
          // only.
          const handle = () => listener(current());
          window.addEventListener('popstate', handle);
          return () => window.removeEventListener('popstate', handle);
        },
      };
