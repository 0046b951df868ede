import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from './helpers.ts';

const INSTALLATION = '0b6f2d4c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';

describe('push registration', () => {
  it('registers and removes a device, reporting push as not configured without a provider', async () => {
    const t = await createTestApp();
    try {
      const s = await registerWorkshop(t.app);
      const put = await call(t.app, s.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: 'device-1',
      });
      assert.equal(put.statusCode, 200);
      assert.deepEqual(put.json(), { configured: false });
      assert.deepEqual((await call(t.app, s.token, 'GET', '/api/push/status')).json(), {
        configured: false,
        registeredDevices: 1,
      });
      // The same installation again replaces its token rather than adding a device.
      await call(t.app, s.token, 'PUT', `/api/push/devices/${INSTALLATION}`, { token: 'device-2' });
      assert.equal(
        (await call(t.app, s.token, 'GET', '/api/push/status')).json().registeredDevices,
        1,
      );
      assert.equal(
        (await call(t.app, s.token, 'DELETE', `/api/push/devices/${INSTALLATION}`)).statusCode,
        204,
      );
      assert.equal(
        (await call(t.app, s.token, 'DELETE', `/api/push/devices/${INSTALLATION}`)).statusCode,
        404,
      );
      const empty = await call(t.app, s.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: '',
      });
      assert.equal(empty.statusCode, 400);
    } finally {
      await t.close();
    }
  });

  it('takes only UUIDs as installation ids, and moves an installation to the workshop signed in on it', async () => {
    const t = await createTestApp();
    try {
      const first = await registerWorkshop(t.app);
      const second = await registerWorkshop(t.app);
      for (const forged of [
        'device-one',
        'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
        `${INSTALLATION}0`,
        '0b6f2d4c1a2b4c3d8e9f0a1b2c3d4e5f',
        '0b6f2d4c-1a2b-4c3d-8e9f-0a1b2c3d4e5g',
      ]) {
        const put = await call(t.app, first.token, 'PUT', `/api/push/devices/${forged}`, {
          token: 'device-1',
        });
        assert.equal(put.statusCode, 400, forged);
        assert.equal(typeof put.json().message, 'string');
      }
      const devices = (s: { token: string }) =>
        call(t.app, s.token, 'GET', '/api/push/status').then((r) => r.json().registeredDevices);
      assert.equal(await devices(first), 0);

      await call(t.app, first.token, 'PUT', `/api/push/devices/${INSTALLATION}`, { token: 'd' });
      const moved = await call(t.app, second.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: 'd',
      });
      assert.equal(moved.statusCode, 200);
      assert.equal(await devices(first), 0);
      assert.equal(await devices(second), 1);
    } finally {
      await t.close();
    }
  });

  describe('with a push gateway', () => {
    let t: TestApp;
    let gateway: Server;
    const received: unknown[] = [];
    before(async () => {
      gateway = createServer((request, response) => {
        let body = '';
        request.on('data', (chunk) => (body += chunk));
        request.on('end', () => {
          received.push(JSON.parse(body));
          response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        });
      });
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
      const { port } = gateway.address() as AddressInfo;
      t = await createTestApp({ settings: { pushProvider: `http://127.0.0.1:${port}/push` } });
    });
    after(async () => {
      // Closed first and whatever happened above, so a failed start cannot leave the run hanging.
      gateway.closeAllConnections();
      await new Promise((resolve) => gateway.close(resolve));
      await t?.close();
    });

    it("tells the workshop's devices about a customer message", async () => {
      const s = await registerWorkshop(t.app);
      const other = await registerWorkshop(t.app);
      const put = await call(t.app, s.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: 'device-a',
      });
      assert.deepEqual(put.json(), { configured: true });
      await call(
        t.app,
        other.token,
        'PUT',
        '/api/push/devices/ffffffff-1a2b-4c3d-8e9f-0a1b2c3d4e5f',
        {
          token: 'device-other',
        },
      );
      const job = await createJob(t.app, s.token);
      const sent = await t.app.inject({
        method: 'POST',
        url: `/api/public/track/${job.trackingToken}/messages`,
        payload: { message: 'Is it ready?' },
      });
      assert.ok(sent.statusCode < 300, sent.body);
      await t.app.push.idle();
      assert.equal(received.length, 1);
      assert.deepEqual(received[0], {
        tokens: ['device-a'],
        title: 'New customer message',
        body: `Ada Lovelace · ${job.referenceNumber}: Is it ready?`,
        data: { kind: 'customer_message', workshopId: s.workshop.id, repairJobId: job.id },
      });
    });
  });
});
