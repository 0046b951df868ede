// The one way the app talks to the service: base URL, JSON and bearer headers, a time-out that
// also honours the caller's cancellation, the expired-session sign-out and one user-facing text
// for every failure. Uploads and file downloads go through here too, so that none of them escapes
// the sign-out on a 401.
import { API_BASE } from '../platform/buildSettings';

export { API_BASE };

/** How long a request may take before it is given up. */
export const DEFAULT_TIMEOUT_MS = 30000;

export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please sign in again.';
export const TIMED_OUT_TEXT = 'Request timed out. Check your connection and try again.';

/**
 * Makes the user-facing text of a refused request from its HTTP status and its body as JSON (null
 * when the body is empty or no JSON).
 */
export type FailureText = (status: number, body: unknown) => string;

export interface RequestOptions {
  /** HTTP method; absent means GET. */
  method?: string;
  /** A JSON text or a multipart form. */
  body?: string | FormData;
  /** Passed on to the HTTP client, e.g. "no-store". */
  cache?: RequestCache;
  /** The caller's cancellation; a cancelled request fails with the time-out text. */
  signal?: AbortSignal;
  /** Extra headers; each replaces a transport header of the same name. */
  headers?: Record<string, string>;
  /** The text of a refusal; absent means the service's own texts (see `serviceFailureText`). */
  failureText?: FailureText;
}

/** What a caller reads of a successful answer. */
type Answer = 'json' | 'text' | 'bytes' | 'none';

/** A failure whose text is already meant for the user; it passes on unchanged. */
class ServiceFailure extends Error {
  constructor(
    message: string,
    /** The service's HTTP status, when the service answered. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The HTTP status with which the service refused a request; null for any other failure. */
export function failureStatus(error: unknown): number | null {
  return error instanceof ServiceFailure && error.status !== undefined ? error.status : null;
}

/** Raised inside a request when its internal cancellation fires. */
class Cancelled extends Error {}

/** Told the token of a request the service refused with 401. */
export type SessionExpiredHandler = (token: string) => void;

// The session-expired slot: at most one handler, registered by the session owner.
let sessionExpiredHandler: SessionExpiredHandler | null = null;

/**
 * Registers the handler that signs the user out on a 401; returns its release. The handler is
 * given the token the refused request carried: a late answer to a request of an earlier session
 * must not end the one signed in now.
 */
export function onSessionExpired(handler: SessionExpiredHandler): () => void {
  sessionExpiredHandler = handler;
  return () => {
    // A release that comes after a newer registration must leave the newer handler in place.
    if (sessionExpiredHandler === handler) sessionExpiredHandler = null;
  };
}

/**
 * The expired-session rule: a 401 to a request that carried a token signs the user out and fails
 * the request. A 401 without a token (a wrong password, say) is left to the caller.
 */
function rejectExpiredSession(response: Response, token?: string): void {
  if (response.status === 401 && token) {
    sessionExpiredHandler?.(token);
    throw new ServiceFailure(SESSION_EXPIRED_TEXT);
  }
}

function isMultipart(body: RequestOptions['body']): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Header names are case-insensitive: a later entry replaces an earlier one of any case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

function buildHeaders(
  options: RequestOptions,
  answer: Answer,
  token?: string,
): Record<string, string> {
  const headers: Record<string, string> = {};
  // For a multipart form the HTTP client writes the content type itself, with its boundary; a
  // bodiless request for a file is no JSON exchange at all.
  const json =
    !isMultipart(options.body) &&
    (options.body !== undefined || (answer !== 'text' && answer !== 'bytes'));
  if (json) setHeader(headers, 'Content-Type', 'application/json');
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
  for (const [name, value] of Object.entries(options.headers ?? {}))
    setHeader(headers, name, value);
  return headers;
}

/** One value of an `errors` body: a text, or a list of texts (other values carry no text). */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  return [];
}

/** The body of a refusal as JSON; null when it has none. */
async function failureBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** The service's own text for a refusal: its `message`, else its `errors`, else the status. */
function serviceFailureText(status: number, body: unknown): string {
  if (body !== null && typeof body === 'object') {
    const { message, errors } = body as { message?: unknown; errors?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    const values = Array.isArray(errors)
      ? errors
      : errors !== null && typeof errors === 'object'
        ? Object.values(errors)
        : [];
    const joined = values.flatMap(textsOf).join(' ');
    if (joined !== '') return joined;
  }
  return `Request failed (${status})`;
}

/**
 * Sends a request and reads its answer as asked. A time-out of null means the request is never
 * given up; then, unless the caller can cancel it, the HTTP client gets no signal at all.
 */
async function send(
  path: string,
  options: RequestOptions,
  token: string | undefined,
  timeoutMs: number | null,
  answer: Answer,
): Promise<unknown> {
  const {
    signal: callerSignal,
    headers: _callerHeaders,
    failureText = serviceFailureText,
    ...passOn
  } = options;
  const controller = new AbortController();
  const cancel = () => controller.abort();

  // The HTTP client is expected to reject on abort; racing it as well means a cancellation ends
  // the request even while a client ignores the signal (or is busy reading a body).
  let rejectCancelled: (error: Error) => void = () => undefined;
  const cancelled = new Promise<never>((_, reject) => {
    rejectCancelled = reject;
  });
  cancelled.catch(() => undefined);
  const onAbort = () => rejectCancelled(new Cancelled('cancelled'));
  controller.signal.addEventListener('abort', onAbort);

  if (callerSignal?.aborted) cancel();
  callerSignal?.addEventListener('abort', cancel);
  const timer = timeoutMs === null ? undefined : setTimeout(cancel, timeoutMs);
  const cancellable = timeoutMs !== null || callerSignal !== undefined;

  let response: Response;
  try {
    response = await Promise.race([
      cancelled,
      fetch(`${API_BASE}${path}`, {
        ...passOn,
        headers: buildHeaders(options, answer, token),
        ...(cancellable ? { signal: controller.signal } : {}),
      }),
    ]);
    rejectExpiredSession(response, token);
    if (response.status < 200 || response.status > 299) {
      const body = await Promise.race([cancelled, failureBody(response)]);
      throw new ServiceFailure(failureText(response.status, body), response.status);
    }
  } catch (error) {
    if (error instanceof ServiceFailure) throw error;
    if (error instanceof Cancelled || controller.signal.aborted || isAbortError(error)) {
      throw new Error(TIMED_OUT_TEXT);
    }
    throw error;
  } finally {
    callerSignal?.removeEventListener('abort', cancel);
    clearTimeout(timer);
    controller.signal.removeEventListener('abort', onAbort);
  }
  // The body is read once the time-out has ended: a large answer that has begun to arrive is not
  // cut off.
  if (answer === 'json') return response.json();
  if (answer === 'text') return response.text();
  if (answer === 'bytes') return new Uint8Array(await response.arrayBuffer());
  return undefined;
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Sends a request and returns its JSON body. The body is read after the time-out has ended; a
 * time-out of null never gives the request up.
 */
export async function request<T>(
  path: string,
  options: RequestOptions = {},
  token?: string,
  timeoutMs: number | null = DEFAULT_TIMEOUT_MS,
): Promise<T> {
  // The service's answer is trusted to have the shape its wire record describes.
  return (await send(path, options, token, timeoutMs, 'json')) as T;
}

/** Sends a request for a file and returns its body as text, read after the time-out has ended. */
export async function requestText(
  path: string,
  options: RequestOptions = {},
  token?: string,
  timeoutMs: number | null = DEFAULT_TIMEOUT_MS,
): Promise<string> {
  return (await send(path, options, token, timeoutMs, 'text')) as string;
}

/** Sends a request for a file and returns its bytes, read after the time-out has ended. */
export async function requestBytes(
  path: string,
  options: RequestOptions = {},
  token?: string,
  timeoutMs: number | null = DEFAULT_TIMEOUT_MS,
): Promise<Uint8Array> {
  return (await send(path, options, token, timeoutMs, 'bytes')) as Uint8Array;
}

/** Sends a request whose answer carries nothing the app reads; the body is never read. */
export async function requestVoid(
  path: string,
  options: RequestOptions = {},
  token?: string,
): Promise<void> {
  await send(path, options, token, DEFAULT_TIMEOUT_MS, 'none');
}

/**
 * Makes a file path the service returned (logo, media) absolute against the service's origin;
 * absolute http(s) URLs come back unchanged; an absent or empty input, or one that is no http(s)
 * address, gives undefined.
 */
export function resolveAssetUrl(pathOrUrl: string | null | undefined): string | undefined {
  if (!pathOrUrl) return undefined;
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  let resolved: URL;
  try {
    resolved = new URL(pathOrUrl, new URL(API_BASE).origin);
  } catch {
    return undefined;
  }
  // An address of another kind ("javascript:", "data:") is never an asset.
  return /^https?:$/.test(resolved.protocol) ? resolved.toString() : undefined;
}
