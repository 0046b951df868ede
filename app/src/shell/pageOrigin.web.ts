/**
 * The origin the web app was loaded from (`https://repairs.example.com`, or the demo service on
 * http://127.0.0.1:8080): a tracking or reset link on it is one this service sent, wherever the
 * service runs. `parseAppLink` decides which origins it accepts.
 */
export function pageOrigin(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin;
}
