/*
 * Checks two response headers: Strict-Transport-Security, which depends on the scheme of the
 * request, and Cache-Control on private answers. The first suite starts an app for each row
 * because the proxy setting is given at creation, while the second shares one app, session and
 * job.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RepairJob, Session } from '@wrenly/wire';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

describe('Strict-Transport-Security', () => {
  // The forwarded scheme counts only when a proxy is trusted, so the same "https" header gives
  // true in the first row and false in the third.
  const cases: { name: string; trustProxy?: number; proto?: string; expected: boolean }[] = [
    { name: 'HTTPS reported by a trusted proxy', trustProxy: 1, proto: 'https', expected: true },
    { name: 'HTTP reported by a trusted proxy', trustProxy: 1, proto: 'http', expected: false },
    { name: 'a forged scheme without a trusted proxy', proto: 'https', expected: false },
    { name: 'plain HTTP', expected: false },
  ];
  for (const { name, trustProxy, proto, expected } of cases) {
    it(`${expected ? 'is sent' : 'is not sent'} for ${name}`, async () => {
      // With no value in the row the setting is left out entirely, so the app runs with its
      // default.
      const t = await createTestApp(trustProxy === undefined ? {} : { settings: { trustProxy } });
      try {
        const answer = await t.app.inject({
          method: 'GET',
          url: '/api/health',
          headers: proto ? { 'x-forwarded-proto': proto } : {},
        });
        assert.equal(answer.statusCode, 200);
        // Undefined means the header must be absent. The max-age is in seconds: 365 × 86,400 =
        // 31,536,000, or one year.
        assert.equal(
          answer.headers['strict-transport-security'],
          expected ? 'max-age=31536000; includeSubDomains' : undefined,
        );
      } finally {
        // Runs after a failed assertion too, so no app stays open behind the next row.
        await t.close();
      }
    });
  }
});

describe('Cache-Control of private answers', () => {
  let t: TestApp;
  let session: Session;
  let job: RepairJob;

  before(async () => {
    t = await createTestApp();
    session = await registerWorkshop(t.app);
    job = await createJob(t.app, session.token);
  });
  after(() => t.close());

  it('keeps no signed-in answer, sign-in or tracking view in any cache', async () => {
    // The rule is tried on answers with and without a token, and on a sign-in as well as on reads.
    const answers = [
      await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`),
      await call(t.app, session.token, 'GET', '/api/jobs'),
      await call(t.app, session.token, 'GET', '/api/workshop'),
      await call(t.app, undefined, 'GET', `/api/public/track/${job.trackingToken}`),
      await call(t.app, undefined, 'POST', '/api/auth/login', {
        email: 'nobody@example.test',
        password: 'wrong password',
      }),
    ];
    for (const answer of answers) {
      // The start of the body in the message tells which of the answers failed.
      assert.equal(answer.headers['cache-control'], 'no-store', answer.body.slice(0, 80));
    }
  });
});
