import path from 'node:path';
import { isPostgresUrl } from './db/index.ts';
import { isIpAddressOrRange } from './http/ip-address.ts';
import { originOf } from './links.ts';
import type { S3Settings } from './media/s3.ts';

/** Service settings, read once at start from environment variables. */
export interface Settings {
  /** HTTP port (`PORT`, default 8080). */
  port: number;
  /** Listen address (`HOST`, default 127.0.0.1). */
  host: string;
  /** SQLite database, uploaded files and the delivery outbox (`DATA_DIR`, default ./data). */
  dataDir: string;
  /** PostgreSQL connection URL (`DATABASE_URL`); unset means SQLite in the data directory. */
  databaseUrl?: string;
  /** Seed the demo workshop into an empty data directory (`DEMO_SEED=1`). */
  demoSeed: boolean;
  /** Password of the seeded demo sign-in (`DEMO_PASSWORD`). */
  demoPassword: string;
  /**
   * Where the public web app answers, as scheme, host and optional port (`PUBLIC_URL`): the start
   * of every link the service builds (see `publicOrigin`).
   */
  publicUrl?: string;
  /** Host of the public web app, served over https (`PUBLIC_APP_HOST`), when `PUBLIC_URL` is unset. */
  publicAppHost?: string;
  /** SMTP server for e-mail (`SMTP_URL`); unset means the file outbox. */
  smtpUrl?: string;
  /** HTTP gateway for text messages (`SMS_GATEWAY_URL`); unset means the file outbox. */
  smsGatewayUrl?: string;
  /** Sender address of outgoing e-mail (`EMAIL_FROM`). */
  emailFrom?: string;
  /** Push provider (`PUSH_PROVIDER`): "expo", or an http(s) URL of a push gateway; unset means off. */
  pushProvider?: string;
  /** Expo's push API address when it is not Expo's own (`EXPO_PUSH_URL`; a local stand-in). */
  expoPushUrl?: string;
  /**
   * Proxies in front of the service whose `X-Forwarded-For` is believed (`TRUST_PROXY`): a hop
   * count, or a list of addresses and ranges. Unset means the connecting address is the client's.
   */
  trustProxy?: number | string[];
  /**
   * How long workshop replies are gathered into one notification to the customer
   * (`REPLY_BATCH_SECONDS`, default 120).
   */
  replyWindowMs?: number;
  /**
   * How long an automatic customer update waits before it is sent, so that staff can take it back
   * (`NOTIFY_HOLD_SECONDS`, default 10; 0 sends at once).
   */
  notifyHoldMs: number;
  /** `PAYMENTS=simulated` stands in for the payment provider with pages of this service. */
  payments?: 'simulated';
  /** Stripe's secret API key (`STRIPE_SECRET_KEY`); with the webhook secret, turns Stripe on. */
  stripeSecretKey?: string;
  /** Signing secret of Stripe's webhook endpoint (`STRIPE_WEBHOOK_SECRET`). */
  stripeWebhookSecret?: string;
  /** Stripe's API address when it is not Stripe's own (`STRIPE_API_URL`). */
  stripeApiUrl?: string;
  /** How often due spreadsheet syncs are looked for, in ms (`SHEET_SYNC_POLL_MS`, default 60000; 0 turns automatic sync off). */
  sheetSyncPollMs: number;
  /** Bearer token that `GET /metrics` asks for (`METRICS_TOKEN`); unset means no metrics. */
  metricsToken?: string;
  /**
   * An S3-compatible bucket for uploaded files (`S3_BUCKET`, with `S3_ENDPOINT`, `S3_REGION`,
   * `S3_FORCE_PATH_STYLE`); unset means folders of the data directory.
   */
  s3?: S3Settings;
}

/**
 * The demo sign-in's password when `DEMO_PASSWORD` is not set. It only ever protects the seeded
 * demo workshop on a local data directory; set `DEMO_PASSWORD` for anything reachable by others.
 */
export const DEFAULT_DEMO_PASSWORD = 'wrenly-demo';

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return parsed;
}

/** proxy-addr's names for the loopback, link-local and private ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `TRUST_PROXY`: "1" (one proxy in front, whatever its address), "127.0.0.1", "10.0.0.0/8,
 * ::1", "loopback". Trusting every sender is not offered: anyone could then choose their address.
 */
export function trustProxy(value: string | undefined): number | string[] | undefined {
  const raw = value?.trim() ?? '';
  if (raw === '' || raw === '0' || raw.toLowerCase() === 'false') return undefined;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!(RANGE_NAMES.has(entry) || isIpAddressOrRange(entry))) {
      throw new Error(
        `TRUST_PROXY must be a number of proxies or a comma-separated list of proxy addresses, got "${entry}"`,
      );
    }
  }
  return entries;
}

function seconds(name: string, value: string | undefined): number | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  const parsed = Number(raw);
  if (!Number.isFinite(parsed) || parsed < 0 || parsed > 86_400) {
    throw new Error(`${name} must be a number of seconds from 0 to 86400, got "${raw}"`);
  }
  return Math.round(parsed * 1000);
}

function pollMs(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 60_000;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) {
    throw new Error(`SHEET_SYNC_POLL_MS must be a whole number of milliseconds, got "${value}"`);
  }
  return parsed;
}

function databaseUrl(value: string | undefined): string | undefined {
  const url = text(value);
  if (url !== undefined && !isPostgresUrl(url)) {
    // The URL may carry a password: it is not repeated in the message.
    throw new Error('DATABASE_URL must be a PostgreSQL URL (postgres://user@host:port/database)');
  }
  return url;
}

/** An http(s) address a setting names, checked at start. */
function httpUrl(name: string, value: string | undefined): string | undefined {
  const url = text(value);
  if (url !== undefined && !(/^https?:\/\//i.test(url) && URL.canParse(url))) {
    throw new Error(`${name} must be an http(s) address`);
  }
  return url;
}

/** `PUBLIC_URL`, checked at start so that no link is ever built from a broken one. */
function publicUrl(value: string | undefined): string | undefined {
  const url = text(value);
  return url === undefined ? undefined : originOf(url);
}

function publicAppHost(value: string | undefined): string | undefined {
  const host = text(value);
  if (host !== undefined) originOf(`https://${host}`, 'PUBLIC_APP_HOST');
  return host;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = text(env.S3_BUCKET);
  if (bucket === undefined) return undefined;
  const forcePathStyle = text(env.S3_FORCE_PATH_STYLE)?.toLowerCase();
  return {
    bucket,
    endpoint: httpUrl('S3_ENDPOINT', env.S3_ENDPOINT),
    region: text(env.S3_REGION),
    forcePathStyle: forcePathStyle === '1' || forcePathStyle === 'true',
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT),
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(text(env.DATA_DIR) ?? './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    demoSeed: env.DEMO_SEED?.trim() === '1',
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    publicUrl: publicUrl(env.PUBLIC_URL),
    publicAppHost: publicAppHost(env.PUBLIC_APP_HOST),
    smtpUrl: text(env.SMTP_URL),
    smsGatewayUrl: text(env.SMS_GATEWAY_URL),
    emailFrom: text(env.EMAIL_FROM),
    pushProvider: text(env.PUSH_PROVIDER),
    expoPushUrl: httpUrl('EXPO_PUSH_URL', env.EXPO_PUSH_URL),
    trustProxy: trustProxy(env.TRUST_PROXY),
    replyWindowMs: seconds('REPLY_BATCH_SECONDS', env.REPLY_BATCH_SECONDS),
    notifyHoldMs: seconds('NOTIFY_HOLD_SECONDS', env.NOTIFY_HOLD_SECONDS) ?? 10_000,
    payments: text(env.PAYMENTS)?.toLowerCase() === 'simulated' ? 'simulated' : undefined,
    stripeSecretKey: text(env.STRIPE_SECRET_KEY),
    stripeWebhookSecret: text(env.STRIPE_WEBHOOK_SECRET),
    stripeApiUrl: text(env.STRIPE_API_URL),
    sheetSyncPollMs: pollMs(env.SHEET_SYNC_POLL_MS),
    metricsToken: text(env.METRICS_TOKEN),
    s3: s3Settings(env),
  };
}
