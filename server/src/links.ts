// Every link the service hands out (tracking pages, password resets, checkout returns) starts
// with one origin, chosen once at start from the settings: never from a request's headers, which
// a client or a misconfigured proxy can set to anything.

/** Where the public web app answers, as `scheme://host[:port]`, from the settings. */
export function publicOrigin(settings: {
  publicUrl?: string;
  publicAppHost?: string;
  host: string;
  port: number;
}): string {
  if (settings.publicUrl) return originOf(settings.publicUrl);
  if (settings.publicAppHost) {
    return originOf(`https://${settings.publicAppHost}`, 'PUBLIC_APP_HOST');
  }
  // Neither set: the service's own address, so that the links of a local service open here.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return originOf(`http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`);
}

/**
 * The origin of `url`: an http(s) address with nothing after its host and port. Throws a message
 * naming the setting for anything else, as a link built from it would not open.
 */
export function originOf(url: string, setting = 'PUBLIC_URL'): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting} must be an address like https://track.example.com`);
  }
  if (
    (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') ||
    parsed.username ||
    parsed.password ||
    (parsed.pathname !== '/' && parsed.pathname !== '') ||
    parsed.search ||
    parsed.hash
  ) {
    // Not repeated in the message: it may carry a password.
    throw new Error(
      `${setting} must be the scheme, host and port of the web app only (https://track.example.com)`,
    );
  }
  return parsed.origin;
}

/** A link to `path` (starting with "/") of the public web app. */
export function publicLink(origin: string, path: string): string {
  return `${origin}${path}`;
}

/** The customer's tracking page of a repair. */
export function trackingLink(origin: string, token: string): string {
  return publicLink(origin, `/track/${token}`);
}

/** A repair in the staff app, which opens it for the staff of its workshop. */
export function staffRepairLink(origin: string, repairId: string): string {
  return publicLink(origin, `/repairs/${encodeURIComponent(repairId)}`);
}

/** The form that sets a new password with a reset token. */
export function resetLink(origin: string, token: string): string {
  return publicLink(origin, `/reset-password?token=${encodeURIComponent(token)}`);
}

/** The page that accepts an invitation to join a workshop's team. */
export function joinLink(origin: string, token: string): string {
  return publicLink(origin, `/join?token=${encodeURIComponent(token)}`);
}

/** What a checkout at the payment provider buys: a plan, or SMS credits. */
export type Purchase = 'Subscription' | 'SmsCredits';

/** The web app's screen of each purchase: its checkout (and the billing portal) return there. */
const PURCHASE_SCREENS: Readonly<Record<Purchase, string>> = {
  Subscription: '/workshop/billing',
  SmsCredits: '/workshop/sms',
};

/**
 * The web app's screen of `purchase`, where its checkout returns; with the checkout's session id
 * once paid (`{CHECKOUT_SESSION_ID}`, the provider's placeholder, is kept as it is).
 */
export function purchaseLink(origin: string, purchase: Purchase, sessionId?: string): string {
  const screen = PURCHASE_SCREENS[purchase];
  return publicLink(origin, sessionId === undefined ? screen : `${screen}?session_id=${sessionId}`);
}
