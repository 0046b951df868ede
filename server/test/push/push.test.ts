import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createExpoProvider } from '../../src/push/providers.ts';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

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
        reachableDevices: 0,
        tokenKinds: { expo: false, device: false },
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
      // Knowing the installation id is not enough to take the device: the token must match.
      const taken = await call(t.app, second.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: 'mine now',
      });
      assert.equal(taken.statusCode, 409);
      assert.match(taken.json().message, /registered to another workshop/);
      assert.equal(await devices(first), 1);
      assert.equal(await devices(second), 0);

      const moved = await call(t.app, second.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: 'd',
      });
      assert.equal(moved.statusCode, 200);
      assert.equal(await devices(first), 0);
      assert.equal(await devices(second), 1);
      // Back in its own workshop the device may renew its token.
      const renewed = await call(t.app, second.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: 'd2',
      });
      assert.equal(renewed.statusCode, 200);
    } finally {
      await t.close();
    }
  });

  describe('with a push gateway', () => {
    let t: TestApp;
    let gateway: Server;
    let received: { body: Record<string, unknown>; headers: IncomingHttpHeaders }[] = [];
    /** What the gateway answers the next sends with. */
    let answer: { status: number; body: unknown } = { status: 200, body: {} };

    before(async () => {
      gateway = await startGateway((body, headers) => {
        received.push({ body: body as Record<string, unknown>, headers });
        return answer;
      });
      t = await createTestApp({
        settings: { pushProvider: `http://push:s3cret@127.0.0.1:${portOf(gateway)}/push` },
      });
    });
    after(async () => {
      // Closed first and whatever happened above, so a failed start cannot leave the run hanging.
      await stopGateway(gateway);
      await t?.close();
    });

    async function customerWrites(trackingToken: string | null | undefined, message: string) {
      assert.ok(trackingToken, 'the repair has a tracking link');
      const sent = await t.app.inject({
        method: 'POST',
        url: `/api/public/track/${trackingToken}/messages`,
        payload: { message },
      });
      assert.ok(sent.statusCode < 300, sent.body);
      await t.app.push.idle();
    }

    const devices = async (token: string) =>
      (await call(t.app, token, 'GET', '/api/push/status')).json().registeredDevices as number;

    it("sends one request per customer message to the workshop's devices only", async () => {
      received = [];
      answer = { status: 200, body: {} };
      const s = await registerWorkshop(t.app);
      const other = await registerWorkshop(t.app);
      const put = await call(t.app, s.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: 'device-a',
      });
      assert.deepEqual(put.json(), { configured: true });
      await call(t.app, s.token, 'PUT', `/api/push/devices/${SECOND_INSTALLATION}`, {
        token: 'device-b',
      });
      await call(t.app, other.token, 'PUT', `/api/push/devices/${OTHER_INSTALLATION}`, {
        token: 'device-other',
      });
      assert.deepEqual((await call(t.app, s.token, 'GET', '/api/push/status')).json(), {
        configured: true,
        registeredDevices: 2,
        reachableDevices: 2,
        tokenKinds: { expo: true, device: true },
      });
      const job = await createJob(t.app, s.token);
      await customerWrites(job.trackingToken, 'Is it ready?');
      await customerWrites(job.trackingToken, 'Hello?');
      assert.equal(received.length, 2);
      assert.deepEqual(received[0].body, {
        tokens: ['device-a', 'device-b'],
        title: 'New customer message',
        body: `Ada Lovelace · ${job.referenceNumber}: Is it ready?`,
        data: { kind: 'customer_message', workshopId: s.workshop.id, repairJobId: job.id },
      });
      assert.equal(received[1].body.body, `Ada Lovelace · ${job.referenceNumber}: Hello?`);
      // The URL's credentials travel as Basic authorisation, never in the address.
      assert.equal(
        received[0].headers.authorization,
        `Basic ${Buffer.from('push:s3cret').toString('base64')}`,
      );
    });

    it('sends nothing for a workshop without devices', async () => {
      received = [];
      const s = await registerWorkshop(t.app);
      const job = await createJob(t.app, s.token);
      await customerWrites(job.trackingToken, 'Anyone there?');
      assert.equal(received.length, 0);
    });

    it('forgets the tokens the gateway reports as no longer registered', async () => {
      received = [];
      const s = await registerWorkshop(t.app);
      await call(t.app, s.token, 'PUT', `/api/push/devices/${FOURTH_INSTALLATION}`, {
        token: 'device-gone',
      });
      await call(t.app, s.token, 'PUT', `/api/push/devices/${THIRD_INSTALLATION}`, {
        token: 'device-kept',
      });
      const job = await createJob(t.app, s.token);
      // A token of another workshop named in the answer is not the gateway's to remove.
      answer = { status: 200, body: { unregistered: ['device-gone', 'device-other'] } };
      await customerWrites(job.trackingToken, 'First');
      answer = { status: 200, body: {} };
      assert.equal(await devices(s.token), 1);
      await customerWrites(job.trackingToken, 'Second');
      assert.deepEqual(received[1].body.tokens, ['device-kept']);
      const others = await t.app.db
        .selectFrom('push_devices')
        .select('token')
        .where('token', '=', 'device-other')
        .execute();
      assert.equal(others.length, 1);
    });

    it('keeps the message and the devices when the gateway fails', async () => {
      received = [];
      const s = await registerWorkshop(t.app);
      await call(t.app, s.token, 'PUT', `/api/push/devices/${FIFTH_INSTALLATION}`, {
        token: 'device-e',
      });
      const job = await createJob(t.app, s.token);
      answer = { status: 503, body: { unregistered: ['device-e'] } };
      await customerWrites(job.trackingToken, 'Still there?');
      answer = { status: 200, body: {} };
      assert.equal(received.length, 1);
      assert.equal(await devices(s.token), 1);
      const thread = await call(t.app, s.token, 'GET', `/api/jobs/${job.id}/messages`);
      assert.equal(thread.json().at(-1).message, 'Still there?');
    });
  });

  describe("with Expo's push service", () => {
    let t: TestApp;
    let expo: Server;
    let sends: { to: string; title: string; body: string; data: unknown }[][] = [];
    const gone = new Set<string>();

    before(async () => {
      // Expo's protocol: a list of messages in, one ticket per message out, in order.
      expo = await startGateway((body) => {
        const messages = body as (typeof sends)[number];
        sends.push(messages);
        return {
          status: 200,
          body: {
            data: messages.map((m) =>
              gone.has(m.to)
                ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
                : { status: 'ok', id: `ticket-${m.to}` },
            ),
          },
        };
      });
      t = await createTestApp({
        settings: {
          pushProvider: 'expo',
          expoPushUrl: `http://127.0.0.1:${portOf(expo)}/--/api/v2/push/send`,
        },
      });
    });
    after(async () => {
      await stopGateway(expo);
      await t?.close();
    });

    const status = async (token: string) =>
      (await call(t.app, token, 'GET', '/api/push/status')).json();

    it('reports push as configured for Expo tokens only, and sends to them alone', async () => {
      sends = [];
      const s = await registerWorkshop(t.app);
      assert.deepEqual(await status(s.token), {
        configured: true,
        registeredDevices: 0,
        reachableDevices: 0,
        tokenKinds: { expo: true, device: false },
      });
      const native = await call(t.app, s.token, 'PUT', `/api/push/devices/${INSTALLATION}`, {
        token: 'fcm-native-token',
      });
      assert.deepEqual(native.json(), { configured: false });
      // A device Expo cannot reach is not one push reaches.
      assert.equal((await status(s.token)).configured, false);

      const viaExpo = await call(
        t.app,
        s.token,
        'PUT',
        `/api/push/devices/${SECOND_INSTALLATION}`,
        { token: 'ExponentPushToken[phone-1]' },
      );
      assert.deepEqual(viaExpo.json(), { configured: true });
      assert.deepEqual(await status(s.token), {
        configured: true,
        registeredDevices: 2,
        reachableDevices: 1,
        tokenKinds: { expo: true, device: false },
      });

      const job = await createJob(t.app, s.token);
      assert.ok(job.trackingToken);
      await t.app.inject({
        method: 'POST',
        url: `/api/public/track/${job.trackingToken}/messages`,
        payload: { message: 'Is it ready?' },
      });
      await t.app.push.idle();
      assert.equal(sends.length, 1);
      assert.deepEqual(
        sends[0].map(({ to, title, body, data }) => ({ to, title, body, data })),
        [
          {
            to: 'ExponentPushToken[phone-1]',
            title: 'New customer message',
            body: `Ada Lovelace · ${job.referenceNumber}: Is it ready?`,
            data: { kind: 'customer_message', workshopId: s.workshop.id, repairJobId: job.id },
          },
        ],
      );
      // The native device keeps its registration for a provider that can reach it.
      assert.equal((await status(s.token)).registeredDevices, 2);
    });

    it('forgets an Expo token whose ticket says the device is gone', async () => {
      sends = [];
      const s = await registerWorkshop(t.app);
      await call(t.app, s.token, 'PUT', `/api/push/devices/${THIRD_INSTALLATION}`, {
        token: 'ExponentPushToken[wiped]',
      });
      gone.add('ExponentPushToken[wiped]');
      const job = await createJob(t.app, s.token);
      await t.app.inject({
        method: 'POST',
        url: `/api/public/track/${job.trackingToken}/messages`,
        payload: { message: 'Hello?' },
      });
      await t.app.push.idle();
      assert.equal(sends.length, 1);
      assert.equal((await status(s.token)).registeredDevices, 0);
    });
  });

  it("sends Expo tokens in batches of 100 and reads Expo's tickets for devices that are gone", async () => {
    const batches: unknown[][] = [];
    const expo = await startGateway((body) => {
      const messages = body as { to: string }[];
      batches.push(messages);
      return {
        status: 200,
        body: {
          data: messages.map((m) =>
            m.to === 'ExponentPushToken[gone]' || m.to === 'ExponentPushToken[150]'
              ? {
                  status: 'error',
                  message: 'not registered',
                  details: { error: 'DeviceNotRegistered' },
                }
              : { status: 'ok', id: `ticket-${m.to}` },
          ),
        },
      };
    });
    try {
      const provider = createExpoProvider(`http://127.0.0.1:${portOf(expo)}/--/api/v2/push/send`);
      const tokens = [
        'ExponentPushToken[gone]',
        'native-fcm-token',
        ...Array.from({ length: 200 }, (_, i) => `ExponentPushToken[${i}]`),
      ];
      const outcome = await provider.send(tokens, {
        title: 'New customer message',
        body: 'Ada · R-1: Hi',
        data: { kind: 'customer_message', workshopId: 'w', repairJobId: 'j' },
      });
      assert.deepEqual(outcome.unregistered, ['ExponentPushToken[gone]', 'ExponentPushToken[150]']);
      assert.deepEqual(
        batches.map((b) => b.length),
        [100, 100, 1],
      );
      assert.deepEqual(batches[0][0], {
        to: 'ExponentPushToken[gone]',
        title: 'New customer message',
        body: 'Ada · R-1: Hi',
        data: { kind: 'customer_message', workshopId: 'w', repairJobId: 'j' },
        channelId: 'customer-messages',
        sound: 'default',
        priority: 'high',
      });
    } finally {
      await stopGateway(expo);
    }
  });
});

const SECOND_INSTALLATION = '1b6f2d4c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
const THIRD_INSTALLATION = '2b6f2d4c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
const FOURTH_INSTALLATION = '3b6f2d4c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
const FIFTH_INSTALLATION = '4b6f2d4c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
const OTHER_INSTALLATION = 'ffffffff-1a2b-4c3d-8e9f-0a1b2c3d4e5f';

type GatewayHandler = (
  body: unknown,
  headers: IncomingHttpHeaders,
) => { status: number; body: unknown };

/** A local HTTP server standing in for a push provider: JSON in, the handler's JSON out. */
async function startGateway(handle: GatewayHandler): Promise<Server> {
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const answer = handle(JSON.parse(body), request.headers);
      response
        .writeHead(answer.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

async function stopGateway(server: Server | undefined): Promise<void> {
  if (!server) return;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}
