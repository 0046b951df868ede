import { LOOPBACK_HOSTS } from './loopback';

/**
 * The page's own origin when it is a local http one (the demo service on 127.0.0.1 or localhost),
 * so that tracking and reset links opened on the demo reach the app. Pages served over https
 * (production) give none and keep to links on the public host.
 */
export function localOrigin(): string | null {
  if (typeof window === 'undefined') return null;
  const { protocol, hostname, origin } = window.location;
  return protocol === 'http:' && LOOPBACK_HOSTS.has(hostname) ? origin : null;
}
