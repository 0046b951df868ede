/*
 * Keeps the app phase and its listeners in memory, so a test can move the app between states and
 * have subscribers called before `setAppPhase` returns.
 */
import type { AppPhase } from '../appState';

type Listener = (phase: AppPhase) => void;
const listeners = new Set<Listener>();
let phase: AppPhase = 'active';

export function isForeground(): boolean {
  return phase === 'active';
}

export function onAppStateChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function onForeground(listener: () => void): () => void {
  return onAppStateChange((next) => {
    if (next === 'active') listener();
  });
}

/** Test control: move the app to another state and tell every listener. */
export function setAppPhase(next: AppPhase): void {
  phase = next;
  // Loops over a copy, so a listener added during the round is first called in the next one.
  for (const listener of [...listeners]) listener(next);
}

export function listenerCount(): number {
  return listeners.size;
}

export function resetFake(): void {
  listeners.clear();
  phase = 'active';
}
