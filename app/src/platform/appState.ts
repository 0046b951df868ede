import { AppState, type AppStateStatus } from 'react-native';

export type AppPhase = 'active' | 'background' | 'inactive';

function phaseOf(status: AppStateStatus): AppPhase {
  return status === 'active' ? 'active' : status === 'background' ? 'background' : 'inactive';
}

/** Whether the app is in the foreground right now. */
export function isForeground(): boolean {
  return phaseOf(AppState.currentState) === 'active';
}

/** Calls `listener` with every change of the app's foreground/background state. */
export function onAppStateChange(listener: (phase: AppPhase) => void): () => void {
  const subscription = AppState.addEventListener('change', (status) => listener(phaseOf(status)));
  return () => subscription.remove();
}

/** Calls `listener` each time the app becomes active again. */
export function onForeground(listener: () => void): () => void {
  return onAppStateChange((phase) => {
    if (phase === 'active') listener();
  });
}
