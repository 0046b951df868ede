/*
 * Pins `isOpenableLink` as a check of the scheme at the very start, in any letter case. The rest
 * is not examined, so `tel:javascript:alert(1)` passes, while a newline inside the scheme name
 * fails.
 */
import { isOpenableLink } from './safeLink';

test.each([
  ['https://track.example.test/track/abc', true],
  ['HTTP://example.test', true],
  ['mailto:shop@example.test', true],
  ['tel:+1 555 0100', true],
  ['tel:javascript:alert(1)', true],
  ['sms:+15550100', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['\tjavascript:alert(1)', false],
  ['java\nscript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['vbscript:msgbox(1)', false],
  ['file:///etc/passwd', false],
  ['intent://scan#Intent;end', false],
  ['', false],
])('%j openable: %s', (url, openable) => {
  expect(isOpenableLink(url)).toBe(openable);
});
