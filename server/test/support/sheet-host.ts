import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { connect, isIP, Socket, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SheetFetchOptions } from '../../src/spreadsheets/index.ts';

export const SHEET_HOST = 'sheets.example.test';

/** A certificate for `SHEET_HOST` that trusts itself, made for this test run. */
function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'wrenly-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
        '-subj',
        `/CN=${SHEET_HOST}`,
        '-addext',
        `subjectAltName=DNS:${SHEET_HOST}`,
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Route = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A sheet host on this machine, over HTTPS with a self-signed certificate. Names resolve from
 * a fixed table, and the connection it hands the fetcher dials loopback addresses only: any
 * other address is recorded in `dialled` and never contacted, so a broken address rule shows up
 * as an entry there instead of a packet leaving the machine.
 */
export async function startSheetHost(names: Record<string, string[]> = {}) {
  const { key, cert } = selfSignedCertificate();
  const routes = new Map<string, Route>();
  const server = createServer({ key, cert }, (request, response) => {
    const route = routes.get((request.url ?? '').split('?')[0]);
    if (route) route(request, response);
    else response.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const dialled: string[] = [];
  const table: Record<string, string[]> = { [SHEET_HOST]: ['127.0.0.1'], ...names };

  const fetchOptions = (overrides: Partial<SheetFetchOptions> = {}): SheetFetchOptions => ({
    resolve: async (host) => {
      const found = table[host];
      if (!found) throw Object.assign(new Error(`no such host ${host}`), { code: 'ENOTFOUND' });
      return found;
    },
    dial: (address, dialPort) => {
      dialled.push(address);
      const loopback = address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
      if (!loopback) {
        const socket = new Socket();
        process.nextTick(() => socket.destroy(new Error('the test host refuses to dial out')));
        return socket;
      }
      return connect({ host: address, port: dialPort });
    },
    extraCa: cert,
    allowLoopback: true,
    ...overrides,
  });

  return {
    port,
    url: (pathname: string) => `https://${SHEET_HOST}:${port}${pathname}`,
    dialled,
    names: table,
    fetchOptions,
    /** Answers `pathname` with `handler`. */
    on: (pathname: string, handler: Route) => routes.set(pathname, handler),
    /** Answers `pathname` with CSV text. */
    serveCsv: (pathname: string, text: () => string) =>
      routes.set(pathname, (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/csv' }).end(text());
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type SheetHost = Awaited<ReturnType<typeof startSheetHost>>;
