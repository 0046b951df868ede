import type { Db } from '../db/index.ts';

/**
 * Counts events per key in fixed windows, kept in the database: the counts survive a restart and
 * are shared by every service process on the database. Each hit is one atomic upsert, so two
 * processes counting the same key never lose a hit.
 */
export interface RateCounter {
  /** Counts one event for the key and answers the count in its window and when the window ends. */
  hit(key: string, windowMs: number): Promise<{ hits: number; resetsAtMs: number }>;
  /** Events counted for the key in its current window. */
  count(key: string): Promise<number>;
  clear(key: string): Promise<void>;
  /** Takes back one event counted in the key's current window (one that turned out not to count). */
  release(key: string): Promise<void>;
  /** Drops ended windows. */
  prune(): Promise<void>;
}

export function createRateCounter(db: Db, now: () => Date): RateCounter {
  return {
    async hit(key, windowMs) {
      const at = now();
      const nowIso = at.toISOString();
      const endsAt = new Date(at.getTime() + windowMs).toISOString();
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, window_ends_at_utc: endsAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const ended = eb('rate_limits.window_ends_at_utc', '<=', nowIso);
            return {
              hits: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('rate_limits.hits', '+', 1))
                .end(),
              window_ends_at_utc: eb
                .case()
                .when(ended)
                .then(eb.ref('excluded.window_ends_at_utc'))
                .else(eb.ref('rate_limits.window_ends_at_utc'))
                .end(),
            };
          }),
        )
        .returning(['hits', 'window_ends_at_utc'])
        .executeTakeFirstOrThrow();
      return { hits: Number(row.hits), resetsAtMs: Date.parse(row.window_ends_at_utc) };
    },

    async count(key) {
      const row = await db
        .selectFrom('rate_limits')
        .select('hits')
        .where('key', '=', key)
        .where('window_ends_at_utc', '>', now().toISOString())
        .executeTakeFirst();
      return Number(row?.hits ?? 0);
    },

    async clear(key) {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute();
    },

    async release(key) {
      await db
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .where('hits', '>', 0)
        .where('window_ends_at_utc', '>', now().toISOString())
        .execute();
    },

    async prune() {
      await db
        .deleteFrom('rate_limits')
        .where('window_ends_at_utc', '<=', now().toISOString())
        .execute();
    },
  };
}

type IncrementCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database: each route's limit is kept under
 * the route's method and path with the client address (`request.ip`, which follows `TRUST_PROXY`),
 * or under the name its `rateLimit` settings give in `counts`, for routes that do one thing two
 * ways and share one count (the tracking page's forms and the public calls).
 */
export function databaseRateLimitStore(counter: RateCounter, now: () => Date) {
  return class DatabaseRateLimitStore {
    private readonly prefix: string;

    // The plugin hands the merged route settings, the route's own options under `routeInfo`.
    constructor(options: object = {}) {
      const { routeInfo: route, counts } = options as {
        routeInfo?: { method?: string | string[]; url?: string };
        counts?: string;
      };
      const method = Array.isArray(route?.method) ? route.method.join(',') : route?.method;
      if (counts) this.prefix = `counts:${counts}|`;
      else this.prefix = route?.url ? `route:${method ?? ''} ${route.url}|` : 'global|';
    }

    // The plugin passes the route's window, though its types leave it out.
    incr(key: string, callback: IncrementCallback, timeWindow?: number): void {
      counter.hit(this.prefix + key, timeWindow ?? 60_000).then(
        ({ hits, resetsAtMs }) =>
          callback(null, { current: hits, ttl: Math.max(0, resetsAtMs - now().getTime()) }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object) {
      return new DatabaseRateLimitStore(routeOptions);
    }
  };
}
