// `npm run bench -w server`: seeds a temporary database and prints throughput and latency figures
// for the inbox summary poll (against a constant route of the same size, the ceiling of this
// server on this machine) and for the repairs list on a small and a very large workshop.
// Figures only: nothing here passes or fails.
//
// The engine is the service's own choice: with DATABASE_URL set, a new schema in that PostgreSQL
// database (dropped afterwards); without it, a SQLite file in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon, { type Result } from 'autocannon';
import { sql } from 'kysely';

import { build } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { engineOf } from '../src/db/dialect.ts';
import type { Db } from '../src/db/index.ts';
import { createScratchSchema } from '../src/db/scratch.ts';
import { seedWorkshop, type SeededWorkshop } from './seed.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 50;
const DURATION_S = Number(process.env.BENCH_DURATION) || 10;
const WORKSHOPS = 100;
const REPAIRS_PER_WORKSHOP = 500;
const JOBS_SAMPLES = 200;
const JOBS_QUERY = 'search=smith&page=1&pageSize=20&sortBy=customer&sortDirection=asc';

const number = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-bench-'));
  const databaseUrl = loadSettings().databaseUrl;
  const scratch = databaseUrl ? await createScratchSchema(databaseUrl, 'bench') : null;
  const app = await build({
    dataDir,
    database: scratch?.url,
    settings: {
      demoSeed: false,
      smtpUrl: undefined,
      smsGatewayUrl: undefined,
      pushProvider: undefined,
    },
    // Seeding sends nothing, but a stray notification must not fill the disk.
    transport: { send: async () => undefined },
  });

  // The ceiling: the cheapest answer this server can give, the same bytes as a real summary.
  let ceilingBody = '{}';
  app.get('/api/bench/ceiling', { schema: {} }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(ceilingBody),
  );

  try {
    const engine = engineOf(app.db);
    console.log(`Engine: ${await engineVersion(app.db)}`);
    const now = new Date();
    const seedStart = performance.now();
    // Index upkeep of bulk inserts is bound by the page cache; the measured runs use the default.
    if (engine === 'sqlite') await sql`PRAGMA cache_size = -262144`.execute(app.db);
    const workshops: SeededWorkshop[] = [];
    for (let i = 0; i < WORKSHOPS; i += 10) {
      workshops.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(10, WORKSHOPS - i) }, (_, k) =>
            seedWorkshop(app.db, i + k + 1, { repairs: REPAIRS_PER_WORKSHOP, maxMessages: 6 }, now),
          ),
        )),
      );
    }
    const small = await seedWorkshop(app.db, 1001, { repairs: 1_000, maxMessages: 4 }, now);
    const large = await seedWorkshop(app.db, 1002, { repairs: 100_000, maxMessages: 2 }, now);
    const counts = await app.db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('repair_jobs')
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('repairs'),
        eb
          .selectFrom('job_messages')
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('messages'),
      ])
      .executeTakeFirstOrThrow();
    console.log(
      `Seeded ${WORKSHOPS} workshops × ${REPAIRS_PER_WORKSHOP} repairs, plus one of 1,000 and one of ` +
        `100,000: ${number(Number(counts.repairs))} repairs, ${number(Number(counts.messages))} ` +
        `messages in ${number((performance.now() - seedStart) / 1000, 1)} s`,
    );

    if (engine === 'sqlite') await sql`PRAGMA cache_size = -2000`.execute(app.db);
    // The planner's statistics, as the server's autovacuum would gather them soon after.
    else await sql`ANALYZE`.execute(app.db);

    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('No listening address');
    const base = `http://127.0.0.1:${address.port}`;

    const sample = await fetch(`${base}/api/jobs/inbox/summary`, {
      headers: { authorization: `Bearer ${workshops[0]!.token}` },
    });
    ceilingBody = await sample.text();
    if (!sample.ok) throw new Error(`inboxSummary answered ${sample.status}: ${ceilingBody}`);

    // Each request polls as a different workshop, as a fleet of phones would.
    let next = 0;
    const summaryRequest = {
      method: 'GET',
      path: '/api/jobs/inbox/summary',
      setupRequest: (request: { headers?: Record<string, string> }) => {
        const token = workshops[next++ % workshops.length]!.token;
        return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } };
      },
    };
    const ceilingRequest = {
      method: 'GET',
      path: '/api/bench/ceiling',
      headers: { authorization: `Bearer ${workshops[0]!.token}` },
    };
    const load = (request: object, duration: number) =>
      autocannon({ url: base, connections: CONNECTIONS, duration, requests: [request] });

    await load(summaryRequest, 2);
    const summary = await load(summaryRequest, DURATION_S);
    await load(ceilingRequest, 2);
    const ceiling = await load(ceilingRequest, DURATION_S);

    const line = (label: string, r: Result) =>
      `${label.padEnd(24)} ${number(r.requests.average).padStart(8)} req/s   p50 ${r.latency.p50} ms   ` +
      `p99 ${r.latency.p99} ms${r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`;
    console.log(
      `\nLoopback, ${CONNECTIONS} connections, ${DURATION_S} s each; body ${Buffer.byteLength(ceilingBody)} bytes`,
    );
    console.log(line('inboxSummary', summary));
    console.log(line('constant route (ceiling)', ceiling));
    console.log(
      `${'ratio'.padEnd(24)} ${number(summary.requests.average / ceiling.requests.average, 2).padStart(8)}`,
    );

    console.log(`\njobs (${JOBS_QUERY}), ${JOBS_SAMPLES} sequential requests`);
    for (const [label, workshop] of [
      ['1,000 repairs', small],
      ['100,000 repairs', large],
    ] as const) {
      const times = await sequential(`${base}/api/jobs?${JOBS_QUERY}`, workshop.token);
      console.log(
        `${label.padEnd(24)} p50 ${number(percentile(times, 50), 2)} ms   p99 ${number(percentile(times, 99), 2)} ms`,
      );
    }
  } finally {
    await app.close();
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function engineVersion(db: Db): Promise<string> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{
      version: string;
    }>`SELECT current_setting('server_version') AS version`.execute(db);
    // "15.18 (Debian 15.18-0+deb12u1)": the number is what matters.
    return `PostgreSQL ${rows[0]?.version.split(' ')[0] ?? ''} (DATABASE_URL)`;
  }
  const { rows } = await sql<{ version: string }>`SELECT sqlite_version() AS version`.execute(db);
  return `SQLite ${rows[0]?.version ?? ''} (temporary file)`;
}

/** Latencies in ms of one request after another over a kept-alive connection. */
async function sequential(url: string, token: string): Promise<number[]> {
  const headers = { authorization: `Bearer ${token}` };
  const once = async () => {
    const start = performance.now();
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return performance.now() - start;
  };
  for (let i = 0; i < 20; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < JOBS_SAMPLES; i++) times.push(await once());
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

await main();
