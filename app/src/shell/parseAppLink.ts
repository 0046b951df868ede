import { PUBLIC_APP_HOST } from '../platform/buildSettings';
import { LOOPBACK_HOSTS } from './loopback';
import { pageOrigin } from './pageOrigin';

/** What an app link asks the app to do. */
export type AppLink =
  | { kind: 'tracking'; token: string }
  | { kind: 'reset'; token: string }
  | { kind: 'join'; token: string }
  | { kind: 'sms'; sessionId: string };

export interface AppLinkOptions {
  /** Host of the public web app (`PUBLIC_APP_HOST`): https links are accepted on it alone. */
  host: string;
  /**
   * An http origin on the local machine (such as http://127.0.0.1:8080) whose links are accepted
   * too: the web build served by a local demo service. Anything that is not a loopback http
   * origin is ignored, so production keeps the https-only rule.
   */
  localOrigin?: string | null;
  /**
   * The https origin the web app is served from (a self-hosted service on its own host): its
   * links are accepted too, being the ones the service that serves the page sends. An origin
   * that is not https is ignored here.
   */
  pageOrigin?: string | null;
}

const TRACKING_PATH = /^\/track\/([A-Za-z0-9_-]+)\/?$/;

function isHttpsOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' && url.origin === origin;
  } catch {
    return false;
  }
}

function isLocalHttpOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}

/** The link path to match, or null when the link's scheme or host is not ours. */
function linkPath(url: URL, options: AppLinkOptions): string | null {
  if (url.protocol === 'wrenly:') {
    // wrenly://track/abc parses with "track" as its host: put it back in front of the path.
    return `/${url.host}${url.pathname}`;
  }
  if (url.protocol === 'https:' && url.hostname === options.host.toLowerCase()) {
    return url.pathname;
  }
  const local = options.localOrigin;
  if (url.protocol === 'http:' && local && isLocalHttpOrigin(local) && url.origin === local) {
    return url.pathname;
  }
  const page = options.pageOrigin;
  if (url.protocol === 'https:' && page && isHttpsOrigin(page) && url.origin === page) {
    return url.pathname;
  }
  return null;
}

function resetToken(url: URL, path: string): string | null {
  const query = url.searchParams;
  // The first key present decides, even when its value is empty.
  if (query.has('resetToken')) return query.get('resetToken');
  if (query.has('reset_token')) return query.get('reset_token');
  if (path === '/reset-password' && query.has('token')) return query.get('token');
  return null;
}

/**
 * The links this build accepts: the public host, and in a browser the page's own origin (over
 * https, or over http on the local machine).
 */
function buildOptions(): AppLinkOptions {
  const own = pageOrigin();
  return { host: PUBLIC_APP_HOST, localOrigin: own, pageOrigin: own };
}

/**
 * Reads an app link ("wrenly:" or https on the public host); null when it is not one. `options`
 * stand in for this build's own hosts.
 */
export function parseAppLink(
  text: string,
  options: AppLinkOptions = buildOptions(),
): AppLink | null {
  try {
    const url = new URL(text);
    const path = linkPath(url, options);
    if (path === null) return null;

    const tracking = TRACKING_PATH.exec(path);
    if (tracking) return { kind: 'tracking', token: tracking[1] };

    const invitation = url.searchParams.get('token');
    if (path === '/join' && invitation) return { kind: 'join', token: invitation };

    const token = resetToken(url, path);
    if (token) return { kind: 'reset', token };

    const sessionId = url.searchParams.get('session_id');
    if (sessionId?.startsWith('cs_')) return { kind: 'sms', sessionId };

    return null;
  } catch {
    return null;
  }
}
