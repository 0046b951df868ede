import * as secureStore from '../platform/secureStore';
import { randomUuid } from '../platform/uuid';
import { PUSH_INSTALLATION_KEY } from '../session/sessionState';

/**
 * Reads this installation's push id, making and storing one on first need. The first call does the
 * work and every later or concurrent call shares its outcome, a failure included: a store that
 * failed once is not asked again before the app restarts.
 */
export function createInstallationIdLookup(): () => Promise<string> {
  let outcome: Promise<string> | null = null;
  const lookUp = async (): Promise<string> => {
    const stored = await secureStore.getItem(PUSH_INSTALLATION_KEY);
    if (stored) return stored;
    const made = randomUuid();
    await secureStore.setItem(PUSH_INSTALLATION_KEY, made);
    return made;
  };
  return () => (outcome ??= lookUp());
}

let lookup = createInstallationIdLookup();

/** The installation id of this run (see `createInstallationIdLookup`). */
export function installationId(): Promise<string> {
  return lookup();
}

/** Starts over as a new run would; for tests, which share one module across many "runs". */
export function restartInstallationIdLookup(): void {
  lookup = createInstallationIdLookup();
}
