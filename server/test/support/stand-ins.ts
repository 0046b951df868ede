import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

/** One message as a stand-in received it, with the key that identifies repeats. */
export interface Received {
  key: string;
  to: string;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An SMTP relay that accepts every message after `delayMs`, recording its recipient and the
 * Message-ID (the service's idempotency key inside angle brackets).
 */
export async function startSmtpStandIn(delayMs = 0) {
  const received: Received[] = [];
  let delay = delayMs;
  let heldWaiters: ((message: Received) => void)[] = [];
  const server = createTcpServer((socket) => {
    let buffer = '';
    let data: string[] | null = null;
    let rcpt = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.write('220 localhost ESMTP stand-in\r\n');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let index: number;
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (data) {
          if (line !== '.') {
            data.push(line);
            continue;
          }
          const id = data.find((l) => /^message-id:/i.test(l)) ?? '';
          const key = /<([^@>]+)@/.exec(id)?.[1] ?? '';
          data = null;
          const message = { key, to: rcpt };
          for (const waiter of heldWaiters) waiter(message);
          heldWaiters = [];
          void wait(delay).then(() => {
            received.push(message);
            if (!socket.destroyed) socket.write('250 OK queued\r\n');
          });
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n');
        else if (verb === 'RCPT') {
          rcpt = /<([^>]*)>/.exec(line)?.[1] ?? '';
          socket.write('250 OK\r\n');
        } else if (verb === 'DATA') {
          data = [];
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    /** How long the next messages take to be accepted. */
    setDelay: (ms: number) => {
      delay = ms;
    },
    /** Resolves once the relay holds the next whole message, before it accepts it. */
    nextHeld: () =>
      new Promise<Received>((resolve) => {
        heldWaiters.push(resolve);
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An SMS gateway that takes every message after `delayMs`, recording its Idempotency-Key. */
export async function startSmsGatewayStandIn(delayMs = 0) {
  const received: Received[] = [];
  let delay = delayMs;
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = JSON.parse(raw) as { to: string };
      received.push({ key: String(req.headers['idempotency-key'] ?? ''), to: body.to });
      void wait(delay).then(() => {
        res.writeHead(202, { 'content-type': 'application/json' });
        res.end('{}');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    /** How long the next messages take to be accepted. */
    setDelay: (ms: number) => {
      delay = ms;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
