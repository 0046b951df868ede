import { useCallback, useEffect, useState } from 'react';
import { isForeground, onForeground } from '../platform/appState';
import { messageOf } from './messageOf';

/** How often a shown screen reloads its data while the app is in the foreground. */
export const REFRESH_INTERVAL_MS = 30000;

export interface Resource<T> {
  /** The last result applied; kept while a reload runs and after a failed one. */
  data: T | undefined;
  /** Message of the last failed load; empty when the last load did not fail. */
  error: string;
  /** A load has started and its outcome has not been applied yet. */
  loading: boolean;
  /** Asks for a fresh load. */
  reload: () => void;
}

/**
 * Loads a screen's data and keeps it fresh: on open, whenever a value in `deps` changes, on
 * `reload`, every 30 s while in the foreground and on each return to the foreground. Only the
 * newest load applies its outcome; the answers of older ones (and of a closed screen) are dropped.
 */
export function useResource<T>(loader: () => Promise<T>, deps: readonly unknown[]): Resource<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [refreshCount, setRefreshCount] = useState(0);

  useEffect(() => {
    // Cleared when the next load starts or the screen closes, so only the newest load applies.
    let current = true;
    setLoading(true);
    setError('');
    let pending: Promise<T>;
    try {
      pending = loader();
    } catch (failure) {
      pending = Promise.reject(failure);
    }
    pending.then(
      (result) => {
        if (!current) return;
        setData(result);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(messageOf(failure, 'Could not load data.'));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
    // The caller's dependency list decides when to load again, as with React's own hooks; the
    // loader itself changes on every render and is taken from the render that started the load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, refreshCount]);

  useEffect(() => {
    const bump = () => setRefreshCount((count) => count + 1);
    const timer = setInterval(() => {
      if (isForeground()) bump();
    }, REFRESH_INTERVAL_MS);
    const unsubscribe = onForeground(bump);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, []);

  const reload = useCallback(() => setRefreshCount((count) => count + 1), []);

  return { data, error, loading, reload };
}
