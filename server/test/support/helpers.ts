import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { HashCost } from '../../src/accounts/security.ts';
import { build, type BuildOptions } from '../../src/app.ts';
import { addCredits } from '../../src/billing/index.ts';
import type { Db } from '../../src/db/index.ts';
import { createScratchDatabase, type ScratchDatabase } from '../../src/db/scratch.ts';
import { DeliveryError, type OutgoingMessage } from '../../src/delivery/index.ts';
import type { RepairJob, Session } from '@wrenly/wire';
import { CHECK_IN } from './check-in.ts';

/** A settable clock for tests. */
export class TestClock {
  constructor(public current = new Date('2025-03-05T12:00:00.000Z')) {}
  now = (): Date => new Date(this.current);
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A fresh, empty database for one test service. SQLite in memory by default; with
 * `TEST_DATABASE_URL` set (a PostgreSQL database whose user may create databases), a new database
 * on that server, dropped again when the service closes.
 */
export async function createTestDatabase(): Promise<ScratchDatabase> {
  const server = process.env.TEST_DATABASE_URL?.trim();
  if (!server) return { url: ':memory:', drop: async () => undefined };
  return createScratchDatabase(server, 'test');
}

/** Which engine the tests run on. */
export const TEST_ENGINE = process.env.TEST_DATABASE_URL?.trim() ? 'postgres' : 'sqlite';

/**
 * Password hashing at a small fraction of the production cost: tests sign in hundreds of times, and
 * what they check of a hash (that only the right password matches it) does not depend on its cost.
 */
export const TEST_HASH_COST: HashCost = { N: 1024, r: 8, p: 1 };

/** A fresh service on a fresh temporary data directory and database (see `createTestDatabase`). */
export async function createTestApp(options: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-test-'));
  const clock = new TestClock();
  const database = options.database
    ? { url: options.database, drop: async () => undefined }
    : await createTestDatabase();
  const app = await build({
    dataDir,
    database: database.url,
    clock: clock.now,
    passwordHashCost: TEST_HASH_COST,
    ...options,
    settings: {
      publicAppHost: 'track.example.test',
      smtpUrl: undefined,
      smsGatewayUrl: undefined,
      pushProvider: undefined,
      sheetSyncPollMs: 0,
      metricsToken: undefined,
      s3: undefined,
      // Updates go out at once unless a test holds them.
      notifyHoldMs: 0,
      ...options.settings,
    },
  });
  await app.ready();
  return {
    app,
    clock,
    dataDir,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** Registers a new workshop with its owner and answers the session. */
export async function registerWorkshop(
  app: FastifyInstance,
  overrides: Partial<{
    workshopName: string;
    displayName: string;
    email: string;
    password: string;
    /** The device's zone; left out, the workshop's days are UTC days. */
    timeZone: string;
  }> = {},
): Promise<Session> {
  counter += 1;
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      workshopName: `Bench Works ${counter}`,
      displayName: `Sam Owner ${counter}`,
      email: `owner${counter}-${Date.now()}@example.test`,
      password: 'correct horse 1',
      selectedPlan: 'Free',
      ...overrides,
    },
  });
  if (response.statusCode !== 200 && response.statusCode !== 201) {
    throw new Error(`register failed: ${response.statusCode} ${response.body}`);
  }
  return response.json<Session>();
}

/** Sends an authorised JSON request with the session's token. */
export function call(
  app: FastifyInstance,
  token: string | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/** A delivery transport that keeps what it is given and fails while `failWith` is set. */
export class RecordingTransport {
  sent: OutgoingMessage[] = [];
  failWith: string | null = null;
  send = async (message: OutgoingMessage): Promise<void> => {
    if (this.failWith) throw new DeliveryError(this.failWith);
    this.sent.push(message);
  };
}

/** Creates a repair through the API and answers it. */
export async function createJob(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, unknown> = {},
): Promise<RepairJob> {
  const response = await call(app, token, 'POST', '/api/jobs', { ...CHECK_IN, ...overrides });
  if (response.statusCode !== 201)
    throw new Error(`create job failed: ${response.statusCode} ${response.body}`);
  return response.json<RepairJob>();
}

/** Gives a workshop free SMS credits, so that its text messages are paid for. */
export async function grantSmsCredits(db: Db, workshopId: string, credits = 1000): Promise<void> {
  await db.transaction().execute((trx) =>
    addCredits(trx, {
      workshopId,
      kind: 'Grant',
      credits,
      description: 'Credits for the test',
      at: new Date(),
    }),
  );
}
