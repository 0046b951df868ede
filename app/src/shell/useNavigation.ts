import { useCallback, useReducer, useRef, type RefObject } from 'react';
import { navigate, START, type Navigation, type NavigationEvent } from './navigation';

export interface NavigationState {
  /** The navigation as drawn. */
  navigation: Navigation;
  /** Moves the shell. */
  dispatch: (event: NavigationEvent) => void;
  /**
   * The navigation after every event dispatched so far, drawn or not: a handler that must answer
   * at once (the system's back button) reads it, so two events before the next redraw still see
   * each other's change.
   */
  latest: RefObject<Navigation>;
}

/** The shell's navigation state, moved by `navigate`. */
export function useNavigation(): NavigationState {
  const [navigation, apply] = useReducer(navigate, START);
  const latest = useRef(navigation);
  // The rule is pure, so running it ahead of React's own run gives the state React will draw.
  const dispatch = useCallback((event: NavigationEvent) => {
    latest.current = navigate(latest.current, event);
    apply(event);
  }, []);
  return { navigation, dispatch, latest };
}
