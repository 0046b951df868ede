import { useEffect, type RefObject } from 'react';
import { onHardwareBack } from '../platform/backButton';
import { goesBack, type Navigation, type NavigationEvent } from './navigation';

/** Hands the system's back button to the shell while it has somewhere to go back to. */
export function useHardwareBack(
  latest: RefObject<Navigation>,
  dispatch: (event: NavigationEvent) => void,
): void {
  useEffect(
    () =>
      onHardwareBack(() => {
        if (!goesBack(latest.current)) return false;
        dispatch({ type: 'systemBack' });
        return true;
      }),
    [latest, dispatch],
  );
}
