import { lookup } from 'node:dns/promises';
import http from 'node:http';
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import { connect as connectTls, rootCertificates } from 'node:tls';
import { HttpError } from '../errors.ts';
import { isAllowedAddress } from './addresses.ts';
import { SHEET_LIMITS, TOO_LARGE } from './limits.ts';

/** How sheet links are fetched. Every field has a production default; tests replace some. */
export interface SheetFetchOptions {
  /** Every address of a host name; the default asks the system resolver. */
  resolve?: (host: string) => Promise<string[]>;
  /** Opens the TCP connection to an address already checked; the default dials it. */
  dial?: (address: string, port: number) => Socket;
  /** A certificate authority trusted besides the usual ones (PEM). Tests only. */
  extraCa?: string;
  /** Lets loopback addresses through, for a test server on this machine. Tests only. */
  allowLoopback?: boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

export interface FetchedSheet {
  data: Buffer;
  contentType: string;
}

export const LINK_NOT_HTTPS = 'Enter a public HTTPS spreadsheet link.';
export const LINK_PRIVATE_ADDRESS =
  'This link points to a private or local network address. Use a public spreadsheet link.';
export const LINK_HOST_UNKNOWN = 'The spreadsheet host could not be found. Check the link.';
export const LINK_TIMEOUT = 'The spreadsheet host did not answer in time. Try again later.';
export const LINK_UNREACHABLE =
  'The spreadsheet could not be downloaded. Check the link and try again.';
export const LINK_NOT_PUBLIC =
  'The spreadsheet asks for a sign-in. Share it publicly: Share → General access → Anyone with the link → Viewer.';
export const LINK_TOO_MANY_REDIRECTS = 'The link redirects too many times.';

const linkError = (message: string) => new HttpError(422, message);

const defaultResolve = async (host: string) =>
  (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);
const defaultDial = (address: string, port: number) => connectTcp({ host: address, port });

/** `work`, or the time-out failure as soon as `signal` aborts (a name lookup cannot be cancelled). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(linkError(LINK_TIMEOUT));
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(linkError(LINK_TIMEOUT));
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Checks a link's host and answers the addresses it may be reached at, all of them allowed. */
async function checkedAddresses(
  url: URL,
  options: SheetFetchOptions,
  signal: AbortSignal,
): Promise<string[]> {
  if (url.protocol !== 'https:') throw linkError(LINK_NOT_HTTPS);
  if (url.username || url.password) throw linkError(LINK_NOT_HTTPS);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = await untilAborted((options.resolve ?? defaultResolve)(host), signal);
    } catch (failure) {
      if (failure instanceof HttpError) throw failure;
      throw linkError(LINK_HOST_UNKNOWN);
    }
  }
  if (addresses.length === 0) throw linkError(LINK_HOST_UNKNOWN);
  // One refused address is enough to refuse the host: a name answering both a public and a
  // private address could otherwise be steered to the private one.
  if (!addresses.every((address) => isAllowedAddress(address, options.allowLoopback === true))) {
    throw linkError(LINK_PRIVATE_ADDRESS);
  }
  return addresses;
}

interface Answer {
  status: number;
  location?: string;
  contentType: string;
  data: Buffer;
}

/** One GET over TLS to an address already checked, with the host's name for SNI and the cert. */
function get(
  url: URL,
  address: string,
  options: SheetFetchOptions,
  signal: AbortSignal,
): Promise<Answer> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 443);
  const maxBytes = options.maxBytes ?? SHEET_LIMITS.maxBytes;
  return new Promise<Answer>((resolve, reject) => {
    const tcp = (options.dial ?? defaultDial)(address, port);
    const socket = connectTls({
      socket: tcp,
      host,
      ...(isIP(host) ? {} : { servername: host }),
      ...(options.extraCa ? { ca: [...rootCertificates, options.extraCa] } : {}),
      ALPNProtocols: ['http/1.1'],
    });
    const request = http.request({
      method: 'GET',
      host,
      port,
      path: `${url.pathname}${url.search}`,
      headers: {
        host: url.host,
        accept: 'text/csv, application/vnd.openxmlformats-officedocument.spreadsheetml.sheet, */*',
        'user-agent': 'Wrenly spreadsheet sync',
      },
      createConnection: () => socket,
      signal,
    });
    request.on('error', (failure) => {
      tcp.destroy();
      reject(failure);
    });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const contentType = String(response.headers['content-type'] ?? '');
      const location = response.headers.location;
      if (status >= 300 && status < 400) {
        response.resume();
        resolve({ status, location, contentType, data: Buffer.alloc(0) });
        request.destroy();
        return;
      }
      const declared = Number(response.headers['content-length'] ?? 0);
      if (declared > maxBytes) {
        request.destroy();
        reject(new HttpError(413, TOO_LARGE));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          request.destroy();
          reject(new HttpError(413, TOO_LARGE));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve({ status, contentType, data: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.end();
  });
}

/**
 * Downloads a sheet link: HTTPS only, each host's addresses resolved and checked before it is
 * dialled (and the connection made to the checked address, so a second lookup cannot swap it),
 * every redirect checked again, the body held to the size limit and the whole exchange to the
 * time limit.
 */
export async function fetchSheet(
  link: string,
  options: SheetFetchOptions = {},
): Promise<FetchedSheet> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 20_000);
  try {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw linkError(LINK_NOT_HTTPS);
    }
    const maxRedirects = options.maxRedirects ?? 5;
    for (let hop = 0; ; hop += 1) {
      const addresses = await checkedAddresses(url, options, controller.signal);
      if (controller.signal.aborted) throw linkError(LINK_TIMEOUT);
      let answer: Answer;
      try {
        answer = await get(url, addresses[0], options, controller.signal);
      } catch (failure) {
        if (failure instanceof HttpError) throw failure;
        throw linkError(controller.signal.aborted ? LINK_TIMEOUT : LINK_UNREACHABLE);
      }
      if (answer.status >= 300 && answer.status < 400 && answer.location) {
        if (hop >= maxRedirects) throw linkError(LINK_TOO_MANY_REDIRECTS);
        const next = new URL(answer.location, url);
        if (next.hostname === 'accounts.google.com') throw linkError(LINK_NOT_PUBLIC);
        url = next;
        continue;
      }
      if (answer.status === 401 || answer.status === 403) throw linkError(LINK_NOT_PUBLIC);
      if (answer.status < 200 || answer.status > 299) {
        throw linkError(
          `The spreadsheet could not be read (HTTP ${answer.status}). Check the link.`,
        );
      }
      return { data: answer.data, contentType: answer.contentType };
    }
  } finally {
    clearTimeout(timer);
  }
}
