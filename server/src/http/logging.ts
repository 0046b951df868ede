import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { MEDIA_PATH } from '../media/items.ts';

/** What a cut token or text is replaced by: the line keeps its shape, not its secret. */
const CUT = '…';

/**
 * Path parts that are capabilities in themselves: the customer's tracking token (of the API and
 * of the app's page), the unguessable names of stored media and simulated checkout and portal
 * sessions. Matched anywhere in the path, so that a mistyped address carrying a real token is
 * cut as well.
 */
const SECRET_SEGMENTS = new RegExp(
  `(/track/|${MEDIA_PATH}|/simulated/checkout/|/simulated/portal/)[^/?#]+`,
  'gi',
);

/**
 * Query parameters whose values say nothing personal and are kept as they are: paging, sorting
 * and the filters that pick from a fixed vocabulary or by id. Every other value (a reset token,
 * a checkout session, a search for a customer's name or phone number) is cut.
 */
const PLAIN_QUERY = new Set([
  'page',
  'pageSize',
  'sortBy',
  'sortDirection',
  'status',
  'workflowStatusId',
  'days',
  'action',
  'userId',
]);

/** A request URL as the logs may show it: tokens in the path and telling query values cut. */
export function loggedUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const pathname = (queryAt === -1 ? url : url.slice(0, queryAt)).replace(
    SECRET_SEGMENTS,
    `$1${CUT}`,
  );
  if (queryAt === -1) return pathname;
  const query = url
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals === -1) return PLAIN_QUERY.has(pair) || pair === '' ? pair : CUT;
      const name = pair.slice(0, equals);
      return PLAIN_QUERY.has(name) ? pair : `${name}=${CUT}`;
    })
    .join('&');
  return `${pathname}?${query}`;
}

const EMAIL = /[\w.+%-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi;
/** A phone number as stored (+447700900123) or written with spaces, dashes or brackets. */
const PHONE = /\+\d[\d ()-]{5,}\d/g;

/** A text with any e-mail address or phone number in it cut. */
export function withoutContacts(text: string): string {
  return text.replace(EMAIL, CUT).replace(PHONE, CUT);
}

interface LoggedError {
  type: string;
  message: string;
  stack: string;
  [key: string]: unknown;
}

/**
 * An error as the logs show it. Only its kind, message, stack and the codes that say what failed
 * are kept: drivers and clients hang the values involved on their errors (PostgreSQL's `detail`
 * names the duplicate e-mail address, an HTTP client's the request with its headers), and the
 * message and stack are rid of contact details too.
 */
function loggedError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) {
    return { type: typeof error, message: withoutContacts(String(error)), stack: '' };
  }
  const fields = error as Error & Record<string, unknown>;
  const logged: LoggedError = {
    type: error.constructor.name,
    message: withoutContacts(error.message),
    stack: withoutContacts(error.stack ?? ''),
  };
  for (const key of ['code', 'statusCode', 'constraint', 'table', 'column', 'routine']) {
    const value = fields[key];
    if (typeof value === 'string' || typeof value === 'number') logged[key] = value;
  }
  if (error.cause !== undefined && depth < 3) logged.cause = loggedError(error.cause, depth + 1);
  return logged;
}

/** The request as every line about it shows it: its method and its URL with the tokens cut. */
function loggedRequest(request: { method?: string; url?: string }) {
  return { method: request.method, url: loggedUrl(request.url ?? '') };
}

/**
 * Headers that carry credentials, wherever a line might hold them: the session's bearer token
 * and cookies. The serializers above never print headers; these catch whatever else does.
 */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["set-cookie"]',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
];

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * The service's logger options over `given` (false: no logger): credentials redacted, requests
 * and errors printed without tokens or contact details. The caller's level, stream and the like
 * stay; the redaction and the serializers cannot be turned off.
 */
export function serviceLogger(given: FastifyServerOptions['logger']): LoggerOptions | false {
  if (!given) return false;
  const options: LoggerOptions = given === true ? {} : given;
  return {
    ...options,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      ...options.serializers,
      req: loggedRequest,
      err: loggedError,
    },
  };
}

/**
 * Fastify's own request lines, with the URL always cut: one line when a request comes in and
 * one when its answer is sent, the latter with the method, the cut path and the status together.
 */
export class RequestLog extends LogController {
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info({ req: request }, 'route not found');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn({ req: request }, 'reply was already sent');
  }
}
