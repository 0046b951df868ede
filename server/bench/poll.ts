// The inbox poll as one phone's client sees it: one workshop's token on every connection, load from
// a process of its own, against a bare Fastify route (bench/ceiling.ts) that answers the same body
// with the same headers, so that both answers are equally long on the wire. The two are measured in
// turn, twice each, in the same run; the ratio is of their summed throughput.
//
// `measurePoll` is what bench/run.ts calls on each engine. Run on its own
// (`BENCH_ONLY=poll npm run bench -w server`), it seeds one workshop of 200 repairs instead of the
// whole benchmark's database and measures the poll alone, on SQLite and then on PostgreSQL.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from '../src/app.ts';
import { createScratchSchema } from '../src/db/scratch.ts';
import type { LoadFigures, LoadPlan } from './load.ts';
import { countRoundTrips, type RoundTrips } from './round-trips.ts';
import { seedWorkshop } from './seed.ts';
import { freePort } from './startup.ts';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const POLL_PATH = '/api/jobs/inbox/summary';
const ROUNDS = 2;
const WARM_UP_S = 2;

/** Headers Node writes itself, each as long on both sides. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length']);

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string>;
  /** Status line and header block, as sent. */
  headBytes: number;
}

export interface PollFigures {
  poll: LoadFigures;
  bare: LoadFigures;
  /** Poll throughput ÷ the bare route's. */
  ratio: number;
  /**
   * CPU time of the answering process per answer, in µs (Linux only), for the poll and the bare
   * route: unlike throughput, it hardly moves when other work on the machine takes cores away.
   */
  cpuPerAnswer: { poll: number; bare: number } | null;
  bodyBytes: number;
  headBytes: number;
}

/** One GET with its raw answer, to copy onto the bare route. */
function answerOf(url: string, token: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { authorization: `Bearer ${token}` } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        const raw = response.rawHeaders;
        let headBytes = Buffer.byteLength(
          `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n\r\n`,
        );
        const headers: Record<string, string> = {};
        for (let i = 0; i < raw.length; i += 2) {
          headBytes += Buffer.byteLength(`${raw[i]}: ${raw[i + 1]}\r\n`);
          const name = raw[i]!.toLowerCase();
          if (!OWN_HEADERS.has(name)) headers[name] = raw[i + 1]!;
        }
        resolve({ status: response.statusCode ?? 0, body, headers, headBytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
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

/** Runs one load plan from a process of its own (bench/load.ts) and answers its figures. */
export async function runLoad(plan: LoadPlan): Promise<LoadFigures> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(server, 'bench/load.ts'), JSON.stringify(plan)],
    { cwd: server, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`The load run failed (${code})`);
  return JSON.parse(out) as LoadFigures;
}

const number = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function line(label: string, r: LoadFigures): string {
  return (
    `  ${label.padEnd(22)} ${number(r.rps).padStart(8)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms` +
    (r.non2xx || r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : '')
  );
}

let ticksPerSecond: number | undefined;

/** CPU time a process has used so far, in µs, from /proc; null where there is none. */
function cpuTimeUs(pid: number | undefined): number | null {
  try {
    ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / ticksPerSecond;
  } catch {
    return null;
  }
}

/** One load run with the CPU time the answering process spent on it. */
async function measured(plan: LoadPlan, pid: number | undefined) {
  const before = cpuTimeUs(pid);
  const figures = await runLoad(plan);
  const after = cpuTimeUs(pid);
  return { figures, cpuUs: before === null || after === null ? null : after - before };
}

/** Rounds of one target taken together: mean throughput, the worst round's latencies. */
function together(rounds: LoadFigures[]): LoadFigures {
  return {
    rps: rounds.reduce((sum, r) => sum + r.rps, 0) / rounds.length,
    total: rounds.reduce((sum, r) => sum + r.total, 0),
    p50: Math.max(...rounds.map((r) => r.p50)),
    p99: Math.max(...rounds.map((r) => r.p99)),
    p999: Math.max(...rounds.map((r) => r.p999)),
    non2xx: rounds.reduce((sum, r) => sum + r.non2xx, 0),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
  };
}

/**
 * Measures the poll of the service at `base` (process `options.pid`) with one workshop's `token`
 * against a bare route answering the same bytes, and prints the figures.
 */
export async function measurePoll(
  base: string,
  token: string,
  options: { connections: number; duration: number; pid?: number },
): Promise<PollFigures> {
  const real = await answerOf(`${base}${POLL_PATH}`, token);
  if (real.status !== 200) throw new Error(`The poll answered ${real.status}`);
  const ceiling = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(server, 'bench/ceiling.ts'),
      real.body,
      JSON.stringify(real.headers),
    ],
    { cwd: server, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const bareBase = `http://127.0.0.1:${Number(await firstLine(ceiling))}`;
    const bareAnswer = await answerOf(`${bareBase}${POLL_PATH}`, token);
    if (bareAnswer.body !== real.body || bareAnswer.headBytes !== real.headBytes) {
      throw new Error(
        `The bare route's answer (${bareAnswer.headBytes} + ${Buffer.byteLength(bareAnswer.body)}` +
          ` bytes) differs from the poll's (${real.headBytes} + ${Buffer.byteLength(real.body)})`,
      );
    }
    const plan = (url: string, duration: number): LoadPlan => ({
      url,
      connections: options.connections,
      duration,
      requests: [{ method: 'GET', path: POLL_PATH }],
      tokens: [token],
    });
    const bodyBytes = Buffer.byteLength(real.body);
    console.log(
      `\nInbox poll, one workshop, ${options.connections} connections, ${ROUNDS} × ` +
        `${options.duration} s each, against a bare route answering the same bytes` +
        ` (headers ${real.headBytes} bytes, body ${bodyBytes} bytes)`,
    );
    await runLoad(plan(base, WARM_UP_S));
    await runLoad(plan(bareBase, WARM_UP_S));
    const polls: LoadFigures[] = [];
    const bares: LoadFigures[] = [];
    let pollCpu: number | null = 0;
    let bareCpu: number | null = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const p = await measured(plan(base, options.duration), options.pid);
      const b = await measured(plan(bareBase, options.duration), ceiling.pid);
      polls.push(p.figures);
      bares.push(b.figures);
      pollCpu = pollCpu === null || p.cpuUs === null ? null : pollCpu + p.cpuUs;
      bareCpu = bareCpu === null || b.cpuUs === null ? null : bareCpu + b.cpuUs;
    }
    const poll = together(polls);
    const bare = together(bares);
    console.log(line('inbox poll', poll));
    console.log(line('bare route (ceiling)', bare));
    const ratio = poll.rps / bare.rps;
    console.log(`  poll ÷ bare route: ${number(ratio, 2)}×   poll p99 ${poll.p99} ms`);
    const cpuPerAnswer =
      pollCpu === null || bareCpu === null || options.pid === undefined
        ? null
        : { poll: pollCpu / poll.total, bare: bareCpu / bare.total };
    if (cpuPerAnswer) {
      console.log(
        `  CPU time per answer: poll ${number(cpuPerAnswer.poll)} µs, bare route` +
          ` ${number(cpuPerAnswer.bare)} µs (bare ÷ poll ${number(cpuPerAnswer.bare / cpuPerAnswer.poll, 2)}×)`,
      );
    }
    return { poll, bare, ratio, cpuPerAnswer, bodyBytes, headBytes: real.headBytes };
  } finally {
    ceiling.kill();
  }
}

/**
 * The poll alone on one engine (`databaseUrl`, else a SQLite file): one workshop of 200 repairs,
 * the compiled service in a process of its own. Answers the figures under the names bench/run.ts
 * gives them.
 */
export async function pollPass(
  databaseUrl: string | undefined,
  options: { connections: number; duration: number },
): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-bench-poll-'));
  const scratch = databaseUrl ? await createScratchSchema(databaseUrl, 'bench') : null;
  let service: ChildProcess | undefined;
  try {
    const app = await build({
      dataDir,
      database: scratch?.url,
      settings: { demoSeed: false, smtpUrl: undefined, smsGatewayUrl: undefined },
      transport: { send: async () => undefined },
    });
    let token: string;
    try {
      ({ token } = await seedWorkshop(app.db, 1, { repairs: 200, maxMessages: 6 }, new Date()));
    } finally {
      await app.close();
    }
    console.log(`Engine: ${scratch ? 'PostgreSQL' : 'SQLite (temporary file)'}`);
    const trips = await countRoundTrips(dataDir, scratch?.url, token);
    const port = await freePort();
    service = spawn(process.execPath, [path.join(server, 'dist/main.js')], {
      cwd: server,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO_SEED: '0',
        DATABASE_URL: scratch?.url ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ready = await firstLine(service);
    if (!ready.includes('is running at')) throw new Error(`The service did not start: ${ready}`);
    const figures = await measurePoll(`http://127.0.0.1:${port}`, token, {
      ...options,
      pid: service.pid,
    });
    return { ...pollFigures(figures), ...roundTripFigures(trips) };
  } finally {
    service?.kill();
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The statements of a poll under the names bench/run.ts keeps them by. */
export function roundTripFigures(trips: RoundTrips): Record<string, number> {
  return {
    'poll statements, session cached': trips.pollCached,
    'poll statements, session checked': trips.pollChecked,
    'poll transaction statements': trips.transactions,
  };
}

/** The poll's figures under the names bench/run.ts keeps them by. */
export function pollFigures(figures: PollFigures): Record<string, number> {
  return {
    'poll throughput ÷ ceiling': figures.ratio,
    'poll rps': figures.poll.rps,
    'poll p99 ms': figures.poll.p99,
    'bare route rps': figures.bare.rps,
    'bare route p99 ms': figures.bare.p99,
    ...(figures.cpuPerAnswer
      ? {
          'poll CPU µs per answer': figures.cpuPerAnswer.poll,
          'bare route CPU µs per answer': figures.cpuPerAnswer.bare,
        }
      : {}),
  };
}
