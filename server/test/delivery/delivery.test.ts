import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
} from 'node:net';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  createDeliveryTransport,
  customerMessage,
  passwordResetMessage,
  type CustomerMessageKind,
  type OutgoingMessage,
} from '../../src/delivery/index.ts';
import { fitsTwoSegments } from '../../src/delivery/messages.ts';

const email: OutgoingMessage = {
  channel: 'Email',
  to: 'jane@example.com',
  subject: 'Your phone: Ready',
  text: 'Secret body text',
};
const sms: OutgoingMessage = { channel: 'Sms', to: '+15145550123', subject: '', text: 'Hello' };

let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'wrenly-delivery-'));
});
after(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** A failure text must be short and must not leak the recipient or the body. */
async function assertSafeRejection(
  promise: Promise<void>,
  pattern: RegExp,
  message: OutgoingMessage,
) {
  await assert.rejects(promise, (error: Error) => {
    assert.match(error.message, pattern);
    assert.ok(!error.message.includes(message.to), error.message);
    assert.ok(!error.message.includes(message.text), error.message);
    return true;
  });
}

describe('outbox', () => {
  test('writes one complete JSON file per message, under unguessable names', async () => {
    const dir = path.join(dataDir, 'a');
    const transport = createDeliveryTransport({ dataDir: dir });
    await Promise.all([transport.send(email), transport.send(sms), transport.send(email)]);

    const files = (await readdir(path.join(dir, 'outbox'))).sort();
    assert.equal(files.length, 3);
    for (const file of files) assert.match(file, /^\d{8}T\d{9}Z-[A-Za-z0-9_-]{22}\.json$/);
    const written = await Promise.all(
      files.map(async (f) => JSON.parse(await readFile(path.join(dir, 'outbox', f), 'utf8'))),
    );
    assert.deepEqual(
      written
        .map(({ channel, to, subject, text }) => ({ channel, to, subject, text }))
        .sort((x, y) => x.channel.localeCompare(y.channel)),
      [email, email, sms],
    );
  });

  test('an unwritable outbox rejects with a short text', async () => {
    // A data directory that is a file: the outbox cannot be created under it.
    const blocker = path.join(dataDir, 'not-a-dir');
    await writeFile(blocker, 'x');
    await assertSafeRejection(
      createDeliveryTransport({ dataDir: blocker }).send(email),
      /^Could not write to the outbox/,
      email,
    );
  });
});

/** Just enough SMTP to accept or refuse one message, recording what arrived. */
function startSmtpListener(rejectRecipient = false) {
  const received: { rcpt: string[]; data: string } = { rcpt: [], data: '' };
  const server: TcpServer = createTcpServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.setEncoding('utf8');
    socket.write('220 localhost ESMTP test\r\n');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let index: number;
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 OK queued\r\n');
          } else received.data += line + '\n';
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n');
        else if (verb === 'MAIL') socket.write('250 OK\r\n');
        else if (verb === 'RCPT') {
          received.rcpt.push(line);
          socket.write(rejectRecipient ? `550 No such user ${line.slice(8)}\r\n` : '250 OK\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  return new Promise<{ url: string; received: typeof received; close: () => void }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `smtp://127.0.0.1:${port}`, received, close: () => server.close() });
    });
  });
}

describe('SMTP', () => {
  test('e-mail goes to the relay with the configured sender; SMS still goes to the outbox', async () => {
    const smtp = await startSmtpListener();
    const dir = path.join(dataDir, 'smtp');
    try {
      const transport = createDeliveryTransport({
        dataDir: dir,
        smtpUrl: smtp.url,
        emailFrom: 'Fixit <hello@fixit.test>',
      });
      await transport.send({ ...email, idempotencyKey: '20250305T120000000Z-m1' });
      await transport.send(sms);
      assert.deepEqual(smtp.received.rcpt, ['RCPT TO:<jane@example.com>']);
      assert.match(smtp.received.data, /^Message-ID: <20250305T120000000Z-m1@fixit\.test>$/im);
      assert.match(smtp.received.data, /^From: Fixit <hello@fixit\.test>$/m);
      assert.match(smtp.received.data, /^Subject: Your phone: Ready$/m);
      assert.match(smtp.received.data, /Secret body text/);
      const outbox = await readdir(path.join(dir, 'outbox'));
      assert.equal(outbox.length, 1);
      assert.equal(
        JSON.parse(await readFile(path.join(dir, 'outbox', outbox[0]!), 'utf8')).channel,
        'Sms',
      );
    } finally {
      smtp.close();
    }
  });

  test('failures reject with a text that names neither recipient nor body', async () => {
    const refusing = await startSmtpListener(true);
    try {
      await assertSafeRejection(
        createDeliveryTransport({ dataDir, smtpUrl: refusing.url }).send(email),
        /^Email server refused the recipient \(550\)$/,
        email,
      );
    } finally {
      refusing.close();
    }
    const closed = await startSmtpListener();
    closed.close();
    await assertSafeRejection(
      createDeliveryTransport({ dataDir, smtpUrl: closed.url }).send(email),
      /^Email server unreachable$/,
      email,
    );
  });
});

describe('SMS gateway', () => {
  let server: Server;
  let gatewayUrl: string;
  let nextStatus = 202;
  const requests: {
    body: unknown;
    auth: string | undefined;
    type: string | undefined;
    key: string | undefined;
  }[] = [];

  before(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        requests.push({
          body: JSON.parse(raw),
          auth: req.headers.authorization,
          type: req.headers['content-type'],
          key: req.headers['idempotency-key'] as string | undefined,
        });
        res.writeHead(nextStatus, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: `bad number ${sms.to}` }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    gatewayUrl = `http://gw:s%3Acret@127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  after(() => server.close());

  test('posts {to, text} as JSON with the URL credentials as Basic auth and the idempotency key', async () => {
    nextStatus = 202;
    await createDeliveryTransport({ dataDir, smsGatewayUrl: gatewayUrl }).send({
      ...sms,
      idempotencyKey: '20250305T120000000Z-k1',
    });
    assert.deepEqual(requests.at(-1), {
      body: { to: '+15145550123', text: 'Hello' },
      auth: `Basic ${Buffer.from('gw:s:cret').toString('base64')}`,
      type: 'application/json',
      key: '20250305T120000000Z-k1',
    });
  });

  test('any 2xx answer is sent; any other answer fails with its status in the error', async () => {
    const transport = createDeliveryTransport({ dataDir, smsGatewayUrl: gatewayUrl });
    for (const status of [200, 299]) {
      nextStatus = status;
      await transport.send(sms);
    }
    for (const status of [400, 401, 429, 503]) {
      nextStatus = status;
      await assertSafeRejection(
        transport.send(sms),
        new RegExp(`^SMS gateway answered ${status}$`),
        sms,
      );
    }
  });

  test('an unreachable gateway rejects with a clear text', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await assertSafeRejection(
      createDeliveryTransport({ dataDir, smsGatewayUrl: `http://127.0.0.1:${port}/` }).send(sms),
      /^SMS gateway unreachable$/,
      sms,
    );
  });
});

describe('message texts', () => {
  const kinds: CustomerMessageKind[] = [
    'created',
    'status',
    'estimate',
    'update',
    'message',
    'price',
  ];
  const base = {
    workshopName: 'Fixit Shop',
    customerName: 'Jane Doe',
    itemName: 'iPhone 12',
    statusLabel: 'Ready for pickup',
    customerNote: null,
    trackingUrl: 'https://wrenly.test/track/AbCdEfGhIjKlMnOpQrStUv',
    repairLabel: 'Job',
  };

  test('every kind on both channels carries the full tracking link', () => {
    for (const kind of kinds) {
      for (const channel of ['Email', 'Sms'] as const) {
        const { subject, text } = customerMessage({ ...base, kind, channel });
        assert.ok(text.includes(base.trackingUrl), `${kind}/${channel}`);
        assert.ok(channel === 'Sms' ? subject === '' : subject.includes('iPhone 12'), kind);
        assert.ok(fitsTwoSegments(text) || channel === 'Email', `${kind} SMS too long`);
      }
    }
    const email = customerMessage({ ...base, kind: 'status', channel: 'Email' });
    assert.match(email.text, /^Hi Jane Doe,/);
    assert.match(email.text, /Ready for pickup/);
    assert.match(email.text, /your job/);
  });

  test('a long note or a typographic character does not push an SMS past two segments', () => {
    const note = 'We replaced the screen and the battery ’cause both were worn — '.repeat(12);
    const { text } = customerMessage({
      ...base,
      kind: 'message',
      channel: 'Sms',
      customerNote: note,
    });
    assert.ok(fitsTwoSegments(text), text);
    assert.ok(text.endsWith(base.trackingUrl));
    assert.match(
      text,
      /We replaced the screen and the battery 'cause both were worn - .*\.\.\. Reply: /,
    );

    const emoji = customerMessage({
      ...base,
      kind: 'update',
      channel: 'Sms',
      customerNote: '🎉 '.repeat(100),
    });
    assert.ok(fitsTwoSegments(emoji.text) && emoji.text.endsWith(base.trackingUrl));
    // The full note always goes into an e-mail.
    assert.ok(
      customerMessage({
        ...base,
        kind: 'message',
        channel: 'Email',
        customerNote: note,
      }).text.includes(note.trim()),
    );
  });

  test('the reset e-mail carries the link', () => {
    const message = passwordResetMessage({
      to: 'a@b.test',
      resetUrl: 'https://x.test/reset-password?token=T',
    });
    assert.equal(message.channel, 'Email');
    assert.equal(message.to, 'a@b.test');
    assert.ok(message.text.includes('https://x.test/reset-password?token=T'));
  });
});
