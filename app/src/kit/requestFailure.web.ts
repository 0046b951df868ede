/** What the browser build says when a request could not reach the service at all. */
const UNREACHABLE_TEXT = 'Could not reach the service. Check your connection and try again.';

// The texts browsers give a fetch that failed before any answer: Chromium, Firefox, Safari, and
// the fetch stand-in of React Native.
const BROWSER_FETCH_FAILURES = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
]);

/** A browser's own text for a failed request becomes the app's; any other text stays. */
export function requestFailureText(message: string): string {
  return BROWSER_FETCH_FAILURES.has(message) ? UNREACHABLE_TEXT : message;
}
