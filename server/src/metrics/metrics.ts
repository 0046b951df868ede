/*
 * Publishes the service's figures for Prometheus and checks the bearer token that guards them.
 * HTTP timings are pushed into a histogram as responses finish, while the delivery and pool gauges
 * are filled only during a scrape. A scrape passes the token check, then asks the registry for its
 * text, which runs the gauges' `collect` functions and through them the grouped queries at the
 * end. The registry ties these parts together: a metric shows up because it was registered there.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { postgresPool } from '../db/index.ts';
import { HttpError } from '../errors.ts';

/** Label of requests that matched no route: their paths are whatever a client typed. */
const UNMATCHED = 'unmatched';

/** Whether the `Authorization` header carries the metrics token, compared in constant time. */
export function isMetricsToken(header: string | undefined, token: string): boolean {
  // The scheme matches in any case, so "bearer abc" gives "abc"; a missing header or another
  // scheme gives an empty string.
  const given = /^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? '';
  // Digests of equal length, so neither the comparison nor its length check leaks the token.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  // The length test refuses a request without a token even if the configured token were empty,
  // since two empty strings have equal digests.
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0;
}

/**
 * `GET /metrics` in the Prometheus text format, guarded by `token`, and the request timings
 * behind it. Labels carry route patterns, statuses and channels only: never a workshop, an
 * address or a token. prom-client is loaded only by a service that publishes metrics.
 */
export async function addMetrics(app: FastifyInstance, token: string): Promise<void> {
  const prom = await import('prom-client');
  // A registry per call, because prom-client's global one throws when a metric name is registered
  // twice, as a second app in the same process would do.
  const registry = new prom.Registry();
  prom.collectDefaultMetrics({ register: registry });

  const durations = new prom.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // `elapsedTime` is in milliseconds and the buckets are in seconds: 30 ms is observed as 0.03 and
  // counts from the 0.05 bucket upwards.
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    durations.observe(
      {
        route: request.routeOptions.url ?? UNMATCHED,
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });

  const db = app.db;
  const now = app.now;
  new prom.Gauge({
    name: 'wrenly_delivery_queue_depth',
    help: 'Deliveries waiting to be sent (queued or being sent), by channel.',
    labelNames: ['channel'] as const,
    registers: [registry],
    // prom-client calls `collect` with the gauge as `this`, so an arrow function would not work
    // here. The reset drops channels whose queue has emptied: the query returns no row for them,
    // and their last value would otherwise stay.
    async collect() {
      this.reset();
      for (const row of await queueFigures(db)) this.set({ channel: row.channel }, row.waiting);
    },
  });
  new prom.Gauge({
    name: 'wrenly_delivery_queue_oldest_seconds',
    help: 'Age of the oldest delivery still waiting to be sent, by channel.',
    labelNames: ['channel'] as const,
    registers: [registry],
    async collect() {
      this.reset();
      const at = now().getTime();
      for (const row of await queueFigures(db)) {
        if (row.oldest === null) continue;
        // A delivery created after `at` was read would have a negative age, hence the floor of 0;
        // one created 30 s earlier gives 30.
        this.set({ channel: row.channel }, Math.max(0, (at - Date.parse(row.oldest)) / 1000));
      }
    },
  });
  new prom.Gauge({
    name: 'wrenly_deliveries',
    help: 'Deliveries recorded in the database, by channel and outcome (sent or failed).',
    labelNames: ['channel', 'outcome'] as const,
    registers: [registry],
    async collect() {
      this.reset();
      for (const row of await outcomeFigures(db)) {
        this.set({ channel: row.channel, outcome: row.status.toLowerCase() }, row.count);
      }
    },
  });
  const pool = postgresPool(db);
  // Without a pool the gauge is not registered, so its series are absent rather than zero.
  if (pool) {
    new prom.Gauge({
      name: 'wrenly_db_pool_connections',
      help: 'Connections of the PostgreSQL pool: open in total, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        // The total includes idle connections, so the states must not be summed: 10 in total with
        // 4 idle means 6 in use.
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  app.get('/metrics', { schema: {} }, async (request, reply) => {
    if (!isMetricsToken(request.headers.authorization, token)) {
      throw new HttpError(401, 'Send the metrics token as a bearer token.');
    }
    // Waits for the collectors, so a failing query fails the whole scrape. The queue query runs
    // twice, once for each queue gauge, and the two may differ slightly.
    const text = await registry.metrics();
    return reply.header('content-type', registry.contentType).send(text);
  });
}

interface QueueFigure {
  channel: string;
  waiting: number;
  oldest: string | null;
}

async function queueFigures(db: Db): Promise<QueueFigure[]> {
  const rows = await db
    .selectFrom('delivery_attempts')
    .select([
      'channel',
      sql<number>`count(*)`.as('waiting'),
      sql<string | null>`min(created_at_utc)`.as('oldest'),
    ])
    .where('status', 'in', ['Queued', 'Sending'])
    .groupBy('channel')
    .execute();
  // PostgreSQL's driver returns `count(*)` as a string such as "12" whatever the declared type
  // says, and a gauge throws on anything but a number.
  return rows.map((row) => ({ ...row, waiting: Number(row.waiting) }));
}

async function outcomeFigures(
  db: Db,
): Promise<{ channel: string; status: string; count: number }[]> {
  const rows = await db
    .selectFrom('delivery_attempts')
    .select(['channel', 'status', sql<number>`count(*)`.as('count')])
    .where('status', 'in', ['Sent', 'Failed'])
    .groupBy(['channel', 'status'])
    .execute();
  return rows.map((row) => ({ ...row, count: Number(row.count) }));
}
