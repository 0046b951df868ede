/*
 * Checks that a repair's tracking link is the same when created, when read again and in the e-mail
 * to the customer. The test is repeated for two ways of configuring the service's origin, each
 * with its own app and recording transport.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RepairJob } from '@wrenly/wire';
import type { Settings } from '../../src/config.ts';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
} from '../support/helpers.ts';

describe("a repair record's tracking link", () => {
  // With no publicAppHost, the second case expects the origin to be made from host and port, over
  // plain http.
  const origins: [string, Partial<Settings>, string][] = [
    [
      'a self-hosted service',
      { publicUrl: 'https://repairs.example.test:8443' },
      'https://repairs.example.test:8443',
    ],
    [
      'a local service',
      { publicAppHost: undefined, host: '127.0.0.1', port: 8080 },
      'http://127.0.0.1:8080',
    ],
  ];

  for (const [name, settings, origin] of origins) {
    it(`is the link the customer's e-mail carries, on ${name}`, async () => {
      const transport = new RecordingTransport();
      const t = await createTestApp({
        transport,
        delivery: { sweepIntervalMs: 0 },
        settings,
      });
      try {
        const s = await registerWorkshop(t.app);
        const created = await createJob(t.app, s.token, { customerEmail: 'ada@example.test' });
        const link = `${origin}/track/${created.trackingToken}`;
        assert.equal(created.trackingUrl, link);
        const read = await call(t.app, s.token, 'GET', `/api/jobs/${created.id}`);
        assert.equal(read.json<RepairJob>().trackingUrl, link);
        // The mail may still be on its way when the create request is answered, so the recorded
        // messages are read once the notifier is idle.
        await t.app.notifier.idle();
        const welcome = transport.sent.find((m) => m.to === 'ada@example.test');
        assert.ok(welcome?.text.includes(link), welcome?.text);
      } finally {
        await t.close();
      }
    });
  }
});
