/**
 * Counts events per key in a fixed window, on the service's clock. Used where a limit must follow
 * something other than the caller's address (an account's e-mail), which the rate-limit plugin
 * does not key on.
 */
export interface AttemptLimiter {
  /** Whether the key has reached the limit in its current window. */
  blocked(key: string): boolean;
  /** Counts one event for the key. */
  hit(key: string): void;
  reset(key: string): void;
}

export function createAttemptLimiter(options: {
  max: number;
  windowMs: number;
  now: () => Date;
}): AttemptLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  const current = (key: string) => {
    const entry = windows.get(key);
    if (entry && options.now().getTime() - entry.start < options.windowMs) return entry;
    if (entry) windows.delete(key);
    return null;
  };
  const prune = () => {
    if (windows.size < 10_000) return;
    for (const key of [...windows.keys()]) current(key);
  };
  return {
    blocked: (key) => (current(key)?.count ?? 0) >= options.max,
    hit(key) {
      prune();
      const entry = current(key);
      if (entry) entry.count += 1;
      else windows.set(key, { start: options.now().getTime(), count: 1 });
    },
    reset: (key) => void windows.delete(key),
  };
}
