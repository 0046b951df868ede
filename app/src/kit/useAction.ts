import { useCallback, useRef, useState } from 'react';
import { messageOf } from './messageOf';

export interface ActionRunner {
  /** An action is running. */
  busy: boolean;
  /** Message of the last failed action; cleared when the next one starts. */
  error: string;
  /** Runs `task` unless another is still running; never rejects. */
  run: (task: () => Promise<unknown>) => Promise<void>;
}

/** Runs a screen's actions one at a time and keeps the message of the last failure. */
export function useAction(): ActionRunner {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Set synchronously, so a second tap that arrives before the redraw (which disables the
  // button) is still turned away.
  const inFlight = useRef(false);

  const run = useCallback(async (task: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError('');
    try {
      await task();
    } catch (failure) {
      setError(messageOf(failure, 'Something went wrong. Please try again.'));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, error, run };
}
