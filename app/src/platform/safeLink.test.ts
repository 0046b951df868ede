/*
 * Pins down which addresses may be opened and which count as web pages, running one table of
 * addresses through each check.
 */
import { isOpenableLink, isWebLink } from './safeLink';

// The leading scheme decides: `HTTP:` passes despite its capitals, and `tel:javascript:alert(1)`
// passes because it starts with `tel:`.
test.each([
  ['https://track.example.test/track/abc', true],
  ['HTTP://example.test', true],
  ['mailto:shop@example.test', true],
  ['tel:+1 555 0100', true],
  ['tel:javascript:alert(1)', true],
  ['sms:+15550100', true],
  ['javascript:alert(1)', false],
  // A safe scheme later in the text must not vouch for the address.
  ["javascript:alert('https:')", false],
  ['javascript://https://x', false],
  ['javascript:%0Aalert(1)//mailto:', false],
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
  // `toBe` is strict, so a merely truthy or falsy answer would fail.
  expect(isOpenableLink(url)).toBe(openable);
});

test.each([
  ['https://example.test/checkout', true],
  ['http://127.0.0.1:8080/', true],
  ['mailto:shop@example.test', false],
  ["javascript:alert('https:')", false],
  ['javascript://https://x', false],
  ['data:text/html,https://x', false],
])('%j is a web page: %s', (url, web) => {
  expect(isWebLink(url)).toBe(web);
});
