/** App-wide event bus: named events without payload. */
export const INBOX_CHANGED = 'wrenly:inbox-changed';
export const MESSAGES_READ = 'wrenly:messages-read';
/** The service has settled a checkout the app returned from: plan and credits may have changed. */
export const CHECKOUT_SETTLED = 'wrenly:checkout-settled';

type Listener = () => void;
const listeners = new Map<string, Set<Listener>>();

export function emit(name: string): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener();
}

/** Subscribes to an event; returns the unsubscribe operation. */
export function on(name: string, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
