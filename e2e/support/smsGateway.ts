import { createServer, type Server } from 'node:http';

/** One text message the stand-in gateway took. */
export interface GatewayText {
  to: string;
  text: string;
}

/** The port the service under test sends its text messages to (set by the Playwright config). */
function gatewayPort(): number {
  const port = Number(process.env.E2E_SMS_GATEWAY_PORT);
  if (!port) throw new Error('E2E_SMS_GATEWAY_PORT is not set: run through playwright.config.ts');
  return port;
}

/**
 * A local SMS gateway speaking the service's gateway contract (POST {to, text}, 2xx = taken).
 * Until `start` and after `stop` nothing listens, which the service sees as a gateway that is down.
 */
export function smsGateway() {
  const received: GatewayText[] = [];
  let server: Server | null = null;
  return {
    received,
    async start(): Promise<void> {
      server = createServer((request, response) => {
        let body = '';
        request.on('data', (chunk) => (body += chunk));
        request.on('end', () => {
          received.push(JSON.parse(body) as GatewayText);
          response.writeHead(202, { 'content-type': 'application/json' }).end('{}');
        });
      });
      const listening = server;
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(gatewayPort(), '127.0.0.1', resolve);
      });
    },
    async stop(): Promise<void> {
      const running = server;
      server = null;
      if (!running) return;
      running.closeAllConnections();
      await new Promise((resolve) => running.close(resolve));
    },
  };
}
