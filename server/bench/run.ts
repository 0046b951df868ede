// `npm run bench -w server`: seeds a temporary database, starts the service on it in a process of
// its own (compiled, as `npm start` runs it) and measures it from other processes: the inbox poll
// against a bare Fastify route of the same size (the ceiling of this machine, in the same run),
// the repairs list and selective searches on a workshop of 1,000 and one of 100,000 repairs, the
// inbox list of a workshop of 10,000 conversations, and one workshop's poll while another searches;
// and the dashboard's routes (analytics for a month and a year, the updates feed, the delivery
// list, the summary, the list by status) on the workshops of 1,000, 10,000 and 100,000 repairs;
// another workshop's poll while the one of 100,000 loads each heavy page (bench/isolation.ts); the
// statements each poll runs (bench/round-trips.ts). Last, the poll and the
// repairs list in turns on this build and on a second one that answers with plain
// `JSON.stringify` (bench/serve.ts), to show what serialising from the response schemas changes.
// Before all of these, the time the service takes to start, against a bare Fastify app
// (bench/startup.ts).
// Figures and ratios only: nothing here passes or fails.
//
// Without DATABASE_URL it measures SQLite (a temporary file) and then, when PostgreSQL is
// installed, the same on a throw-away PostgreSQL cluster, and prints the ratios between the two.
// With DATABASE_URL it measures that database only (a new schema in it, dropped afterwards);
// BENCH_ENGINES=sqlite stops after SQLite. BENCH_ONLY=poll measures the poll alone (bench/poll.ts).
// BENCH_QUICK=1 is a shorter run of the same cases (shorter loads, fewer samples, a smaller
// polling fleet, no second build), for a quick look; the README's figures come from a full run.
// The run ends with every figure of both engines side by side (bench/report.ts).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';

import { build } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { engineOf } from '../src/db/dialect.ts';
import type { Db } from '../src/db/index.ts';
import { createScratchSchema } from '../src/db/scratch.ts';
import { measureHistory } from './history.ts';
import { measureIsolation } from './isolation.ts';
import type { LoadFigures } from './load.ts';
import {
  measurePoll,
  POLL_PATH,
  pollFigures,
  pollPass,
  roundTripFigures,
  runLoad as load,
} from './poll.ts';
import { printReport, startupFigures } from './report.ts';
import { countRoundTrips } from './round-trips.ts';
import { measureSearches } from './search.ts';
import { seedWorkshop, type SeededWorkshop } from './seed.ts';
import { freePort, measureStartup } from './startup.ts';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const QUICK = process.env.BENCH_QUICK === '1';
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 50;
const DURATION_S = Number(process.env.BENCH_DURATION) || (QUICK ? 3 : 8);
const SAMPLES = QUICK ? 60 : 200;
const FLEET = QUICK ? 20 : 100;
/** The second build, answering with plain JSON.stringify (bench/serve.ts). */
const PLAIN_SERVICE = 'dist/bench-serve.js';

const number = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** The figures of one engine's pass, by case. */
type Figures = Record<string, number>;

async function fullPass(databaseUrl: string | undefined): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-bench-'));
  const scratch = databaseUrl ? await createScratchSchema(databaseUrl, 'bench') : null;
  const children: ChildProcess[] = [];
  const figures: Figures = {};
  try {
    const seeded = await seed(dataDir, scratch?.url);
    console.log(`Engine: ${seeded.engine}`);
    console.log(seeded.summary);
    Object.assign(
      figures,
      roundTripFigures(await countRoundTrips(dataDir, scratch?.url, seeded.fleet[0]!.token)),
    );

    const service = await startService(dataDir, scratch?.url);
    children.push(service.child);
    const base = `http://127.0.0.1:${service.port}`;
    const fleetTokens = seeded.fleet.map((w) => w.token);
    const poll = { method: 'GET' as const, path: POLL_PATH };
    const measured = await measurePoll(base, fleetTokens[0]!, {
      connections: CONNECTIONS,
      duration: DURATION_S,
      pid: service.child.pid,
    });
    Object.assign(figures, pollFigures(measured));

    console.log(`\nRepairs list and searches, p50 of ${SAMPLES} requests one after another`);
    const cases: [string, (w: Probe) => string][] = [
      ['list, first page', () => '/api/jobs?page=1&pageSize=20'],
      ['list, one stage', () => '/api/jobs?status=InProgress&page=1&pageSize=20'],
      ['search: an e-mail', (w) => `/api/jobs?search=${encodeURIComponent(w.email)}`],
      ['search: a reference', (w) => `/api/jobs?search=${encodeURIComponent(w.reference)}`],
      ['search: no match', () => '/api/jobs?search=qqzx-nothing'],
    ];
    for (const [label, url] of cases) {
      const small = percentile(
        await sequential(`${base}${url(seeded.small)}`, seeded.small.token),
        50,
      );
      const large = percentile(
        await sequential(`${base}${url(seeded.large)}`, seeded.large.token),
        50,
      );
      console.log(
        `  ${label.padEnd(22)} 1,000: ${number(small, 2)} ms   100,000: ${number(large, 2)} ms` +
          `   ${number(large / small, 2)}×`,
      );
      figures[`${label}, 100k ÷ 1k`] = large / small;
      figures[`${label} p50 ms, 100k`] = large;
    }
    Object.assign(
      figures,
      await measureSearches(
        base,
        { small: seeded.small, middle: seeded.conversations, large: seeded.large },
        async (url, token) => percentile(await sequential(url, token), 50),
      ),
    );

    Object.assign(
      figures,
      await measureHistory(
        base,
        { '1k': seeded.small, '10k': seeded.conversations, '100k': seeded.large },
        async (url, token) => percentile(await sequential(url, token), 50),
      ),
    );

    Object.assign(
      figures,
      await measureIsolation(base, seeded.large, seeded.fleet[1]!, DURATION_S),
    );

    const inboxPath = { method: 'GET' as const, path: '/api/jobs/inbox?page=1&pageSize=20' };
    const inbox = await load({
      url: base,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [inboxPath],
      tokens: [seeded.conversations.token],
    });
    console.log(
      `\nInbox list of a workshop of ${number(seeded.conversations.repairs)} repairs with conversations`,
    );
    console.log(loadLine('inbox, first page', inbox));
    figures['inbox list rps'] = inbox.rps;
    figures['inbox list p99 ms'] = inbox.p99;

    // One workshop searches as fast as it can while the fleet polls.
    const searches = [
      {
        method: 'GET' as const,
        path: `/api/jobs?search=${encodeURIComponent(seeded.large.email)}`,
      },
      {
        method: 'GET' as const,
        path: `/api/jobs?search=${encodeURIComponent(seeded.large.reference)}`,
      },
      { method: 'GET' as const, path: '/api/jobs?search=qqzx-nothing' },
      { method: 'GET' as const, path: '/api/jobs?search=smith' },
    ];
    const [searching, pollingMeanwhile] = await Promise.all([
      load({
        url: base,
        connections: 8,
        duration: DURATION_S,
        requests: searches,
        tokens: [seeded.large.token],
      }),
      load({
        url: base,
        connections: 10,
        duration: DURATION_S,
        requests: [poll],
        tokens: fleetTokens,
      }),
    ]);
    console.log('\nThe fleet polls while the 100,000-repair workshop searches (8 connections)');
    console.log(loadLine('searches', searching));
    console.log(loadLine('polls meanwhile', pollingMeanwhile));
    figures['poll p99 ms while another searches'] = pollingMeanwhile.p99;
    if (QUICK) return figures;

    const plain = await startService(dataDir, scratch?.url, PLAIN_SERVICE);
    children.push(plain.child);
    const plainBase = `http://127.0.0.1:${plain.port}`;
    console.log(
      '\nAnswers serialised from the response schemas, against plain JSON.stringify' +
        ' (a second build on the same database)',
    );
    // The machine's load drifts over a run, so the two builds are measured in turns, back to back.
    const pollPlan = { connections: CONNECTIONS, requests: [poll], tokens: [fleetTokens[0]!] };
    await load({ ...pollPlan, url: plainBase, duration: 2 });
    const rounds = { schemas: [] as LoadFigures[], plain: [] as LoadFigures[] };
    for (let round = 0; round < 2; round++) {
      rounds.schemas.push(await load({ ...pollPlan, url: base, duration: DURATION_S }));
      rounds.plain.push(await load({ ...pollPlan, url: plainBase, duration: DURATION_S }));
    }
    for (let round = 0; round < 2; round++) {
      console.log(loadLine(`poll, schemas (${round + 1})`, rounds.schemas[round]));
      console.log(loadLine(`poll, JSON.stringify (${round + 1})`, rounds.plain[round]));
    }
    const rps = (runs: LoadFigures[]) => runs.reduce((sum, run) => sum + run.rps, 0) / runs.length;
    const pollRatio = rps(rounds.schemas) / rps(rounds.plain);
    console.log(`  schemas ÷ JSON.stringify: ${number(pollRatio, 2)}× req/s`);
    figures['poll rps, JSON.stringify'] = rps(rounds.plain);
    figures['poll rps, schemas ÷ JSON.stringify'] = pollRatio;
    const listPage = '/api/jobs?page=1&pageSize=20';
    for (const [label, workshop] of [
      ['1,000', seeded.small],
      ['100,000', seeded.large],
    ] as const) {
      const p50s = { schemas: 0, plain: 0 };
      for (let round = 0; round < 2; round++) {
        p50s.schemas += percentile(await sequential(`${base}${listPage}`, workshop.token), 50) / 2;
        p50s.plain +=
          percentile(await sequential(`${plainBase}${listPage}`, workshop.token), 50) / 2;
      }
      console.log(
        `  list, first page, ${label.padEnd(8)} schemas ${number(p50s.schemas, 2)} ms` +
          `   JSON.stringify ${number(p50s.plain, 2)} ms   ${number(p50s.schemas / p50s.plain, 2)}×`,
      );
      figures[`list, first page p50 ms, ${label}, schemas ÷ JSON.stringify`] =
        p50s.schemas / p50s.plain;
    }
    return figures;
  } finally {
    for (const child of children) child.kill();
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `BENCH_ONLY=poll`: the poll alone, on a workshop seeded for it (bench/poll.ts). */
const pollOnly = (databaseUrl: string | undefined) =>
  pollPass(databaseUrl, { connections: CONNECTIONS, duration: DURATION_S });

interface Probe extends SeededWorkshop {
  email: string;
  reference: string;
}

async function seed(dataDir: string, databaseUrl: string | undefined) {
  const app = await build({
    dataDir,
    database: databaseUrl,
    settings: {
      demoSeed: false,
      smtpUrl: undefined,
      smsGatewayUrl: undefined,
      pushProvider: undefined,
    },
    transport: { send: async () => undefined },
  });
  try {
    const engine = await engineVersion(app.db);
    const postgres = engineOf(app.db) === 'postgres';
    const now = new Date();
    const started = performance.now();
    // Index upkeep of bulk inserts is bound by the page cache; the service runs with its default.
    if (!postgres) await sql`PRAGMA cache_size = -262144`.execute(app.db);
    const fleet: SeededWorkshop[] = [];
    for (let i = 0; i < FLEET; i += 10) {
      fleet.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, k) =>
            seedWorkshop(app.db, i + k + 1, { repairs: 200, maxMessages: 6 }, now),
          ),
        )),
      );
    }
    const probe = async (workshop: SeededWorkshop): Promise<Probe> => {
      const row = await app.db
        .selectFrom('repair_jobs')
        .select(['customer_email', 'reference_number'])
        .where('workshop_id', '=', workshop.workshopId)
        .orderBy('reference_seq')
        .offset(Math.floor(workshop.repairs / 2))
        .limit(1)
        .executeTakeFirstOrThrow();
      return { ...workshop, email: row.customer_email ?? '', reference: row.reference_number };
    };
    const small = await probe(
      await seedWorkshop(app.db, 1001, { repairs: 1_000, maxMessages: 2, deliveries: true }, now),
    );
    const large = await probe(
      await seedWorkshop(app.db, 1002, { repairs: 100_000, maxMessages: 1, deliveries: true }, now),
    );
    const conversations = await seedWorkshop(
      app.db,
      1003,
      { repairs: 10_000, maxMessages: 3, deliveries: true },
      now,
    );
    // As autovacuum leaves tables in use: the trigram indexes' pending entries of the bulk insert
    // merged (each search reads them one by one until then), the visibility map set.
    if (postgres) await sql`VACUUM ANALYZE`.execute(app.db);
    const summary =
      `Seeded ${FLEET} workshops of 200 repairs and workshops of 1,000, 10,000 and 100,000 repairs` +
      ` in ${number((performance.now() - started) / 1000, 1)} s`;
    return { engine, summary, fleet, small, large, conversations };
  } finally {
    await app.close();
  }
}

async function startService(
  dataDir: string,
  databaseUrl: string | undefined,
  entry = 'dist/main.js',
) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(server, entry)], {
    cwd: server,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: '0',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await firstLine(child);
  if (!line.includes('is running at')) throw new Error(`The service did not start: ${line}`);
  return { child, port };
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before it was ready`)));
  });
}

function loadLine(label: string, r: LoadFigures): string {
  return (
    `  ${label.padEnd(22)} ${number(r.rps).padStart(8)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms` +
    (r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : '')
  );
}

async function engineVersion(db: Db): Promise<string> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{
      version: string;
    }>`SELECT current_setting('server_version') AS version`.execute(db);
    return `PostgreSQL ${rows[0]?.version.split(' ')[0] ?? ''}`;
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
  for (let i = 0; i < SAMPLES; i++) times.push(await once());
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Compiles bench/serve.ts the way scripts/build.mjs compiles the service, beside it in dist/ so
 * that its installed packages are found as the service's are.
 */
async function buildPlainService() {
  const { build: bundle } = await import('esbuild');
  await bundle({
    entryPoints: [path.join(server, 'bench/serve.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    outfile: path.join(server, PLAIN_SERVICE),
    logLevel: 'warning',
    plugins: [
      {
        name: 'external-packages',
        setup(pluginBuild) {
          pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => {
            // Bundled as scripts/build.mjs bundles them, TypeBox as the service's one copy.
            if (/^@sinclair\/typebox($|\/)/.test(args.path) && args.resolveDir !== server) {
              return pluginBuild.resolve(args.path, { kind: args.kind, resolveDir: server });
            }
            return /^(@wrenly\/|kysely$|@sinclair\/typebox($|\/))/.test(args.path)
              ? undefined
              : { path: args.path, external: true };
          });
        },
      },
    ],
  });
}

async function main() {
  const loadAtStart = loadavg();
  execFileSync('npm', ['run', 'build'], { cwd: server, stdio: 'inherit' });
  await buildPlainService();
  const databaseUrl = loadSettings().databaseUrl;
  const figuresFile = process.env.BENCH_FIGURES_FILE;
  // Once per run, before anything else loads the machine (the PostgreSQL pass is a run of its own).
  const startup = figuresFile
    ? undefined
    : await measureStartup(QUICK ? 5 : undefined).then(startupFigures);
  const pass = process.env.BENCH_ONLY === 'poll' ? pollOnly : fullPass;
  if (databaseUrl || figuresFile) {
    const figures = await pass(databaseUrl);
    if (figuresFile) writeFileSync(figuresFile, JSON.stringify(figures));
    else printReport({ ...startup, ...figures }, undefined, loadAtStart);
    return;
  }
  const sqlite = { ...startup, ...(await pass(undefined)) };
  if (process.env.BENCH_ENGINES === 'sqlite') {
    printReport(sqlite, undefined, loadAtStart);
    return;
  }

  // The same on PostgreSQL, in a throw-away cluster of its own.
  const figuresFile2 = path.join(
    mkdtempSync(path.join(tmpdir(), 'wrenly-bench-pg-')),
    'figures.json',
  );
  console.log('\n— PostgreSQL —\n');
  execFileSync(
    'bash',
    [
      path.join(server, 'scripts/with-postgres.sh'),
      'bash',
      '-c',
      `DATABASE_URL="$TEST_DATABASE_URL" BENCH_FIGURES_FILE=${figuresFile2} node --import tsx bench/run.ts`,
    ],
    { cwd: server, stdio: 'inherit' },
  );
  let postgres: Figures | undefined;
  try {
    postgres = JSON.parse(readFileSync(figuresFile2, 'utf8')) as Figures;
  } catch {
    postgres = undefined; // PostgreSQL is not installed: the script said so.
  } finally {
    rmSync(path.dirname(figuresFile2), { recursive: true, force: true });
  }
  printReport(sqlite, postgres, loadAtStart);
  if (!postgres) return;
  console.log('\nPostgreSQL ÷ SQLite, same run, same machine');
  for (const key of [
    'poll rps',
    'poll p99 ms',
    'poll CPU µs per answer',
    'list, first page p50 ms, 100k',
    'search: an e-mail p50 ms, 100k',
    'inbox list rps',
  ]) {
    const a = sqlite[key];
    const b = postgres[key];
    if (a && b) console.log(`  ${key.padEnd(34)} ${number(b / a, 2)}×`);
  }
}

await main();
