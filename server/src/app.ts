import { publicOrigin } from './links.ts';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  CHECKOUT_SESSION_ID,
  createBilling,
  createPaymentProvider,
  SIMULATED_PAGE_ID,
  textPayment,
  type BillingService,
} from './billing/index.ts';
import type { PaymentProvider } from './billing/provider.ts';
import { loadSettings, type Settings } from './config.ts';
import { migrateToLatest, openDatabase, type Db } from './db/index.ts';
import { createDeliveryTransport, type DeliveryTransport } from './delivery/index.ts';
import { createNotifier, type Notifier } from './delivery/notifier.ts';
import type { SearchPlan } from './repairs/search.ts';
import type { SettleBilling } from './accounts/deletion.ts';
import { BUSY_MESSAGE, isRetryableConflict } from './db/transaction.ts';
import { passwordHasher, type HashCost, type PasswordHasher } from './accounts/security.ts';
import { HttpError, NOT_FOUND } from './errors.ts';
import { refuseNul } from './http/nul-guard.ts';
import { RequestLog, serviceLogger } from './http/logging.ts';
import { requestLogOnFirstUse } from './http/request-log.ts';
import { acceptEmptyJsonBody } from './http/json-body.ts';
import { isMalformedPathId } from './http/schemas.ts';
import { validationMessage } from './http/validation.ts';
import { createRateCounter, databaseRateLimitStore, type RateCounter } from './http/limiter.ts';
import { logStaffChange } from './activity/activity.ts';
import {
  addApiHeaders,
  addTransportSecurity,
  addWebPageHeaders,
  webPageHeaders,
} from './http/security-headers.ts';
import { addMetrics } from './metrics/metrics.ts';
import { diskStorage, MEDIA_LIMITS, type MediaStorage } from './media/index.ts';
import { MEDIA_PATH } from './media/items.ts';
import { s3Storage } from './media/s3.ts';
import { createPushService, type PushService } from './push/push.ts';
import {
  createSpreadsheetService,
  type SheetFetchOptions,
  type SpreadsheetService,
} from './spreadsheets/index.ts';
import { accountRoutes } from './routes/account.ts';
import { activityRoutes } from './routes/activity.ts';
import { authRoutes } from './routes/auth.ts';
import { billingRoutes } from './routes/billing.ts';
import { conversationRoutes } from './routes/conversations.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { jobActionRoutes } from './routes/job-actions.ts';
import { customerRoutes } from './routes/customers.ts';
import { jobRoutes } from './routes/jobs.ts';
import { mediaFiles, mediaRoutes } from './routes/media.ts';
import { pushRoutes } from './routes/push.ts';
import { simulatedPaymentRoutes } from './routes/simulated-payments.ts';
import { smsCreditRoutes } from './routes/sms-credits.ts';
import { spreadsheetRoutes } from './routes/spreadsheets.ts';
import { statusRoutes } from './routes/statuses.ts';
import { teamRoutes } from './routes/team.ts';
import { trackingRoutes } from './routes/tracking.ts';
import { trackingPageRoutes } from './routes/tracking-page.ts';
import { workshopRoutes } from './routes/workshop.ts';
import { HealthSchema } from '@wrenly/wire';

export interface BuildOptions {
  /** Where the database (unless `database` says otherwise), uploads and the outbox live. */
  dataDir: string;
  /**
   * A PostgreSQL URL, a SQLite file or ":memory:"; default the `databaseUrl` setting, else
   * `{dataDir}/wrenly.sqlite`.
   */
  database?: string;
  /** Settings over those read from the environment. */
  settings?: Partial<Settings>;
  /** The service's notion of now; tests move it. */
  clock?: () => Date;
  /** Folder of the app's web build, served at "/" when given. */
  webDir?: string;
  /** Where uploaded files are kept; default folders of the data directory. */
  storage?: MediaStorage;
  /** Delivery transport in place of the one the settings choose (tests). */
  transport?: DeliveryTransport;
  /** Delivery queue timing (tests shorten the claim lease or turn the timer off with 0). */
  delivery?: {
    leaseMs?: number;
    retryBaseMs?: number;
    sweepIntervalMs?: number;
    replyWindowMs?: number;
  };
  /** Payment provider in place of the one the settings choose (tests). */
  paymentProvider?: PaymentProvider;
  /** Settles a workshop's billing before its account is deleted (tests make it fail). */
  settleBilling?: SettleBilling;
  /**
   * Fastify logger options (level, stream…); off by default. Whatever is given, request lines show
   * URLs with their tokens cut, and credentials and contact details are kept out (see http/logging).
   */
  logger?: FastifyServerOptions['logger'];
  /**
   * How sheet links are fetched. Only tests set it (a local HTTPS server, its certificate, a
   * resolver and connection of their own); it is never read from the environment.
   */
  sheetFetch?: SheetFetchOptions;
  /**
   * Writes every answer with plain `JSON.stringify` instead of from its route's response schema.
   * Only the benchmark sets it, for an instance to compare with; it is never read from the
   * environment.
   */
  plainJsonReplies?: boolean;
  /** Called with every route as it is added; tests list the service's routes with it. */
  onRoute?: (route: RouteOptions) => void;
  /**
   * The scrypt cost of new password hashes; default the production cost. Stored hashes carry
   * their own cost, so changing it never locks anyone out. Only tests lower it.
   */
  passwordHashCost?: HashCost;
  /**
   * Where repair searches switch from reading the workshop to the trigram index; default the
   * measured crossover of each engine. Only tests set it, to take either side with a few repairs.
   */
  searchPlan?: SearchPlan;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** Where the public web app answers: every link the service builds starts with it. */
    publicOrigin: string;
    /** The current time (the clock of `BuildOptions`). */
    now: () => Date;
    /** Customer notifications: delivery attempts and their sending. */
    notifier: Notifier;
    /** Push notifications to the workshop's devices. */
    push: PushService;
    /** Request counts behind the rate limits, shared by every process on the database. */
    rateCounter: RateCounter;
    /** Plans, checkouts and the SMS credit ledger. */
    billing: BillingService;
    /** Spreadsheet previews, imports and syncs. */
    spreadsheets: SpreadsheetService;
    /** Sends e-mail and text messages (customer updates go through `notifier`). */
    transport: DeliveryTransport;
    /** Cancels and refunds a workshop's paid services before its account is deleted. */
    settleBilling: SettleBilling;
    /** Uploaded files: repair photos and videos, workshop logos. */
    storage: MediaStorage;
    /** Hashes and checks passwords at the cost of `BuildOptions.passwordHashCost`. */
    passwords: PasswordHasher;
    /** How repair searches choose their way (`BuildOptions.searchPlan`). */
    searchPlan: SearchPlan;
  }
}

/** Largest accepted upload: repair videos are the biggest files. */
const MAX_UPLOAD_BYTES = MEDIA_LIMITS.maxUploadBytes;

const GENERIC_FAILURE = 'Something went wrong on our side. Please try again.';

/** Builds the whole service: the API under /api and, when given, the web build at /. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings, dataDir: options.dataDir };
  const passwords = passwordHasher(options.passwordHashCost);
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(
    options.database ?? settings.databaseUrl ?? path.join(settings.dataDir, 'wrenly.sqlite'),
  );
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = Fastify({
    logger: serviceLogger(options.logger),
    logController: new RequestLog(),
    childLoggerFactory: requestLogOnFirstUse,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        allErrors: false,
        // Each failure carries the schema it failed, whose `title` names the field in the
        // answer's message (see `validationMessage`).
        verbose: true,
        // Ids others make, checked by their form as the service's own UUIDs are (`idParam`).
        formats: { 'checkout-session': CHECKOUT_SESSION_ID, 'simulated-page': SIMULATED_PAGE_ID },
      },
    },
    bodyLimit: 1024 * 1024,
    // Behind a trusted proxy `request.ip` is the client's address from X-Forwarded-For.
    ...(settings.trustProxy !== undefined
      ? { trustProxy: trustedProxies(settings.trustProxy) }
      : {}),
  });
  if (options.plainJsonReplies) app.setReplySerializer((payload) => JSON.stringify(payload));
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('db', db);
  app.decorate('settings', settings);
  const origin = publicOrigin(settings);
  app.decorate('publicOrigin', origin);
  app.decorate(
    'storage',
    options.storage ?? (settings.s3 ? s3Storage(settings.s3) : diskStorage(settings.dataDir)),
  );
  app.decorate('passwords', passwords);
  app.decorate('searchPlan', options.searchPlan ?? {});
  const now = options.clock ?? (() => new Date());
  app.decorate('now', now);
  const billing = createBilling({
    db,
    now,
    publicOrigin: origin,
    provider: options.paymentProvider ?? createPaymentProvider(settings, now, db),
  });
  app.decorate('billing', billing);
  const transport = options.transport ?? createDeliveryTransport(settings);
  await transport.prepare?.();
  app.decorate('transport', transport);
  app.decorate(
    'settleBilling',
    options.settleBilling ?? ((workshop) => billing.settleForDeletion(workshop.id)),
  );
  app.decorate(
    'notifier',
    createNotifier({
      db,
      settings,
      now,
      log: app.log,
      transport,
      leaseMs: options.delivery?.leaseMs,
      retryBaseMs: options.delivery?.retryBaseMs,
      sweepIntervalMs: options.delivery?.sweepIntervalMs,
      replyWindowMs: options.delivery?.replyWindowMs ?? settings.replyWindowMs,
      texts: textPayment(db, now),
    }),
  );
  const rateCounter = createRateCounter(db, now);
  app.decorate('rateCounter', rateCounter);
  // Ended limit windows, and outbox files left by a write another process had under way when it
  // stopped (at start those are too fresh to tell from a write in progress).
  const pruneTimer = setInterval(() => {
    rateCounter.prune().catch((error: unknown) => app.log.warn({ err: error }, 'prune failed'));
    transport.prepare?.().catch(() => undefined);
  }, 10 * 60_000);
  pruneTimer.unref();
  app.decorate(
    'push',
    createPushService({
      db,
      provider: settings.pushProvider,
      expoPushUrl: settings.expoPushUrl,
      log: app.log,
    }),
  );
  app.decorate(
    'spreadsheets',
    createSpreadsheetService({
      db,
      now,
      notifier: app.notifier,
      log: app.log,
      fetchOptions: options.sheetFetch,
      assertRoomForRepairs: (trx, workshopId) => billing.assertRoomForRepair(trx, workshopId, 0),
    }),
  );
  const stopSheetSync = startSheetSync(app, settings.sheetSyncPollMs);
  app.decorateRequest('caller', null);
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    app.notifier.stop();
    await stopSheetSync();
    await Promise.all([app.notifier.idle(), app.push.idle()]);
    await db.destroy();
  });

  app.setErrorHandler(errorHandler);
  addTransportSecurity(app);
  refuseNul(app);
  // Every successful change made by signed-in staff is written to the activity log.
  app.addHook('onSend', logStaffChange);
  acceptEmptyJsonBody(app);
  const appPage = options.webDir ? appPageSender(options.webDir) : null;
  app.setNotFoundHandler((request, reply) => {
    // Every screen of the web app has an address of its own; the page handles them all.
    if (appPage && isAppPage(request)) appPage(reply);
    else void reply.code(404).send({ message: NOT_FOUND });
  });

  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(rateCounter, now),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests. Please wait ${context.after} and try again.`,
    }),
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });

  // Before the routes, so that every answer is timed.
  if (settings.metricsToken) await addMetrics(app, settings.metricsToken);
  await app.register(api, { prefix: '/api' });
  await app.register(mediaFiles);
  await app.register(trackingPageRoutes, { indexHtml: webPage(options.webDir) });
  if (options.webDir) await app.register(webApp, { webDir: options.webDir });
  return app;
}

/** A hop count trusts that many proxies nearest the service, whatever their addresses. */
function trustedProxies(trust: number | string[]) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** Every route of the service API. */
async function api(app: FastifyInstance): Promise<void> {
  addApiHeaders(app);
  app.get('/health', { schema: { response: { 200: HealthSchema } } }, async () => ({ ok: true }));
  await app.register(authRoutes);
  await app.register(workshopRoutes);
  await app.register(accountRoutes);
  await app.register(teamRoutes);
  await app.register(statusRoutes);
  await app.register(jobRoutes);
  await app.register(customerRoutes);
  await app.register(jobActionRoutes);
  await app.register(pushRoutes);
  await app.register(conversationRoutes);
  await app.register(trackingRoutes);
  await app.register(mediaRoutes);
  await app.register(dashboardRoutes);
  await app.register(activityRoutes);
  await app.register(billingRoutes);
  await app.register(smsCreditRoutes);
  await app.register(simulatedPaymentRoutes);
  await app.register(spreadsheetRoutes);
}

/**
 * Looks for spreadsheet connections due for their automatic sync every `pollMs` (0: never), one
 * round at a time. Answers the function that stops it and waits for a round under way.
 */
function startSheetSync(app: FastifyInstance, pollMs: number): () => Promise<void> {
  if (pollMs <= 0) return async () => undefined;
  let round: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (round) return;
    round = app.spreadsheets
      .runDueSyncs()
      .catch((failure: unknown) => app.log.error({ err: failure }, 'spreadsheet sync round failed'))
      .finally(() => {
        round = null;
      });
  }, pollMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await round;
  };
}

/** The app's web build: files as they are, and the app's own page for its client-side routes. */
async function webApp(app: FastifyInstance, options: { webDir: string }): Promise<void> {
  const index = path.join(options.webDir, 'index.html');
  if (!existsSync(index)) return;
  addWebPageHeaders(app, readFileSync(index, 'utf8'));
  // Loaded only by a service that serves a web build.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root: options.webDir,
    index: ['index.html'],
    wildcard: true,
    // The build writes .br and .gz twins of its text files; they are sent to browsers that take them.
    preCompressed: true,
    // Hashed file names change with their content and may be kept for good; the page that names
    // them must be asked for again every time.
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('cache-control', cachePolicy(path.relative(options.webDir, file)));
    },
  });
  const page = (_request: unknown, reply: { sendFile: (file: string) => unknown }) =>
    reply.sendFile('index.html');
  app.get('/reset-password', { schema: {} }, async (request, reply) => page(request, reply));
  app.get('/checkout/return', { schema: {} }, async (request, reply) => page(request, reply));
}

/** The web build's own page, when there is one. */
function webPage(webDir: string | undefined): string | undefined {
  const index = webDir ? path.join(webDir, 'index.html') : null;
  return index && existsSync(index) ? readFileSync(index, 'utf8') : undefined;
}

/**
 * Sends the web app's page from outside its own plugin (the service's not-found handler), with
 * the headers the plugin gives every page; null without a web build.
 */
function appPageSender(webDir: string): ((reply: FastifyReply) => void) | null {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return null;
  const headers = { ...webPageHeaders(readFileSync(index, 'utf8')), 'cache-control': 'no-cache' };
  return (reply) => {
    void reply.headers(headers).sendFile('index.html');
  };
}

/**
 * A browser asking for a page of the web app (a reload, a copied address): a GET outside the API
 * and the stored files, for a path whose last part names no file.
 */
function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  if (pathname.startsWith(MEDIA_PATH)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Cache-Control of a file of the web build, by its path inside the build. */
export function cachePolicy(relative: string): string {
  const name = relative.split(path.sep).join('/');
  if (name.startsWith('_expo/static/') || /\.[0-9a-f]{32}\.[a-z0-9]+$/.test(name))
    return 'public, max-age=31536000, immutable';
  // The web fonts keep their names across builds and practically never change.
  if (name.startsWith('fonts/')) return 'public, max-age=604800';
  return 'no-cache';
}

interface ClientError {
  statusCode?: number;
  code?: string;
  validation?: unknown;
  validationContext?: string;
  message: string;
}

/**
 * A multipart body that ends early or has no boundary makes the form parser throw plain errors;
 * they are the client's fault, not ours.
 */
function isBrokenMultipart(error: { message?: string; code?: string }, request: FastifyRequest) {
  if (!request.isMultipart()) return false;
  const message = error.message ?? '';
  return (
    message.startsWith('Multipart: ') ||
    message.startsWith('Unexpected end of') ||
    error.code === 'ERR_STREAM_PREMATURE_CLOSE'
  );
}

function errorHandler(
  error: FastifyError | ClientError,
  request: FastifyRequest,
  reply: import('fastify').FastifyReply,
) {
  const status = error.statusCode ?? 500;
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send({ message: error.message });
  }
  if (error.validation) {
    if (isMalformedPathId(error)) return reply.code(404).send({ message: NOT_FOUND });
    return reply
      .code(400)
      .send({ message: validationMessage(error.validation, error.validationContext) });
  }
  if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return reply.code(413).send({ message: 'The request is too large.' });
  }
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return reply.code(400).send({ message: 'The request body is not valid JSON.' });
  }
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return reply.code(400).send({ message: 'The request body is empty.' });
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return reply.code(415).send({ message: 'Send the request body as JSON.' });
  }
  if (isBrokenMultipart(error, request)) {
    return reply.code(400).send({ message: 'The upload could not be read. Please send it again.' });
  }
  if (status >= 400 && status < 500) {
    return reply
      .code(status)
      .send({ message: error.message || 'The request could not be handled.' });
  }
  if (isRetryableConflict(error)) {
    return reply.code(503).send({ message: BUSY_MESSAGE });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: GENERIC_FAILURE });
}
