import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { publicOrigin } from '../src/links.ts';

describe('the origin of every link the service sends', () => {
  const base = { host: '127.0.0.1', port: 8080 };
  const cases: [string, Parameters<typeof publicOrigin>[0], string][] = [
    [
      'PUBLIC_URL first',
      { ...base, publicUrl: 'https://track.example.com', publicAppHost: 'x.test' },
      'https://track.example.com',
    ],
    [
      'PUBLIC_URL with a port and a slash',
      { ...base, publicUrl: 'http://10.0.0.5:8443/' },
      'http://10.0.0.5:8443',
    ],
    [
      'PUBLIC_APP_HOST over https',
      { ...base, publicAppHost: 'track.example.com' },
      'https://track.example.com',
    ],
    [
      'PUBLIC_APP_HOST with a port',
      { ...base, publicAppHost: 'track.example.com:8443' },
      'https://track.example.com:8443',
    ],
    ['the listening address', base, 'http://127.0.0.1:8080'],
    ['every interface as localhost', { host: '0.0.0.0', port: 3000 }, 'http://localhost:3000'],
    ['an IPv6 address in brackets', { host: '::1', port: 3000 }, 'http://[::1]:3000'],
  ];
  for (const [name, settings, expected] of cases) {
    it(name, () => assert.equal(publicOrigin(settings), expected));
  }

  it('refuses a PUBLIC_URL that a link could not start with', () => {
    for (const publicUrl of [
      'track.example.com',
      'ftp://track.example.com',
      'https://track.example.com/app',
      'https://track.example.com/?x=1',
      'https://user:secret@track.example.com',
      'javascript:alert(1)',
    ]) {
      assert.throws(() => publicOrigin({ ...base, publicUrl }), /PUBLIC_URL/, publicUrl);
    }
  });
});
