import { createContext, useContext } from 'react';

/**
 * Whether the screen stands beside the shell's side rail (a signed-in screen on a wide screen).
 * There every screen takes the one wide content width; a screen on its own (signing in, a
 * customer's tracking page) keeps the reading width.
 */
const BesideRailContext = createContext(false);

/** Set by the shell around the screen it shows beside its side rail. */
export const BesideRail = BesideRailContext.Provider;

export function useBesideRail(): boolean {
  return useContext(BesideRailContext);
}
