import { useEffect } from 'react';
import { CHECKOUT_SETTLED, emit } from '../platform/events';
import { getLaunchLink, onIncomingLink } from '../platform/linking';
import { api } from '../service/api';
import type { NavigationEvent } from './navigation';
import { parseAppLink } from './parseAppLink';

/**
 * Follows the app links that reach the app: the one it was launched with, and each that arrives
 * while it runs. The launch link stays the same for the whole run, so it is handled again after
 * every change of session (`token`): a checkout return waits for someone signed in.
 */
export function useAppLinks(
  token: string | undefined,
  dispatch: (event: NavigationEvent) => void,
): void {
  useEffect(() => {
    let active = true;
    const handle = (url: string, launch: boolean) => {
      if (!active) return;
      const link = parseAppLink(url);
      if (!link) return;
      if (link.kind === 'sms' && token) {
        // The purchase is settled by the service either way; the screen it returned to shows
        // the result, and loads it again once this confirmation has settled it.
        api.confirmSmsCredits(token, link.sessionId).then(
          () => emit(CHECKOUT_SETTLED),
          () => undefined,
        );
      }
      dispatch({ type: 'link', link, url, launch });
    };
    const offIncoming = onIncomingLink((url) => handle(url, false));
    getLaunchLink()
      .then((url) => {
        if (url) handle(url, true);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      offIncoming();
    };
  }, [token, dispatch]);
}
