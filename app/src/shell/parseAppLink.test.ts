import { parseAppLink, type AppLink } from './parseAppLink';

const host = 'track.example.com';

describe('parseAppLink', () => {
  const cases: [string, AppLink | null][] = [
    // tracking
    [`https://${host}/track/Abc_12-x`, { kind: 'tracking', token: 'Abc_12-x' }],
    [`https://${host}/track/abc/`, { kind: 'tracking', token: 'abc' }],
    [`https://${host}:8443/track/abc`, { kind: 'tracking', token: 'abc' }],
    [`https://TRACK.example.com/track/abc`, { kind: 'tracking', token: 'abc' }],
    ['wrenly://track/abc', { kind: 'tracking', token: 'abc' }],
    ['wrenly://track/abc/', { kind: 'tracking', token: 'abc' }],
    [`https://${host}/track/abc/more`, null],
    [`https://${host}/track/abc//`, null],
    [`https://${host}/track/a.b`, null],
    [`https://${host}/track/`, null],
    [`https://${host}/x/track/abc`, null],
    // a tracking path wins over any query
    [`https://${host}/track/abc?resetToken=r&session_id=cs_1`, { kind: 'tracking', token: 'abc' }],
    // foreign scheme or host
    [`http://${host}/track/abc`, null],
    ['https://other.example.com/track/abc', null],
    [`https://${host}.evil.com/track/abc`, null],
    [`ftp://${host}/track/abc`, null],
    // reset
    [`https://${host}/reset-password?token=r1`, { kind: 'reset', token: 'r1' }],
    [`https://${host}/somewhere?token=r1`, null],
    [`https://${host}/reset-password/?token=r1`, null],
    [`https://${host}/any/path?resetToken=r2`, { kind: 'reset', token: 'r2' }],
    [`https://${host}/?reset_token=r3`, { kind: 'reset', token: 'r3' }],
    ['wrenly://reset-password?token=r4', { kind: 'reset', token: 'r4' }],
    [`https://${host}/reset-password?resetToken=&reset_token=r5`, null],
    [`https://${host}/reset-password?reset_token=&token=r6`, null],
    [`https://${host}/reset-password?token=`, null],
    [`https://${host}/reset-password?resetToken=r7&token=other`, { kind: 'reset', token: 'r7' }],
    // a reset token wins over a checkout session id
    [`https://${host}/?reset_token=r8&session_id=cs_x`, { kind: 'reset', token: 'r8' }],
    // checkout return
    [`https://${host}/join?token=j1`, { kind: 'join', token: 'j1' }],
    ['wrenly://join?token=j2', { kind: 'join', token: 'j2' }],
    [`https://${host}/join?token=`, null],
    [`https://${host}/join/?token=j3`, null],
    [`https://other.example.com/join?token=j4`, null],
    ['wrenly://sms-credits?session_id=cs_test_123', { kind: 'sms', sessionId: 'cs_test_123' }],
    [`https://${host}/credits?session_id=cs_live`, { kind: 'sms', sessionId: 'cs_live' }],
    // an empty reset key does not hide a checkout session id behind it
    [`https://${host}/?resetToken=&session_id=cs_9`, { kind: 'sms', sessionId: 'cs_9' }],
    ['wrenly://sms-credits?session_id=pi_123', null],
    ['wrenly://sms-credits?session_id=', null],
    // nothing to do, or not a URL at all
    [`https://${host}/`, null],
    ['wrenly://', null],
    ['not a url', null],
    ['', null],
    ['/track/abc', null],
  ];

  it.each(cases)('%s', (text, expected) => {
    expect(parseAppLink(text, { host })).toEqual(expected);
  });

  describe('with a local http origin', () => {
    const localOrigin = 'http://127.0.0.1:8080';
    const local: [string, string | null, AppLink | null][] = [
      [`${localOrigin}/track/abc`, localOrigin, { kind: 'tracking', token: 'abc' }],
      [`${localOrigin}/reset-password?token=r`, localOrigin, { kind: 'reset', token: 'r' }],
      [
        'http://localhost:19006/track/abc',
        'http://localhost:19006',
        { kind: 'tracking', token: 'abc' },
      ],
      // another port of the same machine is another origin
      ['http://127.0.0.1:9999/track/abc', localOrigin, null],
      // the public host keeps working beside it
      [`https://${host}/track/abc`, localOrigin, { kind: 'tracking', token: 'abc' }],
      // only loopback http origins can be allowed this way
      ['http://shop.example.com/track/abc', 'http://shop.example.com', null],
      [`${localOrigin}/track/abc`, null, null],
    ];

    it.each(local)('%s (allowing %s)', (text, origin, expected) => {
      expect(parseAppLink(text, { host, localOrigin: origin })).toEqual(expected);
    });
  });

  describe("with the web page's own https origin", () => {
    const pageOrigin = 'https://repairs.example.org';
    const own: [string, string | null, AppLink | null][] = [
      [`${pageOrigin}/track/abc`, pageOrigin, { kind: 'tracking', token: 'abc' }],
      [`${pageOrigin}/reset-password?token=r`, pageOrigin, { kind: 'reset', token: 'r' }],
      [
        'https://repairs.example.org:8443/track/abc',
        'https://repairs.example.org:8443',
        { kind: 'tracking', token: 'abc' },
      ],
      // another host, or the same host without https, is not the page's origin
      ['https://other.example.org/track/abc', pageOrigin, null],
      ['http://repairs.example.org/track/abc', pageOrigin, null],
      ['https://repairs.example.org:8443/track/abc', pageOrigin, null],
      // a plain http page on another machine gives no origin to accept
      ['http://shop.example.com/track/abc', 'http://shop.example.com', null],
      // the public host keeps working beside it
      [`https://${host}/track/abc`, pageOrigin, { kind: 'tracking', token: 'abc' }],
    ];

    it.each(own)('%s (served from %s)', (text, origin, expected) => {
      expect(parseAppLink(text, { host, pageOrigin: origin })).toEqual(expected);
    });
  });

  describe('called with the link alone', () => {
    // The build's public host is "track.test" in the tests' build settings.
    it.each<[string, AppLink | null]>([
      ['https://track.test/track/abc', { kind: 'tracking', token: 'abc' }],
      ['https://track.test/reset-password?token=r', { kind: 'reset', token: 'r' }],
      [`https://${host}/track/abc`, null],
      ['http://127.0.0.1:8080/track/abc', null],
    ])('%s', (text, expected) => {
      expect(parseAppLink(text)).toEqual(expected);
    });
  });
});
