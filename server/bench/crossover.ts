// `npx tsx bench/crossover.ts` (in server/): where a repair search through the trigram index
// starts to beat reading the workshop's own repairs (`INDEX_ABOVE` in src/repairs/search.ts).
// Seeds workshops of several sizes beside one of 100,000 repairs in a temporary database (SQLite
// file; with DATABASE_URL, a new schema there: `bash scripts/with-postgres.sh bash -c
// 'DATABASE_URL="$TEST_DATABASE_URL" npx tsx bench/crossover.ts'`) and times each search both
// ways, in this process, as the service runs it. Figures only: nothing here passes or fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { sql } from 'kysely';

import { build } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { engineOf } from '../src/db/dialect.ts';
import { createScratchSchema } from '../src/db/scratch.ts';
import { listRepairs, type SearchPlan } from '../src/repairs/search.ts';
import { seedWorkshop, type SeededWorkshop } from './seed.ts';

const SIZES = (process.env.CROSSOVER_SIZES ?? '1000,2000,3000,5000,10000').split(',').map(Number);
const SAMPLES = 40;
const WAYS: [string, SearchPlan][] = [
  ['scan', { indexAbove: Number.POSITIVE_INFINITY }],
  ['index', { indexAbove: -1 }],
];

const databaseUrl = loadSettings().databaseUrl;
const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-crossover-'));
const scratch = databaseUrl ? await createScratchSchema(databaseUrl, 'crossover') : null;
const app = await build({
  dataDir,
  database: scratch?.url,
  settings: { demoSeed: false, smtpUrl: undefined, smsGatewayUrl: undefined },
  transport: { send: async () => undefined },
});
try {
  const db = app.db;
  const now = new Date();
  if (engineOf(db) === 'sqlite') await sql`PRAGMA cache_size = -262144`.execute(db);
  await seedWorkshop(db, 2000, { repairs: 100_000, maxMessages: 0 }, now);
  const workshops: (SeededWorkshop & { email: string; ref: string })[] = [];
  for (const [i, repairs] of SIZES.entries()) {
    const seeded = await seedWorkshop(db, 2001 + i, { repairs, maxMessages: 0 }, now);
    const probe = await db
      .selectFrom('repair_jobs')
      .select(['customer_email', 'reference_number'])
      .where('workshop_id', '=', seeded.workshopId)
      .orderBy('reference_seq')
      .offset(Math.floor(repairs / 2))
      .limit(1)
      .executeTakeFirstOrThrow();
    workshops.push({ ...seeded, email: probe.customer_email ?? '', ref: probe.reference_number });
  }
  // As autovacuum leaves a table in use: the trigram indexes' pending entries of the bulk insert
  // merged (each search reads them one by one until then), the visibility map set.
  if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
  console.log(`${engineOf(db)}: p50 ms of ${SAMPLES} searches, beside a workshop of 100,000`);

  // The first three decide the crossover; the common fragments show what either way risks.
  const searches: [string, (w: (typeof workshops)[number]) => string][] = [
    ['an e-mail', (w) => w.email],
    ['a reference', (w) => w.ref],
    ['no match', () => 'qqzx-nothing'],
    ['"smith"', () => 'smith'],
    ['"example"', () => 'example'],
  ];
  const SELECTIVE = 3;
  console.log(
    'repairs'.padStart(8) +
      [...searches.map(([label]) => label), 'mean of first 3']
        .map((label) => `${label} scan/index`.padStart(28))
        .join(''),
  );
  const means: { repairs: number; scan: number; index: number }[] = [];
  for (const w of workshops) {
    const cells: string[] = [];
    const sums = [0, 0];
    for (const [n, [, text]] of searches.entries()) {
      const times: number[] = [];
      for (const [, plan] of WAYS) {
        const once = async () => {
          const start = performance.now();
          await listRepairs(
            db,
            w.workshopId,
            { search: text(w) },
            { page: 1, pageSize: 20 },
            now,
            plan,
          );
          return performance.now() - start;
        };
        for (let i = 0; i < 5; i++) await once();
        const samples = [];
        for (let i = 0; i < SAMPLES; i++) samples.push(await once());
        samples.sort((a, b) => a - b);
        times.push(samples[Math.floor(SAMPLES / 2)]!);
      }
      if (n < SELECTIVE) times.forEach((time, way) => (sums[way]! += time / SELECTIVE));
      cells.push(
        times
          .map((time) => time.toFixed(2))
          .join(' / ')
          .padStart(28),
      );
    }
    cells.push(
      sums
        .map((time) => time.toFixed(2))
        .join(' / ')
        .padStart(28),
    );
    means.push({ repairs: w.repairs, scan: sums[0]!, index: sums[1]! });
    console.log(String(w.repairs).padStart(8) + cells.join(''));
  }
  // Where the mean scan time meets the mean index time, between the two sizes around it.
  const beyond = means.findIndex((m) => m.index < m.scan);
  if (beyond <= 0) {
    console.log(beyond === 0 ? 'The index wins at every size.' : 'Reading wins at every size.');
  } else {
    const [a, b] = [means[beyond - 1]!, means[beyond]!];
    const gap = (m: (typeof means)[number]) => m.scan - m.index;
    const at = a.repairs + ((b.repairs - a.repairs) * -gap(a)) / (gap(b) - gap(a));
    console.log(`Crossover: about ${Math.round(at / 100) * 100} repairs`);
  }
} finally {
  await app.close();
  await scratch?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
