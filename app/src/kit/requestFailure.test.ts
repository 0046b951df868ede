/*
 * Tests the browser variant of requestFailureText, imported by its .web path because the plain
 * module returns each message unchanged. Known fetch failure texts must become the app's own
 * sentence, and the other texts must pass through as they came.
 */
import { requestFailureText } from './requestFailure.web';

describe('request failure texts in the browser', () => {
  it.each([
    ['Failed to fetch', 'Could not reach the service. Check your connection and try again.'],
    [
      'NetworkError when attempting to fetch resource.',
      'Could not reach the service. Check your connection and try again.',
    ],
    ['Load failed', 'Could not reach the service. Check your connection and try again.'],
    ['Repair not found.', 'Repair not found.'],
    [
      'Request timed out. Check your connection and try again.',
      'Request timed out. Check your connection and try again.',
    ],
  ])('%s', (message, shown) => {
    expect(requestFailureText(message)).toBe(shown);
  });
});
