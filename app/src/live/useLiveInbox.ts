import { useCallback, useEffect, useState } from 'react';
import { api } from '../service/api';
import type { InboxSummary } from '@wrenly/wire';
import { isForeground, onForeground } from '../platform/appState';
import { emit, on, MESSAGES_READ } from '../platform/events';
import { INBOX_CHANGED, inboxChanged, newInboxMessage, type InboxNotice } from './inboxRules';

const POLL_INTERVAL_MS = 5000;
const POLL_TIMEOUT_MS = 12000;

interface LiveInboxResult {
  /** The session token the summary was fetched with. */
  token: string;
  summary: InboxSummary;
  notice: InboxNotice | null;
}

export interface LiveInbox {
  /** Unread customer messages over the workshop; 0 before the first answer. */
  count: number;
  /** A customer message that arrived while the app was open, until dismissed or superseded. */
  notice: InboxNotice | null;
  /**
   * Hides the notice; the count stays. Given a notice, hides it only while it is still the one
   * shown, so a newer message that came in meanwhile stays announced.
   */
  dismiss: (which?: InboxNotice) => void;
}

/**
 * Polls the inbox summary for `token` while the app is in the foreground: at once, every five
 * seconds, on return to the foreground and whenever a conversation was read.
 */
export function useLiveInbox(token: string | null | undefined): LiveInbox {
  const [result, setResult] = useState<LiveInboxResult | null>(null);

  useEffect(() => {
    if (!token) return undefined;
    const sessionToken = token;
    let stopped = false;
    // The poll under way, if any.
    let running: AbortController | null = null;
    let previous: InboxSummary | null = null;

    async function poll() {
      // A trigger during a poll is dropped, not queued: the next tick catches up anyway.
      if (stopped || running || !isForeground()) return;
      const cancel = new AbortController();
      running = cancel;
      const timer = setTimeout(() => cancel.abort(), POLL_TIMEOUT_MS);
      try {
        const summary = await api.inboxSummary(sessionToken, cancel.signal);
        if (stopped) return;
        const changed = inboxChanged(previous, summary);
        const fresh = newInboxMessage(previous, summary);
        previous = summary;
        setResult((held) => {
          // The notice on show stays while unread messages remain, unless a newer one replaces it.
          const kept =
            held?.token === sessionToken && summary.unreadCustomerMessages > 0 ? held.notice : null;
          return { token: sessionToken, summary, notice: fresh ?? kept };
        });
        if (changed) emit(INBOX_CHANGED);
      } catch {
        // A failed poll leaves the count and notice as they were; the next trigger tries again.
      } finally {
        clearTimeout(timer);
        running = null;
      }
    }

    void poll();
    const interval = setInterval(() => void poll(), POLL_INTERVAL_MS);
    const offForeground = onForeground(() => void poll());
    const offRead = on(MESSAGES_READ, () => void poll());
    return () => {
      stopped = true;
      running?.abort();
      clearInterval(interval);
      offForeground();
      offRead();
    };
  }, [token]);

  const dismiss = useCallback((which?: InboxNotice) => {
    setResult((held) =>
      held && held.notice && (!which || held.notice.id === which.id)
        ? { ...held, notice: null }
        : held,
    );
  }, []);

  const current = result && token && result.token === token ? result : null;
  return {
    count: current?.summary.unreadCustomerMessages ?? 0,
    notice: current?.notice ?? null,
    dismiss,
  };
}
