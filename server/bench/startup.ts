// Start-up: from spawning `node dist/main.js` (SQLite in a temporary data folder, a free port) to
// its first 200 from GET /api/health, against a bare Fastify app answering that one route
// (bench/bare.mjs), started the same way. The two are started in turn, several times each, after
// one unmeasured start of each (which also creates and migrates the database, so the measured
// starts are restarts on an existing one). Prints the medians and their ratio.
//
// Part of `npm run bench -w server`; alone (after `npm run build -w server`):
// `cd server && node --import tsx bench/startup.ts`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_STARTUP_RUNS) || 15;
/** How long to wait between two tries of the health route while the process starts. */
const POLL_MS = 1;
const GIVE_UP_MS = 30_000;

export interface StartupFigures {
  serviceMs: number;
  bareMs: number;
}

/** A port nothing listens on now, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The status of one GET, or 0 when nothing answers yet; a fresh connection every time. */
function statusOf(port: number): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/api/health', agent: false },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.once('error', () => resolve(0));
  });
}

/** Milliseconds from spawning `args` to the first 200 from its health route; then stops it. */
async function timeStart(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: server,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited: number | null | undefined;
  const gone = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exited = code;
      resolve();
    }),
  );
  try {
    for (;;) {
      if (exited !== undefined) throw new Error(`${args.join(' ')} exited with ${exited}`);
      if ((await statusOf(port)) === 200) return performance.now() - started;
      if (performance.now() - started > GIVE_UP_MS) {
        throw new Error(`${args.join(' ')} did not answer within ${GIVE_UP_MS} ms`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    child.kill();
    await gone;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Needs the compiled service in dist/ (`npm run build`). */
export async function measureStartup(runs = RUNS): Promise<StartupFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-bench-startup-'));
  const serviceEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_SEED: '0',
  };
  const service = () => timeStart([path.join(server, 'dist/main.js')], serviceEnv);
  const bare = () => timeStart([path.join(server, 'bench/bare.mjs')], process.env);
  try {
    const first = await service();
    await bare();
    const serviceTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      serviceTimes.push(await service());
      bareTimes.push(await bare());
    }
    const figures = { serviceMs: median(serviceTimes), bareMs: median(bareTimes) };
    console.log(
      `\nStart-up, spawn to the first 200 from /api/health (median of ${runs} starts each, in turn)`,
    );
    console.log(`  service (SQLite)      ${figures.serviceMs.toFixed(0).padStart(6)} ms`);
    console.log(`  bare Fastify          ${figures.bareMs.toFixed(0).padStart(6)} ms`);
    console.log(`  service ÷ bare        ${(figures.serviceMs / figures.bareMs).toFixed(2)}×`);
    console.log(`  (first start, creating the database: ${first.toFixed(0)} ms)`);
    return figures;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await measureStartup();
}
